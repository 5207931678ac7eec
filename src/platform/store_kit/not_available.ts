import { ErrorCodes, OpResult } from './op_result';

/** The answer of operations whose service side is not built yet. */
export function notAvailable(what: string): Promise<OpResult> {
  console.debug(`[StoreKit] ${what} is not available yet`);
  return Promise.resolve(OpResult.fail(ErrorCodes.notAvailable, `${what} is not available yet`));
}

import type { ServerContext, ServerModule } from '../server_context';

/** The maker's account backend under /api/v1. */
export function mountBackend(_ctx: ServerContext): ServerModule {
  return {};
}

/*
 * Sends a keyword search as one request through the client and turns the answer into either an
 * error code with its text or a completely filled page of hits.
 */
import { ImOp } from '../../../protocol/im_ops';
import type { WireSearchHit } from '../../../protocol/wire_records';
import type { ImClient } from './im_client';
import type { ImValueResult } from './im_listeners';

export type { WireSearchHit } from '../../../protocol/wire_records';

export interface MessageSearchArgs {
  keywords: string[];
  match: 'any' | 'all';
  conversationId?: string;
  kinds?: number[];
  cursor?: string;
  count: number;
}

/** Keyword search of the signed-in user's own chat history, on the service. */
export class ImSearch {
  constructor(private readonly _client: ImClient) {}

  async searchMessages(
    args: MessageSearchArgs,
  ): Promise<ImValueResult<{ hits: WireSearchHit[]; nextCursor: string; hasMore: boolean }>> {
    const a = await this._client.request(ImOp.searchMessages, args);
    // A failed search carries no `data`, so callers check `code` before they read hits.
    if (a.code !== 0) return { code: a.code, desc: a.message };
    // Fields missing from the answer get defaults: without any data the page has no hits, an empty
    // cursor and `hasMore` false.
    return {
      code: 0,
      desc: '',
      data: { hits: a.data?.hits ?? [], nextCursor: a.data?.nextCursor ?? '', hasMore: !!a.data?.hasMore },
    };
  }
}

import { ImClient } from '../im_sdk/im_client';
import { notAvailable } from './not_available';
import type { OpResult } from './op_result';
import type { ChatMessage, ContactEntry } from './records';
import { StoreBase } from './store_base';

export interface ChatSearchState {
  keyword: string;
  users: readonly ContactEntry[];
  groups: readonly ContactEntry[];
  messages: readonly ChatMessage[];
  hasMore: boolean;
}

/** Search of contacts, groups and messages; comes with the search service. */
export class ChatSearch extends StoreBase<ChatSearchState> {
  static open(opts: { client?: ImClient } = {}): ChatSearch {
    return new ChatSearch(opts.client ?? ImClient.shared);
  }

  private constructor(readonly client: ImClient) {
    super({ keyword: '', users: [], groups: [], messages: [], hasMore: false });
  }

  search(_keyword: string, _conversationId?: string): Promise<OpResult> {
    return notAvailable('search');
  }

  loadMore(): Promise<OpResult> {
    return notAvailable('search');
  }
}

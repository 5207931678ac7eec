/*
 * Turns the conversation-deleted push into onDeleted calls on the registered listeners and ignores
 * other events.
 */
import { ImEvent } from '../../../protocol/frames';
import type { ImClient } from './im_client';
import type { ImPush } from './im_connection';
import type { ImConversationListener } from './im_listeners';

/** Conversation-level listeners; conversation operations live in the roster store. */
export class ImConversations {
  private _listeners = new Set<ImConversationListener>();

  constructor(private readonly _client: ImClient) {}

  addChangeListener(l: ImConversationListener): void {
    this._listeners.add(l);
  }

  removeChangeListener(l: ImConversationListener): void {
    this._listeners.delete(l);
  }

  handlePush(p: ImPush): void {
    if (p.event !== ImEvent.conversationDeleted) return;
    const ids = Array.isArray(p.data.conversationIds) ? (p.data.conversationIds as unknown[]).map(String) : [];
    // Goes over a copy, so a listener may remove itself during the call. A payload without an ID
    // array still calls the listeners, with an empty list.
    for (const l of [...this._listeners]) l.onDeleted?.(ids);
  }

  get client(): ImClient {
    return this._client;
  }
}

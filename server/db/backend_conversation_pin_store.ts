/*
 * Keeps at most one pin per user and conversation, with the position the caller assigns. Pinning
 * is an upsert and unpinning a plain delete, so both can be repeated without an error. The store
 * neither renumbers positions nor limits their number; the count and the existence check let the
 * caller decide before it pins.
 */
import type { Db } from './database';

/** SQL of each user's pinned conversations and their order. */

export interface ConversationPinRow {
  conversation_id: string;
  pin_order: number;
  pinned_at: number;
}

export class ConversationPinStore {
  private readonly _s;

  constructor(db: Db) {
    const p = (sql: string) => db.prepare(sql);
    this._s = {
      conversationPins: p(`SELECT conversation_id, pin_order, pinned_at FROM be_conversation_pins WHERE user_id = ?
        ORDER BY pin_order, pinned_at, conversation_id`),
      conversationPinCount: p('SELECT COUNT(*) AS n FROM be_conversation_pins WHERE user_id = ?'),
      conversationPinExists: p('SELECT 1 FROM be_conversation_pins WHERE user_id = ? AND conversation_id = ?'),
      upsertConversationPin:
        p(`INSERT INTO be_conversation_pins (user_id, conversation_id, pin_order, pinned_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, conversation_id) DO UPDATE SET pin_order = excluded.pin_order, pinned_at = excluded.pinned_at`),
      deleteConversationPin: p('DELETE FROM be_conversation_pins WHERE user_id = ? AND conversation_id = ?'),
      deleteUserConversationPins: p('DELETE FROM be_conversation_pins WHERE user_id = ?'),
    };
  }

  /**
   * Sorted by pin_order; pins sharing a position fall back to the earlier pinned_at, then to
   * conversation_id, so the order is stable between calls.
   */
  conversationPins(userId: number): ConversationPinRow[] {
    return this._s.conversationPins.all(userId) as ConversationPinRow[];
  }

  conversationPinCount(userId: number): number {
    return (this._s.conversationPinCount.get(userId) as { n: number }).n;
  }

  hasConversationPin(userId: number, conversationId: string): boolean {
    return this._s.conversationPinExists.get(userId, conversationId) !== undefined;
  }

  /**
   * For a conversation already pinned this moves it, replacing both its position and its
   * pinned_at, and the count stays the same.
   */
  pinConversation(userId: number, conversationId: string, pinOrder: number, now: number): void {
    this._s.upsertConversationPin.run(userId, conversationId, pinOrder, now);
  }

  unpinConversation(userId: number, conversationId: string): void {
    this._s.deleteConversationPin.run(userId, conversationId);
  }

  /**
   * Clears the pins of one user only; the same conversation pinned by others is not affected.
   */
  removeAllOf(userId: number): void {
    this._s.deleteUserConversationPins.run(userId);
  }
}

import type { Db } from './database';
import { ConversationStore } from './im_conversation_store';
import { EventLogStore } from './im_event_log_store';
import { FriendStore } from './im_friend_store';
import { GroupStore } from './im_group_store';
import { MediaStore } from './im_media_store';
import { MemberStore } from './im_member_store';
import { MessageStore } from './im_message_store';
import { ReactionStore } from './im_reaction_store';
import { ReceiptStore } from './im_receipt_store';
import { ImRowCaches } from './im_row_caches';
import { UserConversationStore } from './im_user_conversation_store';
import { UserStore } from './im_user_store';

/**
 * The IM side's storage, one store per kind of data over one connection, so the storage can be
 * swapped without touching the service. The stores share their cached rows (see ImRowCaches).
 */
export class ImStore {
  readonly users: UserStore;
  readonly conversations: ConversationStore;
  /** Each user's side of a conversation. */
  readonly sides: UserConversationStore;
  readonly messages: MessageStore;
  readonly receipts: ReceiptStore;
  readonly reactions: ReactionStore;
  readonly groups: GroupStore;
  readonly members: MemberStore;
  readonly events: EventLogStore;
  readonly media: MediaStore;
  readonly friends: FriendStore;
  private readonly _rows: ImRowCaches;

  constructor(readonly db: Db) {
    this._rows = new ImRowCaches(db);
    this.users = new UserStore(db, this._rows);
    this.conversations = new ConversationStore(db, this._rows);
    this.sides = new UserConversationStore(db, this._rows);
    this.reactions = new ReactionStore(db, this._rows);
    this.messages = new MessageStore(db, this._rows, this.sides, this.reactions);
    this.receipts = new ReceiptStore(db);
    this.groups = new GroupStore(db, this._rows);
    this.members = new MemberStore(db, this._rows);
    this.events = new EventLogStore(db, this._rows);
    this.media = new MediaStore(db);
    this.friends = new FriendStore(db);
  }

  /** Runs fn in one transaction (a nested call is a savepoint); a rollback forgets the cached rows. */
  transaction<T>(fn: () => T): T {
    try {
      // Immediate: a deferred one that reads first cannot take the write lock once another connection wrote.
      return this.db.inTransaction ? this.db.transaction(fn)() : this.db.transaction(fn).immediate();
    } catch (err) {
      this.clearCaches();
      throw err;
    }
  }

  /** Forgets every cached row (the next reads go to SQLite). */
  clearCaches(): void {
    this._rows.clear();
  }
}

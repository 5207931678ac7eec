import { AccountStore } from './backend_account_store';
import { ConversationPinStore } from './backend_conversation_pin_store';
import { BackendGroupStore } from './backend_group_store';
import { InviteCodeStore } from './backend_invite_code_store';
import { ReportStore } from './backend_report_store';
import { SessionStore } from './backend_session_store';
import { SmsCodeStore } from './backend_sms_code_store';
import { UploadStore } from './backend_upload_store';
import type { Db } from './database';

/** The account backend's storage, one store per kind of data over one connection. */
export class BackendStore {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly smsCodes: SmsCodeStore;
  readonly inviteCodes: InviteCodeStore;
  readonly groups: BackendGroupStore;
  readonly conversationPins: ConversationPinStore;
  readonly reports: ReportStore;
  readonly uploads: UploadStore;

  constructor(private readonly _db: Db) {
    this.accounts = new AccountStore(_db);
    this.sessions = new SessionStore(_db);
    this.smsCodes = new SmsCodeStore(_db);
    this.inviteCodes = new InviteCodeStore(_db);
    this.groups = new BackendGroupStore(_db);
    this.conversationPins = new ConversationPinStore(_db);
    this.reports = new ReportStore(_db);
    this.uploads = new UploadStore(_db);
  }

  /** Runs fn in one transaction (all or nothing). */
  transaction<T>(fn: () => T): T {
    // Immediate: a deferred one that reads first cannot take the write lock once another connection wrote.
    return this._db.inTransaction ? this._db.transaction(fn)() : this._db.transaction(fn).immediate();
  }

  /** Marks the account deleted, frees its phone, name and Kelvane号, and ends every session (answered). */
  deleteAccount(userId: number, now: number): string[] {
    return this.transaction(() => {
      this.accounts.markDeleted(userId, now);
      const ended = this.sessions.revokeAllOf(userId, now);
      this.conversationPins.removeAllOf(userId);
      return ended;
    });
  }
}

/*
 * Reads and writes the be_users table through statements prepared once per store; only the profile
 * update builds its SQL per call. Rows come back in their stored form, with snake_case columns and
 * 0/1 flags, while callers pass camelCase values and booleans that are converted on the way in.
 * Deletion is a mark on the row, so look-ups for normal use filter on deleted_at, whereas the
 * checks for taken values look at every row. Times are passed in by the caller, and no method
 * reads the clock itself.
 */
import type { Db } from './database';
import { newKelvaneId } from './kelvane_id_maker';

/** SQL of accounts: sign-up, look-ups, profile, password, tags, deletion, search. Values always bound, never spliced. */

/** One account as stored. Booleans are SQLite integers (0/1). */
export interface UserRow {
  id: number;
  im_user_id: string;
  phone: string | null;
  username: string | null;
  /**
   * The lower-case copy of username that look-ups compare with and that carries the UNIQUE
   * constraint, so "Anna" and "anna" cannot both exist.
   */
  username_lower: string | null;
  password_hash: string | null;
  nickname: string;
  kelvane_id: string | null;
  avatar_url: string;
  self_signature: string;
  gender: number;
  birthday: number;
  allow_type: number;
  can_create_group: number;
  invite_code: string | null;
  user_tag: string;
  must_change_password: number;
  is_activated: number;
  created_at: number;
  updated_at: number;
  /**
   * Null while the account is live. The row stays after deletion because sessions, notices, pins
   * and other tables refer to its id.
   */
  deleted_at: number | null;
}

export interface NewUser {
  imUserId: string;
  phone: string | null;
  username: string | null;
  passwordHash: string | null;
  nickname: string;
  inviteCode: string | null;
  mustChangePassword: boolean;
  isActivated: boolean;
  now: number;
}

/** Profile columns that "/profile/update" may change. */
export interface ProfilePatch {
  kelvane_id?: string;
  nickname?: string;
  avatar_url?: string;
  self_signature?: string;
  gender?: number;
  birthday?: number;
  allow_type?: number;
}

/**
 * The whitelist that updateProfile builds its SET clause from. A column added to ProfilePatch but
 * not here would be ignored without an error.
 */
const PROFILE_COLUMNS: ReadonlyArray<keyof ProfilePatch> = [
  'kelvane_id',
  'nickname',
  'avatar_url',
  'self_signature',
  'gender',
  'birthday',
  'allow_type',
];

/** Escapes LIKE wildcards so a search keyword is matched literally. */
function likePattern(keyword: string): string {
  // The backslash is in the class too, so one typed by the user is not taken for an escape.
  // "50%_a" becomes "%50\%\_a%". This works only in statements that declare ESCAPE '\'.
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class AccountStore {
  private readonly _s;

  /**
   * Preparing compiles the SQL against the schema, so the migrations must have run before a store
   * is constructed.
   */
  constructor(private readonly _db: Db) {
    const p = (sql: string) => _db.prepare(sql);
    this._s = {
      insertUser: p(`INSERT INTO be_users (im_user_id, phone, username, username_lower, password_hash, nickname,
        kelvane_id, invite_code, must_change_password, is_activated, created_at, updated_at)
        VALUES (@imUserId, @phone, @username, @usernameLower, @passwordHash, @nickname, @kelvaneId, @inviteCode,
        @mustChangePassword, @isActivated, @now, @now)`),
      userById: p('SELECT * FROM be_users WHERE id = ?'),
      liveUserById: p('SELECT * FROM be_users WHERE id = ? AND deleted_at IS NULL'),
      liveUserByPhone: p('SELECT * FROM be_users WHERE phone = ? AND deleted_at IS NULL'),
      liveUserByUsername: p('SELECT * FROM be_users WHERE username_lower = ? AND deleted_at IS NULL'),
      liveUserByImId: p('SELECT * FROM be_users WHERE im_user_id = ? AND deleted_at IS NULL'),
      imIdTaken: p('SELECT 1 FROM be_users WHERE im_user_id = ?'),
      phoneTaken: p('SELECT 1 FROM be_users WHERE phone = ?'),
      usernameTaken: p('SELECT 1 FROM be_users WHERE username_lower = ?'),
      kelvaneIdOwner: p('SELECT id FROM be_users WHERE kelvane_id = ?'),
      setPassword: p('UPDATE be_users SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?'),
      setInviteCode: p('UPDATE be_users SET invite_code = ?, updated_at = ? WHERE id = ? AND invite_code IS NULL'),
      activate: p('UPDATE be_users SET is_activated = 1, updated_at = ? WHERE id = ?'),
      setUserTag: p('UPDATE be_users SET user_tag = ?, updated_at = ? WHERE id = ?'),
      setCanCreateGroup: p('UPDATE be_users SET can_create_group = ?, updated_at = ? WHERE id = ?'),
      markDeleted: p(`UPDATE be_users SET deleted_at = ?, updated_at = ?, phone = NULL, username = NULL,
        username_lower = NULL, kelvane_id = NULL, password_hash = NULL WHERE id = ? AND deleted_at IS NULL`),
      searchUsers: p(`SELECT * FROM be_users WHERE deleted_at IS NULL AND (
          nickname LIKE @pattern ESCAPE '\\' OR kelvane_id LIKE @lowerPattern ESCAPE '\\' OR im_user_id LIKE @pattern ESCAPE '\\')
        ORDER BY (nickname = @keyword OR kelvane_id = @lower OR im_user_id = @keyword) DESC, id LIMIT @limit`),
      liveUsers: p('SELECT * FROM be_users WHERE deleted_at IS NULL ORDER BY id LIMIT ?'),
      searchUsersExact: p(`SELECT * FROM be_users WHERE deleted_at IS NULL AND (
          phone = @phone OR kelvane_id = @lower OR im_user_id = @keyword) ORDER BY id LIMIT @limit`),
    };
  }

  /**
   * Inserts the account with a freshly made kelvane_id, whose maker is told through the callback
   * which candidates are already in use. A phone, username or IM user ID that another row holds
   * makes the insert throw on its UNIQUE constraint; null phones and usernames do not collide with
   * each other.
   */
  insertUser(u: NewUser): UserRow {
    const info = this._s.insertUser.run({
      imUserId: u.imUserId,
      phone: u.phone,
      username: u.username,
      usernameLower: u.username ? u.username.toLowerCase() : null,
      passwordHash: u.passwordHash,
      nickname: u.nickname,
      kelvaneId: newKelvaneId((id) => this.kelvaneIdOwner(id) !== null),
      inviteCode: u.inviteCode,
      mustChangePassword: u.mustChangePassword ? 1 : 0,
      isActivated: u.isActivated ? 1 : 0,
      now: u.now,
    });
    // Read back so the caller also gets the columns the insert leaves to their schema defaults,
    // such as allow_type 1 and can_create_group 1.
    return this._s.userById.get(info.lastInsertRowid) as UserRow;
  }

  userById(id: number): UserRow | undefined {
    return this._s.liveUserById.get(id) as UserRow | undefined;
  }

  /** Also answers deleted accounts (for the session check, which must refuse them). */
  anyUserById(id: number): UserRow | undefined {
    return this._s.userById.get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this._s.liveUserByPhone.get(phone) as UserRow | undefined;
  }

  /**
   * Ignores case by lowering the argument to match username_lower.
   */
  userByUsername(username: string): UserRow | undefined {
    return this._s.liveUserByUsername.get(username.toLowerCase()) as UserRow | undefined;
  }

  userByImId(imUserId: string): UserRow | undefined {
    return this._s.liveUserByImId.get(imUserId) as UserRow | undefined;
  }

  /**
   * Deleted accounts count as well: deletion keeps im_user_id, so an IM user ID is not given out a
   * second time.
   */
  isImIdTaken(imUserId: string): boolean {
    return this._s.imIdTaken.get(imUserId) !== undefined;
  }

  /**
   * No filter on deleted_at is needed, since markDeleted sets the phone to null and so releases
   * it. The same holds for the username check.
   */
  isPhoneTaken(phone: string): boolean {
    return this._s.phoneTaken.get(phone) !== undefined;
  }

  isUsernameTaken(username: string): boolean {
    return this._s.usernameTaken.get(username.toLowerCase()) !== undefined;
  }

  /**
   * Gives the owner's id and not just a yes or no, so a caller can tell a value held by the same
   * user from one held by somebody else. The comparison is case-sensitive; pass the stored
   * lower-case form.
   */
  kelvaneIdOwner(kelvaneId: string): number | null {
    const row = this._s.kelvaneIdOwner.get(kelvaneId) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /** Applies only the given columns; the names come from a fixed list, never from input. */
  updateProfile(userId: number, patch: ProfilePatch, now: number): void {
    // Only undefined means "leave as it is". An empty string or 0 is a real value and gets
    // written, so a signature can be cleared.
    const cols = PROFILE_COLUMNS.filter((c) => patch[c] !== undefined);
    // Without columns the SET clause would begin with a comma and be invalid SQL; updated_at stays
    // untouched too.
    if (cols.length === 0) return;
    const sets = cols.map((c) => `${c} = @${c}`).join(', ');
    const params: Record<string, unknown> = { id: userId, now };
    for (const c of cols) params[c] = patch[c];
    // Prepared per call because the set of columns varies. A kelvane_id that belongs to another
    // account throws on the UNIQUE constraint.
    this._db.prepare(`UPDATE be_users SET ${sets}, updated_at = @now WHERE id = @id`).run(params);
  }

  /**
   * Also clears must_change_password, so any password stored this way ends a forced change.
   */
  setPassword(userId: number, passwordHash: string, now: number): void {
    this._s.setPassword.run(passwordHash, now, userId);
  }

  /** Binds once: false when a code was already bound. */
  bindInviteCode(userId: number, code: string, now: number): boolean {
    // The WHERE clause asks for a null invite_code, so test and write are one statement and a code
    // given at sign-up counts as bound.
    return this._s.setInviteCode.run(code, now, userId).changes === 1;
  }

  activate(userId: number, now: number): void {
    this._s.activate.run(now, userId);
  }

  setUserTag(userId: number, tag: string, now: number): void {
    this._s.setUserTag.run(tag, now, userId);
  }

  setCanCreateGroup(userId: number, allowed: boolean, now: number): void {
    this._s.setCanCreateGroup.run(allowed ? 1 : 0, now, userId);
  }

  /** Marks the account deleted and frees its phone, name and Kelvane号; false when it was deleted already. */
  markDeleted(userId: number, now: number): boolean {
    // The condition on deleted_at keeps the first deletion time when this is called twice. The
    // password hash is wiped as well, while nickname, avatar and im_user_id stay in the row.
    return this._s.markDeleted.run(now, now, userId).changes === 1;
  }

  /**
   * Substring search over nickname, kelvane_id and IM user ID. Rows where one of them equals the
   * keyword sort first, then by id, and the limit cuts only after that sort, so an exact hit is
   * not pushed out by older partial ones. An empty keyword gives the pattern "%%", which matches
   * every live account.
   */
  searchUsers(keyword: string, limit: number): UserRow[] {
    const lower = keyword.toLowerCase();
    return this._s.searchUsers.all({
      keyword,
      lower,
      pattern: likePattern(keyword),
      lowerPattern: likePattern(lower),
      limit,
    }) as UserRow[];
  }

  /** Live accounts, oldest first (the admin command's list). */
  liveUsers(limit: number): UserRow[] {
    return this._s.liveUsers.all(limit) as UserRow[];
  }

  /** Whole-value matches only: the phone as registration stores it (null matches nothing), the Kelvane号, the IM user ID. */
  searchUsersExact(keyword: string, phone: string | null, limit: number): UserRow[] {
    // A null phone is harmless here: in SQL "phone = NULL" is not true for any row, so accounts
    // without a phone do not turn up.
    return this._s.searchUsersExact.all({ keyword, phone, lower: keyword.toLowerCase(), limit }) as UserRow[];
  }
}

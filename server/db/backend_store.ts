import type { Db } from './database';

/** One account as stored. Booleans are SQLite integers (0/1). */
export interface UserRow {
  id: number;
  im_user_id: string;
  phone: string | null;
  username: string | null;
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

export interface SessionRow {
  id: string;
  user_id: number;
  refresh_hash: string;
  previous_refresh_hash: string | null;
  device_id: string;
  created_at: number;
  refreshed_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeRow {
  id: number;
  phone: string;
  scene: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  consumed_at: number | null;
}

export interface InviteCodeRow {
  code: string;
  owner_user_id: number | null;
  note: string;
  created_at: number;
  disabled_at: number | null;
}

export interface NoticeRow {
  group_id: number;
  content: string;
  summary: string;
  updated_by: number;
  updated_at: number;
}

export interface GroupPinRow {
  group_id: number;
  message_id: string;
  message_seq: number;
  message_sender_im_user_id: string;
  message_sender_name: string;
  message_type: string;
  message_abstract: string;
  pinned_by: number;
  pinned_at: number;
}

export interface ConversationPinRow {
  conversation_id: string;
  pin_order: number;
  pinned_at: number;
}

export interface UploadRow {
  object_key: string;
  owner_user_id: number;
  target_kind: string;
  target_id: string;
  expires_at: number;
  content_type: string | null;
  size: number | null;
  uploaded_at: number | null;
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
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Every SQL statement of the account backend. Prepared once; values always bound, never spliced. */
export class BackendStore {
  private readonly _s;

  constructor(private readonly _db: Db) {
    const p = (sql: string) => _db.prepare(sql);
    this._s = {
      insertUser: p(`INSERT INTO be_users (im_user_id, phone, username, username_lower, password_hash, nickname,
        invite_code, must_change_password, is_activated, created_at, updated_at)
        VALUES (@imUserId, @phone, @username, @usernameLower, @passwordHash, @nickname, @inviteCode,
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
      searchUsersExact: p(`SELECT * FROM be_users WHERE deleted_at IS NULL AND (
          nickname = @keyword OR kelvane_id = @lower OR im_user_id = @keyword) ORDER BY id LIMIT @limit`),

      insertSession:
        p(`INSERT INTO be_sessions (id, user_id, refresh_hash, device_id, created_at, refreshed_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      sessionById: p('SELECT * FROM be_sessions WHERE id = ?'),
      sessionByRefresh: p('SELECT * FROM be_sessions WHERE refresh_hash = ?'),
      sessionByPreviousRefresh: p('SELECT * FROM be_sessions WHERE previous_refresh_hash = ?'),
      rotateSession: p(`UPDATE be_sessions SET previous_refresh_hash = refresh_hash, refresh_hash = ?, refreshed_at = ?,
        expires_at = ?, device_id = ? WHERE id = ? AND refresh_hash = ? AND revoked_at IS NULL`),
      revokeSession: p('UPDATE be_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeUserSessions: p('UPDATE be_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
      revokeOtherSessions: p(
        'UPDATE be_sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
      ),

      insertSmsCode: p(
        `INSERT INTO be_sms_codes (phone, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      lastSmsSent: p('SELECT MAX(created_at) AS at FROM be_sms_codes WHERE phone = ?'),
      latestSmsCode: p(
        `SELECT * FROM be_sms_codes WHERE phone = ? AND scene = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      smsFailed: p('UPDATE be_sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?'),
      smsConsume: p('UPDATE be_sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL'),
      smsRetireOthers: p(
        `UPDATE be_sms_codes SET consumed_at = ? WHERE phone = ? AND scene = ? AND consumed_at IS NULL`,
      ),

      inviteByCode: p('SELECT * FROM be_invite_codes WHERE code = ? AND disabled_at IS NULL'),
      insertInvite: p('INSERT INTO be_invite_codes (code, owner_user_id, note, created_at) VALUES (?, ?, ?, ?)'),

      groupByImId: p('SELECT id FROM be_groups WHERE im_group_id = ?'),
      insertGroup: p('INSERT INTO be_groups (im_group_id) VALUES (?)'),
      noticeOf: p('SELECT * FROM be_group_notices WHERE group_id = ?'),
      upsertNotice:
        p(`INSERT INTO be_group_notices (group_id, content, summary, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (group_id) DO UPDATE SET content = excluded.content, summary = excluded.summary,
        updated_by = excluded.updated_by, updated_at = excluded.updated_at`),
      pinOf: p('SELECT * FROM be_group_pins WHERE group_id = ?'),
      upsertPin:
        p(`INSERT INTO be_group_pins (group_id, message_id, message_seq, message_sender_im_user_id, message_sender_name,
          message_type, message_abstract, pinned_by, pinned_at)
        VALUES (@groupId, @messageId, @messageSeq, @senderId, @senderName, @messageType, @messageAbstract, @pinnedBy, @pinnedAt)
        ON CONFLICT (group_id) DO UPDATE SET message_id = excluded.message_id, message_seq = excluded.message_seq,
          message_sender_im_user_id = excluded.message_sender_im_user_id, message_sender_name = excluded.message_sender_name,
          message_type = excluded.message_type, message_abstract = excluded.message_abstract,
          pinned_by = excluded.pinned_by, pinned_at = excluded.pinned_at`),
      deletePin: p('DELETE FROM be_group_pins WHERE group_id = ?'),

      conversationPins: p(`SELECT conversation_id, pin_order, pinned_at FROM be_conversation_pins WHERE user_id = ?
        ORDER BY pin_order, pinned_at, conversation_id`),
      conversationPinCount: p('SELECT COUNT(*) AS n FROM be_conversation_pins WHERE user_id = ?'),
      conversationPinExists: p('SELECT 1 FROM be_conversation_pins WHERE user_id = ? AND conversation_id = ?'),
      upsertConversationPin:
        p(`INSERT INTO be_conversation_pins (user_id, conversation_id, pin_order, pinned_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (user_id, conversation_id) DO UPDATE SET pin_order = excluded.pin_order, pinned_at = excluded.pinned_at`),
      deleteConversationPin: p('DELETE FROM be_conversation_pins WHERE user_id = ? AND conversation_id = ?'),
      deleteUserConversationPins: p('DELETE FROM be_conversation_pins WHERE user_id = ?'),

      insertReport:
        p(`INSERT INTO be_reports (reporter_id, target_id, target_type, target_name, category, description, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      reportsBy: p('SELECT * FROM be_reports WHERE reporter_id = ? ORDER BY id'),

      insertUpload: p(
        `INSERT INTO be_uploads (object_key, owner_user_id, target_kind, target_id, expires_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      uploadByKey: p('SELECT * FROM be_uploads WHERE object_key = ?'),
      finishUpload: p(
        `UPDATE be_uploads SET content_type = ?, size = ?, uploaded_at = ? WHERE object_key = ? AND uploaded_at IS NULL`,
      ),
    };
  }

  /** Runs fn in one transaction (all or nothing). */
  transaction<T>(fn: () => T): T {
    return this._db.transaction(fn)();
  }

  // Accounts

  insertUser(u: NewUser): UserRow {
    const info = this._s.insertUser.run({
      imUserId: u.imUserId,
      phone: u.phone,
      username: u.username,
      usernameLower: u.username ? u.username.toLowerCase() : null,
      passwordHash: u.passwordHash,
      nickname: u.nickname,
      inviteCode: u.inviteCode,
      mustChangePassword: u.mustChangePassword ? 1 : 0,
      isActivated: u.isActivated ? 1 : 0,
      now: u.now,
    });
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

  userByUsername(username: string): UserRow | undefined {
    return this._s.liveUserByUsername.get(username.toLowerCase()) as UserRow | undefined;
  }

  userByImId(imUserId: string): UserRow | undefined {
    return this._s.liveUserByImId.get(imUserId) as UserRow | undefined;
  }

  isImIdTaken(imUserId: string): boolean {
    return this._s.imIdTaken.get(imUserId) !== undefined;
  }

  isPhoneTaken(phone: string): boolean {
    return this._s.phoneTaken.get(phone) !== undefined;
  }

  isUsernameTaken(username: string): boolean {
    return this._s.usernameTaken.get(username.toLowerCase()) !== undefined;
  }

  kelvaneIdOwner(kelvaneId: string): number | null {
    const row = this._s.kelvaneIdOwner.get(kelvaneId) as { id: number } | undefined;
    return row ? row.id : null;
  }

  /** Applies only the given columns; the names come from a fixed list, never from input. */
  updateProfile(userId: number, patch: ProfilePatch, now: number): void {
    const cols = PROFILE_COLUMNS.filter((c) => patch[c] !== undefined);
    if (cols.length === 0) return;
    const sets = cols.map((c) => `${c} = @${c}`).join(', ');
    const params: Record<string, unknown> = { id: userId, now };
    for (const c of cols) params[c] = patch[c];
    this._db.prepare(`UPDATE be_users SET ${sets}, updated_at = @now WHERE id = @id`).run(params);
  }

  setPassword(userId: number, passwordHash: string, now: number): void {
    this._s.setPassword.run(passwordHash, now, userId);
  }

  /** Binds once: false when a code was already bound. */
  bindInviteCode(userId: number, code: string, now: number): boolean {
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

  /** Marks the account deleted, frees its phone, name and Kelvane号, and ends every session. */
  deleteAccount(userId: number, now: number): boolean {
    return this.transaction(() => {
      const changed = this._s.markDeleted.run(now, now, userId).changes === 1;
      this._s.revokeUserSessions.run(now, userId);
      this._s.deleteUserConversationPins.run(userId);
      return changed;
    });
  }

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

  searchUsersExact(keyword: string, limit: number): UserRow[] {
    return this._s.searchUsersExact.all({ keyword, lower: keyword.toLowerCase(), limit }) as UserRow[];
  }

  // Sessions

  insertSession(s: {
    id: string;
    userId: number;
    refreshHash: string;
    deviceId: string;
    now: number;
    expiresAt: number;
  }): void {
    this._s.insertSession.run(s.id, s.userId, s.refreshHash, s.deviceId, s.now, s.now, s.expiresAt);
  }

  sessionById(id: string): SessionRow | undefined {
    return this._s.sessionById.get(id) as SessionRow | undefined;
  }

  sessionByRefreshHash(hash: string): SessionRow | undefined {
    return this._s.sessionByRefresh.get(hash) as SessionRow | undefined;
  }

  sessionByPreviousRefreshHash(hash: string): SessionRow | undefined {
    return this._s.sessionByPreviousRefresh.get(hash) as SessionRow | undefined;
  }

  /** Replaces the refresh token; false when another refresh won the race. */
  rotateSession(
    id: string,
    oldHash: string,
    newHash: string,
    deviceId: string,
    now: number,
    expiresAt: number,
  ): boolean {
    return this._s.rotateSession.run(newHash, now, expiresAt, deviceId, id, oldHash).changes === 1;
  }

  revokeSession(id: string, now: number): void {
    this._s.revokeSession.run(now, id);
  }

  revokeOtherSessions(userId: number, keepSessionId: string, now: number): void {
    this._s.revokeOtherSessions.run(now, userId, keepSessionId);
  }

  // SMS codes

  insertSmsCode(phone: string, scene: string, codeHash: string, now: number, expiresAt: number): void {
    this.transaction(() => {
      this._s.smsRetireOthers.run(now, phone, scene);
      this._s.insertSmsCode.run(phone, scene, codeHash, now, expiresAt);
    });
  }

  lastSmsSentAt(phone: string): number | null {
    const row = this._s.lastSmsSent.get(phone) as { at: number | null };
    return row.at;
  }

  latestSmsCode(phone: string, scene: string): SmsCodeRow | undefined {
    return this._s.latestSmsCode.get(phone, scene) as SmsCodeRow | undefined;
  }

  recordSmsFailure(id: number): void {
    this._s.smsFailed.run(id);
  }

  /** Single use: false when the code was consumed meanwhile. */
  consumeSmsCode(id: number, now: number): boolean {
    return this._s.smsConsume.run(now, id).changes === 1;
  }

  // Invite codes

  inviteCode(code: string): InviteCodeRow | undefined {
    return this._s.inviteByCode.get(code) as InviteCodeRow | undefined;
  }

  insertInviteCode(code: string, ownerUserId: number | null, note: string, now: number): void {
    this._s.insertInvite.run(code, ownerUserId, note, now);
  }

  // Groups (the backend's own numbers for the IM service's group IDs)

  groupNumber(imGroupId: string): number | null {
    const row = this._s.groupByImId.get(imGroupId) as { id: number } | undefined;
    return row ? row.id : null;
  }

  ensureGroupNumber(imGroupId: string): number {
    const existing = this.groupNumber(imGroupId);
    if (existing !== null) return existing;
    return Number(this._s.insertGroup.run(imGroupId).lastInsertRowid);
  }

  notice(groupNumber: number): NoticeRow | undefined {
    return this._s.noticeOf.get(groupNumber) as NoticeRow | undefined;
  }

  saveNotice(groupNumber: number, content: string, summary: string, userId: number, now: number): void {
    this._s.upsertNotice.run(groupNumber, content, summary, userId, now);
  }

  groupPin(groupNumber: number): GroupPinRow | undefined {
    return this._s.pinOf.get(groupNumber) as GroupPinRow | undefined;
  }

  saveGroupPin(p: {
    groupId: number;
    messageId: string;
    messageSeq: number;
    senderId: string;
    senderName: string;
    messageType: string;
    messageAbstract: string;
    pinnedBy: number;
    pinnedAt: number;
  }): void {
    this._s.upsertPin.run(p);
  }

  removeGroupPin(groupNumber: number): void {
    this._s.deletePin.run(groupNumber);
  }

  // Conversation pins

  conversationPins(userId: number): ConversationPinRow[] {
    return this._s.conversationPins.all(userId) as ConversationPinRow[];
  }

  conversationPinCount(userId: number): number {
    return (this._s.conversationPinCount.get(userId) as { n: number }).n;
  }

  hasConversationPin(userId: number, conversationId: string): boolean {
    return this._s.conversationPinExists.get(userId, conversationId) !== undefined;
  }

  pinConversation(userId: number, conversationId: string, pinOrder: number, now: number): void {
    this._s.upsertConversationPin.run(userId, conversationId, pinOrder, now);
  }

  unpinConversation(userId: number, conversationId: string): void {
    this._s.deleteConversationPin.run(userId, conversationId);
  }

  // Reports

  insertReport(r: {
    reporterId: number;
    targetId: string;
    targetType: string;
    targetName: string;
    category: string;
    description: string;
    now: number;
  }): void {
    this._s.insertReport.run(r.reporterId, r.targetId, r.targetType, r.targetName, r.category, r.description, r.now);
  }

  reportsBy(reporterId: number): Array<Record<string, unknown>> {
    return this._s.reportsBy.all(reporterId) as Array<Record<string, unknown>>;
  }

  // Uploads

  insertUpload(objectKey: string, ownerUserId: number, targetKind: string, targetId: string, expiresAt: number): void {
    this._s.insertUpload.run(objectKey, ownerUserId, targetKind, targetId, expiresAt);
  }

  upload(objectKey: string): UploadRow | undefined {
    return this._s.uploadByKey.get(objectKey) as UploadRow | undefined;
  }

  /** Single use: false when the object was already uploaded. */
  finishUpload(objectKey: string, contentType: string, size: number, now: number): boolean {
    return this._s.finishUpload.run(contentType, size, now, objectKey).changes === 1;
  }
}

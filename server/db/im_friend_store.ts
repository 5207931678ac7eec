/*
 * Stores friend lists, friend requests, blacklists and how far a user has looked through their
 * requests. Friend and block rows have a direction, from the list's owner to the other person.
 * Requests carry a stamp, and the unread count compares it with the mark that markSeen raises.
 * Each write stays within its own table, so a caller that turns a request into a friendship, or
 * clears a user's data, has to combine several calls.
 */
import { StatementCache } from './statement_cache';

/** SQL of friend lists, friend requests, blacklists and "seen" marks. */

export interface FriendRow {
  user_id: string;
  friend_id: string;
  remark: string;
  created_ms: number;
}

export interface FriendRequestRow {
  from_user: string;
  to_user: string;
  greeting: string;
  remark: string;
  /**
   * An order number taken by putRequest, not a time; lists and unread counts go by it.
   */
  stamp: number;
  created_ms: number;
}

export interface BlockRow {
  user_id: string;
  blocked_id: string;
  created_ms: number;
}

/**
 * Each list has its own mark per user, so seeing one leaves the other unread.
 */
export type SeenList = 'friendRequests' | 'groupRequests';

export class FriendStore extends StatementCache {
  // ── friends ────────────────────────────────────────────
  friends(userId: string): FriendRow[] {
    // Oldest friendship first; friend_id settles the order of rows with the same created_ms.
    return this._st('SELECT * FROM im_friends WHERE user_id = ? ORDER BY created_ms, friend_id').all(
      userId,
    ) as FriendRow[];
  }

  friend(userId: string, friendId: string): FriendRow | undefined {
    return this._st('SELECT * FROM im_friends WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as
      FriendRow | undefined;
  }

  hasFriend(userId: string, friendId: string): boolean {
    return this._st('SELECT 1 FROM im_friends WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !== undefined;
  }

  friendCount(userId: string): number {
    return (this._st('SELECT COUNT(*) AS n FROM im_friends WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  addFriend(userId: string, friendId: string, remark: string, now: number): void {
    // Adds one direction only; a mutual friendship needs a second call with the IDs swapped. When
    // the pair conflicts with a stored row, that row keeps its remark and created_ms.
    this._st('INSERT OR IGNORE INTO im_friends (user_id, friend_id, remark, created_ms) VALUES (?, ?, ?, ?)').run(
      userId,
      friendId,
      remark,
      now,
    );
  }

  setRemark(userId: string, friendId: string, remark: string): boolean {
    // SQLite counts matched rows, so setting the same remark again still answers true; false means
    // the friend is not in the list.
    return (
      this._st('UPDATE im_friends SET remark = ? WHERE user_id = ? AND friend_id = ?').run(remark, userId, friendId)
        .changes > 0
    );
  }

  /** Both directions; true when either side was there. */
  removeFriendship(a: string, b: string): boolean {
    const st = this._st('DELETE FROM im_friends WHERE user_id = ? AND friend_id = ?');
    const one = st.run(a, b).changes;
    const two = st.run(b, a).changes;
    // Both deletes have run by now. Joining the calls themselves with || would skip the second
    // direction whenever the first removed a row.
    return one + two > 0;
  }

  /** Everyone who has `userId` in their list. */
  friendsOf(userId: string): string[] {
    // Looks from the other side than friends does: these are the lists in which the user appears.
    return (
      this._st('SELECT user_id FROM im_friends WHERE friend_id = ?').all(userId) as Array<{ user_id: string }>
    ).map((r) => r.user_id);
  }

  removeAllFriendsOf(userId: string): void {
    // Clears the user's own list and their entry in everyone else's. Whoever needs the result of
    // friendsOf must read it before this.
    this._st('DELETE FROM im_friends WHERE user_id = ? OR friend_id = ?').run(userId, userId);
  }

  // ── requests ───────────────────────────────────────────
  request(fromUser: string, toUser: string): FriendRequestRow | undefined {
    return this._st('SELECT * FROM im_friend_requests WHERE from_user = ? AND to_user = ?').get(fromUser, toUser) as
      FriendRequestRow | undefined;
  }

  /** Stores or replaces the request; a replaced one is new again for the "seen" mark. */
  putRequest(fromUser: string, toUser: string, greeting: string, remark: string, now: number): FriendRequestRow {
    // One above the highest stamp in the whole table, whoever the requests are between: with 4 and
    // 9 stored it is 10, and an empty table starts at 1.
    const stamp = (this._st('SELECT COALESCE(MAX(stamp), 0) + 1 AS s FROM im_friend_requests').get() as { s: number })
      .s;
    // There is one row per sender and receiver. A repeated request overwrites greeting, remark,
    // stamp and created_ms, so it also moves to the top of the receiver's list.
    this._st(
      `INSERT INTO im_friend_requests (from_user, to_user, greeting, remark, stamp, created_ms) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (from_user, to_user) DO UPDATE SET greeting = excluded.greeting, remark = excluded.remark,
         stamp = excluded.stamp, created_ms = excluded.created_ms`,
    ).run(fromUser, toUser, greeting, remark, stamp, now);
    return this.request(fromUser, toUser)!;
  }

  deleteRequest(fromUser: string, toUser: string): boolean {
    // Removes this direction only; a request the other way stays.
    return (
      this._st('DELETE FROM im_friend_requests WHERE from_user = ? AND to_user = ?').run(fromUser, toUser).changes > 0
    );
  }

  received(toUser: string, limit: number): FriendRequestRow[] {
    return this._st('SELECT * FROM im_friend_requests WHERE to_user = ? ORDER BY stamp DESC LIMIT ?').all(
      toUser,
      limit,
    ) as FriendRequestRow[];
  }

  unreadReceived(toUser: string): number {
    const seen = this.seenStamp(toUser, 'friendRequests');
    // With a mark of 5 and stamps 4, 5 and 8, the count is 1. Without a mark, every received
    // request counts.
    return (
      this._st('SELECT COUNT(*) AS n FROM im_friend_requests WHERE to_user = ? AND stamp > ?').get(toUser, seen) as {
        n: number;
      }
    ).n;
  }

  newestReceivedStamp(toUser: string): number {
    // Passed to markSeen, this covers all requests received so far; 0 means there are none.
    return (
      this._st('SELECT COALESCE(MAX(stamp), 0) AS s FROM im_friend_requests WHERE to_user = ?').get(toUser) as {
        s: number;
      }
    ).s;
  }

  /** The users who sent `userId` a request, and those it sent one to. */
  requestPeers(userId: string): { sentTo: string[]; receivedFrom: string[] } {
    const sentTo = (
      this._st('SELECT to_user FROM im_friend_requests WHERE from_user = ?').all(userId) as Array<{ to_user: string }>
    ).map((r) => r.to_user);
    const receivedFrom = (
      this._st('SELECT from_user FROM im_friend_requests WHERE to_user = ?').all(userId) as Array<{ from_user: string }>
    ).map((r) => r.from_user);
    return { sentTo, receivedFrom };
  }

  removeAllRequestsOf(userId: string): void {
    // Covers sent and received requests alike, so requestPeers has to be read earlier if the other
    // users are still needed.
    this._st('DELETE FROM im_friend_requests WHERE from_user = ? OR to_user = ?').run(userId, userId);
  }

  // ── blacklist ──────────────────────────────────────────
  blocked(userId: string): BlockRow[] {
    return this._st('SELECT * FROM im_blocks WHERE user_id = ? ORDER BY created_ms, blocked_id').all(
      userId,
    ) as BlockRow[];
  }

  block(userId: string, blockedId: string, now: number): boolean {
    // False when the insert is ignored because of a stored row, which then keeps its first
    // created_ms.
    return (
      this._st('INSERT OR IGNORE INTO im_blocks (user_id, blocked_id, created_ms) VALUES (?, ?, ?)').run(
        userId,
        blockedId,
        now,
      ).changes > 0
    );
  }

  unblock(userId: string, blockedId: string): boolean {
    return this._st('DELETE FROM im_blocks WHERE user_id = ? AND blocked_id = ?').run(userId, blockedId).changes > 0;
  }

  blockRow(userId: string, blockedId: string): BlockRow | undefined {
    return this._st('SELECT * FROM im_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId) as
      BlockRow | undefined;
  }

  hasBlocked(userId: string, blockedId: string): boolean {
    // Tells one direction only; whether blockedId has blocked userId takes a second call with the
    // IDs swapped.
    return (
      this._st('SELECT 1 FROM im_blocks WHERE user_id = ? AND blocked_id = ?').get(userId, blockedId) !== undefined
    );
  }

  // ── seen marks ─────────────────────────────────────────
  seenStamp(userId: string, what: SeenList): number {
    // A user without a mark gets 0, which is below the first stamp putRequest gives out.
    return (
      (
        this._st('SELECT stamp FROM im_seen_marks WHERE user_id = ? AND what = ?').get(userId, what) as
          { stamp: number } | undefined
      )?.stamp ?? 0
    );
  }

  markSeen(userId: string, what: SeenList, stamp: number): void {
    // The mark never moves back: with 9 stored, a late call with 6 leaves 9, so requests already
    // seen do not turn unread.
    this._st(
      `INSERT INTO im_seen_marks (user_id, what, stamp) VALUES (?, ?, ?)
       ON CONFLICT (user_id, what) DO UPDATE SET stamp = MAX(stamp, excluded.stamp)`,
    ).run(userId, what, stamp);
  }
}

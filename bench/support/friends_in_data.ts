import { openDatabase } from '../../server/db/database';
import { FriendStore } from '../../server/db/im_friend_store';

/**
 * Makes each pair friends straight in a server's data folder, as an accepted request would (no pushes):
 * one-to-one chats are between friends, and a bench seeds many of them.
 */
export function befriendInData(dataDir: string, pairs: ReadonlyArray<readonly [string, string]>): void {
  const db = openDatabase(dataDir);
  try {
    const friends = new FriendStore(db);
    const now = Date.now();
    db.transaction(() => {
      for (const [a, b] of pairs) {
        friends.addFriend(a, b, '', now);
        friends.addFriend(b, a, '', now);
      }
    })();
  } finally {
    db.close();
  }
}

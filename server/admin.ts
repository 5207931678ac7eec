/*
 * Command-line administration of accounts, user tags, group rights and invite codes, working
 * directly on the database in the data folder. `runAdmin` parses the arguments, opens the
 * database, runs one command and returns the lines to print; it prints nothing itself, so tests
 * can call it and read the answer. Refusals are thrown as `AdminError`, and the block at the end
 * of the file turns them into a short message and exit code 1. The database is closed on success
 * and on failure alike.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { openDatabase } from './db/database';
import type { UserRow } from './db/backend_account_store';
import { BackendStore } from './db/backend_store';
import { ImStore } from './db/im_store';
import { loadBackendSettings } from './backend/backend_settings';
import { PasswordHasher } from './backend/password_hasher';
import { normalizeInviteCode } from './backend/profile_routes';
import { checkNewPassword, isPhoneShaped, normalizePhone, USERNAME_PATTERN } from './backend/validate';
import { loadSettings } from './settings';
import { storedNicknameProblem } from '../protocol/nickname_rule';

const USAGE = `Usage: npm run admin -- <command> [options]

  create-user --phone P | --username U  [--nickname N] [--password X] [--must-change-password]
      Creates an account. Without --password a random first password is generated and shown once.
  create-invite-code --code C [--owner-phone P] [--note TEXT]
      Adds an invite code users can bind once.
  set-user-tag (--phone P | --user-id ID) --tag TEXT
      Sets the tag shown beside the user's name (an empty text removes it).
  set-can-create-group (--phone P | --user-id ID) --allowed yes|no
  list-users [--limit N]
      Lists accounts: user ID (the --user-id here and the IDs of npm run im), phone or user name,
      Kelvane号 and nickname.

The data folder is KELVANE_DATA (default ./data), as for npm start.`;

/**
 * Marks a refusal the operator can act on: its message is printed alone, while any other error is
 * printed whole, with its stack.
 */
class AdminError extends Error {}

/**
 * `create-user --phone 136 --must-change-password` gives the command `create-user` and the flags
 * phone → '136' and must-change-password → true. A repeated flag keeps its last value. A word
 * starting with `--` is read as the next flag, so it cannot be a value.
 */
function parseArgs(argv: string[]): { command: string; flags: Map<string, string | true> } {
  const [command = '', ...rest] = argv;
  const flags = new Map<string, string | true>();
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (!a.startsWith('--')) throw new AdminError(`unexpected argument "${a}"`);
    const next = rest[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      flags.set(a.slice(2), next);
      i++;
    } else {
      flags.set(a.slice(2), true);
    }
  }
  return { command, flags };
}

/**
 * Keeps two cases apart: undefined when the flag is absent, an error when it stands without a
 * value. An empty string is a value and is returned as it is.
 */
function text(flags: Map<string, string | true>, name: string): string | undefined {
  const v = flags.get(name);
  if (v === true) throw new AdminError(`--${name} needs a value`);
  return v;
}

/**
 * `--phone` wins when both flags are given. A number that cannot be normalized is looked up as
 * typed, so it ends in "no such account" and not in a format error.
 */
function findUser(store: BackendStore, flags: Map<string, string | true>): UserRow {
  const phoneRaw = text(flags, 'phone');
  const userId = text(flags, 'user-id');
  const user = phoneRaw
    ? store.accounts.userByPhone(normalizePhone(phoneRaw) ?? phoneRaw)
    : userId
      ? store.accounts.userByImId(userId)
      : undefined;
  if (!phoneRaw && !userId) throw new AdminError('give --phone or --user-id');
  if (!user) throw new AdminError('no such account');
  return user;
}

/** Runs one admin command against the data folder; answers the lines to print. */
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const { command, flags } = parseArgs(argv);
  // Comes before the settings and the database, so asking for help neither needs nor opens a data
  // folder.
  if (command === '' || command === 'help' || flags.has('help')) return [USAGE];
  const settings = loadSettings(env);
  const db = openDatabase(settings.dataDir);
  const store = new BackendStore(db);
  const now = Date.now();
  try {
    switch (command) {
      case 'create-user': {
        const phoneRaw = text(flags, 'phone');
        const username = text(flags, 'username');
        // The two negations are equal when both flags are missing or both are given, and either
        // case is refused.
        if (!phoneRaw === !username) throw new AdminError('give exactly one of --phone and --username');
        const phone = phoneRaw === undefined ? null : normalizePhone(phoneRaw);
        if (phoneRaw !== undefined && !phone) throw new AdminError('the phone number is not valid');
        // A user name that looks like a phone number is refused even if it fits the pattern, so
        // the two kinds of login name stay distinct.
        if (username !== undefined && (isPhoneShaped(username) || !USERNAME_PATTERN.test(username))) {
          throw new AdminError('a user name starts with a letter and has 3 to 32 letters, digits, "_", "." or "-"');
        }
        if (phone && store.accounts.isPhoneTaken(phone))
          throw new AdminError('that phone number is already registered');
        if (username && store.accounts.isUsernameTaken(username))
          throw new AdminError('that user name is already registered');
        const given = text(flags, 'password');
        // 9 random bytes make 12 base64url characters, which meets the minimum of 8 checked next.
        const password = given ?? crypto.randomBytes(9).toString('base64url');
        try {
          checkNewPassword(password);
        } catch {
          throw new AdminError('the password needs at least 8 characters');
        }
        const nickname = (text(flags, 'nickname') ?? '').trim();
        // An empty nickname skips the rule and is allowed; the account is then created with
        // `isActivated` false.
        const nicknameRefusal = nickname === '' ? null : storedNicknameProblem(nickname);
        if (nicknameRefusal) throw new AdminError(`--nickname: ${nicknameRefusal}`);
        const hasher = new PasswordHasher(loadBackendSettings(env).scryptCost);
        let imUserId: string;
        // 'u' and 12 hex digits, drawn again while the ID is taken.
        do imUserId = 'u' + crypto.randomBytes(6).toString('hex');
        while (store.accounts.isImIdTaken(imUserId));
        // Hashing is awaited before the transaction because the transaction's callback is
        // synchronous and cannot wait for it. `ImStore` is given the same `db`, so its writes
        // belong to the same transaction as the account's.
        const passwordHash = await hasher.hash(password);
        const im = new ImStore(db);
        // The IM side's user row goes in with the account (as a registration's announcement does), so a
        // running server finds the user for friend requests before the first sign-in.
        const user = db
          .transaction(() => {
            // Either both rows are written or neither is. Running it as immediate takes the write
            // lock at the start, so a server writing to the same database cannot slip in between
            // these steps.
            const made = store.accounts.insertUser({
              imUserId,
              phone,
              username: username ?? null,
              passwordHash,
              nickname,
              inviteCode: null,
              mustChangePassword: flags.has('must-change-password'),
              isActivated: nickname !== '',
              now,
            });
            const imUser = im.users.ensureUser(imUserId, now, true);
            // Fills in the nickname just where the IM row has none, so one that is already there
            // is kept.
            if (nickname && !imUser.nickname) im.users.updateProfile(imUserId, { nickname }, now);
            return made;
          })
          .immediate();
        const lines = [`created account ${user.im_user_id} (${phone ?? username})`];
        // The account stores a hash, so a generated password cannot be looked up later. One given
        // by the operator is not repeated on the screen.
        if (given === undefined) lines.push(`first password (shown only now): ${password}`);
        if (user.must_change_password) lines.push('the user must set a new password at the first login');
        return lines;
      }
      case 'create-invite-code': {
        const raw = text(flags, 'code');
        if (!raw) throw new AdminError('give --code');
        let code: string;
        try {
          // The normalized form is what is looked up, stored and printed, so two spellings that
          // normalize alike count as one code.
          code = normalizeInviteCode(raw);
        } catch {
          throw new AdminError('an invite code has 1 to 32 letters, digits, "_" or "-"');
        }
        if (store.inviteCodes.inviteCode(code)) throw new AdminError('that invite code exists already');
        const ownerPhone = text(flags, 'owner-phone');
        // A map with the phone alone lets `findUser` do the lookup; an unknown owner stops the
        // command before the code is inserted.
        const owner = ownerPhone ? findUser(store, new Map([['phone', ownerPhone]])) : null;
        store.inviteCodes.insertInviteCode(code, owner ? owner.id : null, text(flags, 'note') ?? '', now);
        return [`created invite code ${code}`];
      }
      case 'set-user-tag': {
        const user = findUser(store, flags);
        const tag = text(flags, 'tag');
        // Compared with undefined because an empty text is valid here and removes the tag.
        if (tag === undefined) throw new AdminError('give --tag');
        // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as
        // one character.
        if ([...tag.trim()].length > 16) throw new AdminError('a tag has at most 16 characters');
        store.accounts.setUserTag(user.id, tag.trim(), now);
        return [`tag of ${user.im_user_id} set`];
      }
      case 'set-can-create-group': {
        const user = findUser(store, flags);
        const allowed = text(flags, 'allowed');
        // There is no default, so a forgotten or misspelt value changes nothing.
        if (allowed !== 'yes' && allowed !== 'no') throw new AdminError('give --allowed yes or --allowed no');
        store.accounts.setCanCreateGroup(user.id, allowed === 'yes', now);
        return [`group creation ${allowed === 'yes' ? 'allowed' : 'refused'} for ${user.im_user_id}`];
      }
      case 'list-users': {
        const limit = Number(text(flags, 'limit') ?? '100');
        // Also catches text that is no number: 'abc' becomes NaN and an empty value becomes 0.
        if (!Number.isSafeInteger(limit) || limit < 1) throw new AdminError('--limit is a whole number from 1');
        const users = store.accounts.liveUsers(limit);
        if (users.length === 0) return ['no accounts yet'];
        // Tab-separated, with '-' for a missing value so that the columns keep their places. The
        // nickname uses `||` because a missing one is stored as an empty string, which `??` would
        // let through.
        return users.map((u) =>
          [u.im_user_id, u.phone ?? u.username ?? '-', u.kelvane_id ?? '-', u.nickname || '-'].join('\t'),
        );
      }
      default:
        throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    db.close();
  }
}

/**
 * True when this module is the script Node was started with, so importing `runAdmin` from a test
 * does not run a command.
 */
const invokedDirectly =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (lines) => {
      for (const l of lines) console.log(l);
    },
    (err: unknown) => {
      console.error(err instanceof AdminError ? `admin: ${err.message}` : err);
      // Sets the code without calling `process.exit`, so pending output is still written before
      // the process ends.
      process.exitCode = 1;
    },
  );
}

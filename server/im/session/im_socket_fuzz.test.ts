/*
 * Sends thousands of broken and half-plausible frames to a real server over WebSocket and holds
 * every answer to a fixed set of rules. A seeded generator picks each case: either the frame
 * itself is damaged, or a template's valid arguments are tampered with. Each socket sends one
 * frame, waits for its answer and has it judged, while many sockets run side by side. Afterwards
 * oversized and deeply nested frames are tried, and two fresh users exchange a message to show
 * that the server still works. The last group pins single cases with exact expectations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../app_server';
import { loadSettings } from '../../settings';
import { makeUserSig } from '../../shared/user_sig';
import { ImCode } from '../im_error';
import { imOps } from '../im_ops';
import { MAX_FRAME_BYTES } from './im_session';
import { hostileValue, nestedText, PROTO_KEYS, prototypeIsClean, SeededRandom, setOwn } from '../seeded_random';

// Fixed, so a failure repeats; KELVANE_FUZZ_SEED explores other cases.
const SEED = Number(process.env.KELVANE_FUZZ_SEED) || 0x5eed16;
const SOCKETS = 40;
/**
 * 40 × 70 = 2,800 cases on signed-in sockets; the eight signed-out ones add 8 × 60 = 480.
 */
const CASES_PER_SOCKET = 70;
const ANSWER_TIMEOUT_MS = 5_000;
/**
 * Built from the enum, so a newly added code is accepted without a change here.
 */
const KNOWN_CODES = new Set<number>(Object.values(ImCode));
// What a stack trace or an engine error looks like when it leaks into an answer.
const LEAK =
  /\n\s*at |\bat [\w.<>]+ \(|node_modules|\.[cm]?[jt]s:\d+|TypeError|RangeError|ReferenceError|SyntaxError|SQLITE|sqlite/;

/**
 * The fields are unknown on purpose: judge checks their types instead of trusting the server.
 */
interface Answer {
  id: unknown;
  code: unknown;
  message: unknown;
  data: unknown;
}

/** A bare socket: answers in arrival order, pushes counted and dropped. */
class FuzzSocket {
  readonly answers: Answer[] = [];
  closed: { code: number } | null = null;
  /**
   * Wakes the pending next() call. There is room for one, so two calls must not wait on the same
   * socket together.
   */
  private _wake: (() => void) | null = null;

  private constructor(private readonly _ws: WebSocket) {
    _ws.on('message', (raw) => {
      // Text frames arrive as one Buffer (the socket's default binary type).
      const f = JSON.parse((raw as Buffer).toString('utf8')) as Answer & { event?: string };
      // A push has an event name and an answer has none. Pushes must stay out of answers, or
      // next() would hand one to the case being judged.
      if (typeof f.event !== 'string') this.answers.push(f);
      this._wake?.();
    });
    _ws.on('close', (code) => {
      this.closed = { code };
      this._wake?.();
    });
    // An 'error' event without a listener is thrown by Node and would end the run. The close event
    // that follows is what the test looks at.
    _ws.on('error', () => {});
  }

  static open(url: string): Promise<FuzzSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      // The listeners are attached as soon as the socket opens, before the caller can send, so no
      // answer is missed.
      ws.once('open', () => resolve(new FuzzSocket(ws)));
      ws.once('error', reject);
    });
  }

  send(frame: string | Buffer): void {
    // A Buffer goes out as a binary frame and a string as a text frame, which the server treats
    // differently.
    this._ws.send(frame, { binary: Buffer.isBuffer(frame) });
  }

  /** The next answer, or why there is none. */
  async next(): Promise<Answer | 'closed' | 'timeout'> {
    // One deadline for the whole wait. Each push wakes the loop too, and restarting the time would
    // let a stream of pushes hide a missing answer.
    const deadline = Date.now() + ANSWER_TIMEOUT_MS;
    // Answers are looked at before closed, so one that arrived just before the close is still
    // returned.
    while (this.answers.length === 0) {
      if (this.closed) return 'closed';
      const left = deadline - Date.now();
      if (left <= 0) return 'timeout';
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this._wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this._wake = null;
    }
    return this.answers.shift()!;
  }

  /**
   * Takes whatever answer comes next without comparing ids, so nothing else may be outstanding on
   * the socket. A close or timeout throws; an error code is returned for the caller to check.
   */
  async call(op: string, args: Record<string, unknown>): Promise<Answer> {
    this.send(JSON.stringify({ id: op, op, args }));
    const a = await this.next();
    if (typeof a === 'string') throw new Error(`${op}: ${a}`);
    return a;
  }

  close(): void {
    this._ws.close();
  }
}

/**
 * Real IDs for one socket's templates, so that the parts of a frame left unbroken lead past the
 * first checks.
 */
interface Context {
  self: string;
  peer: string;
  group: string;
  msg: string;
  groupMsg: string;
  sig: string;
  appId: number;
}

/**
 * Counted across all sockets, so each send from the template gets a new clientMsgId.
 */
let clientSeq = 0;

/** Plausible arguments of every op, which the cases then break. */
const TEMPLATES: Record<string, (c: Context) => Record<string, unknown>> = {
  signIn: (c) => ({ appId: c.appId, userId: c.self, userSig: c.sig, platform: 'web', deviceId: 'fuzz' }),
  ping: () => ({}),
  sync: () => ({ after: 0, limit: 50 }),
  // Fills in the optional fields too, since a field can only be broken if the template has it. The
  // nested offlinePush gives breakArgs deeper values to replace.
  sendMessage: (c) => ({
    conversationId: `c2c_${c.peer}`,
    clientMsgId: `fz-${c.self}-${++clientSeq}`,
    kind: 1,
    content: { text: 'hello' },
    cloudCustomData: '{"quote":1}',
    mentions: [c.peer],
    needReadReceipt: true,
    offlinePush: { title: 't', ext: { a: 1 } },
  }),
  getHistory: (c) => ({
    conversationId: `group_${c.group}`,
    direction: 'both',
    anchorSeq: 1,
    count: 10,
    kinds: [1, 2],
  }),
  findMessages: (c) => ({ msgIDs: [c.msg, c.groupMsg] }),
  recall: (c) => ({ msgID: c.msg }),
  deleteMessages: (c) => ({ msgIDs: [c.msg] }),
  getMerged: (c) => ({ msgID: c.msg, mergedId: 'mg_1' }),
  markRead: (c) => ({ conversationId: `c2c_${c.peer}`, upToSeq: 1 }),
  sendReadReceipts: (c) => ({ msgIDs: [c.groupMsg] }),
  getReceipts: (c) => ({ msgIDs: [c.msg] }),
  getReaders: (c) => ({ msgID: c.groupMsg, read: true, cursor: '0', count: 10 }),
  react: (c) => ({ msgID: c.groupMsg, reactionId: 'like' }),
  unreact: (c) => ({ msgID: c.groupMsg, reactionId: 'like' }),
  getReactions: (c) => ({ msgIDs: [c.groupMsg], usersPerReaction: 3 }),
  getReactionUsers: (c) => ({ msgID: c.groupMsg, reactionId: 'like', cursor: '0', count: 5 }),
  getConversations: () => ({ cursor: '0', count: 20, markMask: 1 }),
  getConversation: (c) => ({ conversationId: `group_${c.group}` }),
  setPinned: (c) => ({ conversationId: `c2c_${c.peer}`, pinned: true }),
  setReceiveMode: (c) => ({ conversationId: `c2c_${c.peer}`, mode: 2 }),
  setDraft: (c) => ({ conversationId: `c2c_${c.peer}`, text: 'draft' }),
  setMarks: (c) => ({ conversationIds: [`c2c_${c.peer}`], mark: 1, on: true }),
  clearHistory: (c) => ({ conversationId: `c2c_${c.peer}` }),
  deleteConversation: (c) => ({ conversationId: `c2c_${c.peer}` }),
  getUnreadTotal: () => ({}),
  createGroup: (c) => ({
    groupId: '',
    name: 'fuzz group',
    kind: 'Work',
    avatarUrl: 'https://example.com/a.png',
    memberIds: [c.peer],
  }),
  getGroups: (c) => ({ groupIds: [c.group] }),
  getJoinedGroups: () => ({}),
  getMembers: (c) => ({ groupId: c.group, userIds: [c.self], cursor: '0', count: 50 }),
  getGroupAttributes: (c) => ({ groupId: c.group, keys: ['k'] }),
  putGroupAttributes: (c) => ({ groupId: c.group, attributes: { k: 'v' } }),
  getProfiles: (c) => ({ userIds: [c.self, c.peer] }),
  setOwnProfile: () => ({
    nickname: 'n',
    avatarUrl: 'https://example.com/a.png',
    signature: 's',
    gender: 1,
    birthday: 20000101,
    addFriendPolicy: 1,
    customFields: { user_tag: 'x' },
  }),
  getPresence: (c) => ({ userIds: [c.peer] }),
  checkRelation: (c) => ({ userIds: [c.peer] }),
  translate: () => ({ texts: ['hi'], language: 'en' }),
  transcribeVoice: (c) => ({ msgID: c.msg, language: 'zh-CN' }),
  relayCallSignal: (c) => ({ callId: 'call_1', to: [c.peer], signal: { type: 'invite' } }),
  getGroupCall: () => ({ callId: 'call_1' }),
  getFriends: () => ({}),
  getFriendRequests: () => ({}),
  sendFriendRequest: (c) => ({ userId: c.peer, greeting: 'hi', remark: 'r' }),
  acceptFriendRequest: (c) => ({ userId: c.peer, remark: 'r' }),
  declineFriendRequest: (c) => ({ userId: c.peer }),
  markFriendRequestsSeen: () => ({}),
  setFriendRemark: (c) => ({ userId: c.peer, remark: 'r' }),
  deleteFriend: (c) => ({ userId: c.peer }),
  getBlockedUsers: () => ({}),
  blockUser: (c) => ({ userId: c.peer }),
  unblockUser: (c) => ({ userId: c.peer }),
  lookUpGroup: (c) => ({ groupId: c.group }),
  joinGroup: (c) => ({ groupId: c.group, message: 'let me in' }),
  getGroupJoinRequests: () => ({}),
  acceptGroupJoinRequest: () => ({ requestId: 'gr_1' }),
  declineGroupJoinRequest: () => ({ requestId: 'gr_1' }),
  markGroupJoinRequestsSeen: () => ({}),
  inviteGroupMembers: (c) => ({ groupId: c.group, userIds: [c.peer] }),
  removeGroupMembers: (c) => ({ groupId: c.group, userIds: [c.peer] }),
  leaveGroup: (c) => ({ groupId: c.group }),
  // The group is shared by all cases. Should its owner's frame succeed, later cases on the group
  // still pass, because judge expects no particular code from a signed-in op.
  disbandGroup: (c) => ({ groupId: c.group }),
  transferGroupOwner: (c) => ({ groupId: c.group, userId: c.peer }),
  setMemberRole: (c) => ({ groupId: c.group, userId: c.peer, role: 'admin' }),
  muteMember: (c) => ({ groupId: c.group, userId: c.peer, seconds: 60 }),
  setMuteAll: (c) => ({ groupId: c.group, muted: false }),
  editGroupProfile: (c) => ({
    groupId: c.group,
    name: 'n',
    notice: 'x',
    intro: 'y',
    avatarUrl: 'https://example.com/g.png',
  }),
  setJoinPolicy: (c) => ({ groupId: c.group, policy: 'open' }),
  setInvitePolicy: (c) => ({ groupId: c.group, policy: 'open' }),
  setOwnNameCard: (c) => ({ groupId: c.group, nameCard: 'card' }),
  searchMessages: (c) => ({
    keywords: ['hello'],
    match: 'all',
    conversationId: `group_${c.group}`,
    kinds: [1],
    cursor: '0',
    count: 10,
  }),
};
// Signing out is exercised on sockets of its own, so the others stay signed in.
const SIGNED_IN_OPS = Object.keys(TEMPLATES);
/**
 * makeCase expects notSignedIn from the other ops on a signed-out socket. For these four it fixes
 * no code, and only the general rules apply.
 */
const SESSION_OPS = new Set(['signIn', 'signOut', 'ping', 'sync']);

/** One frame and what its answer must be besides the rules every answer keeps. */
interface FuzzCase {
  label: string;
  frame: string | Buffer;
  /**
   * Null where the server cannot read a valid id from the frame.
   */
  id: string | number | null;
  /**
   * Left out when any known code will do, apart from an internal error.
   */
  codes?: number[];
}

function paths(value: unknown, prefix: string[] = [], depth = 0): string[][] {
  // Lists keys down to three levels and does not enter arrays, which are replaced as a whole. For
  // { offlinePush: { title: 't', ext: { a: 1 } } } it gives offlinePush, offlinePush.title,
  // offlinePush.ext and offlinePush.ext.a.
  if (depth > 2 || typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.keys(value).flatMap((k) => [
    [...prefix, k],
    ...paths((value as Record<string, unknown>)[k], [...prefix, k], depth + 1),
  ]);
}

/** Breaks plausible arguments in one of several ways. */
function breakArgs(rnd: SeededRandom, args: Record<string, unknown>): unknown {
  // Roll 0 replaces the arguments as a whole, 1 leaves them valid, 2 drops a top-level key and 3
  // adds a key from PROTO_KEYS. Any higher roll replaces one value somewhere inside, so that is
  // the usual damage.
  const roll = rnd.int(0, 11);
  if (roll === 0) return hostileValue(rnd);
  if (roll === 1) return args;
  if (roll === 2) {
    const keys = Object.keys(args);
    if (keys.length > 0) delete args[rnd.pick(keys)];
    return args;
  }
  if (roll === 3) {
    // Plain assignment to a key such as __proto__ would change the object's prototype, and
    // JSON.stringify would then leave it out of the frame.
    setOwn(args, rnd.pick(PROTO_KEYS), hostileValue(rnd));
    return args;
  }
  const all = paths(args);
  // Ops without arguments, such as ping, have nothing to break, so they get a stray ID field
  // instead.
  if (all.length === 0) {
    setOwn(args, rnd.pick(['userId', 'groupId', 'msgID', 'conversationId']), hostileValue(rnd));
    return args;
  }
  const p = rnd.pick(all);
  let target = args;
  // Stops one key short of the end: for offlinePush.ext.a the target is ext, whose a is then
  // replaced. paths only goes through objects, so each step finds one.
  for (const k of p.slice(0, -1)) target = target[k] as Record<string, unknown>;
  setOwn(target, p[p.length - 1], hostileValue(rnd));
  return args;
}

/**
 * Some of these are no JSON and some are JSON but no object. A frame that fails to parse gets a
 * null id even if an id can be seen in its text.
 */
const GARBAGE = [
  '',
  ' ',
  'not json',
  '{',
  '{"id":1,',
  '[]',
  '[1,2]',
  'null',
  '123',
  '"text"',
  'true',
  '\u0000',
  '{"id":1,"op":"ping","args":{}}}',
  '{"id":1 "op":"ping"}',
];
/**
 * 'x' repeated 65 times is one over the limit, and 2 ** 60 is outside the safe integers. None of
 * these may be echoed; the answer's id must be null.
 */
const BAD_IDS: unknown[] = [null, {}, [], 1.5, 'x'.repeat(65), '', true, 2 ** 60, [1], { id: 1 }];
/**
 * JSON.stringify leaves out a key whose value is undefined, so the first entry makes a frame
 * without op.
 */
const BAD_OPS: unknown[] = [undefined, 5, null, {}, [], true];
/**
 * All of these are texts, so they pass the frame check and must fail as unknown ops. Several are
 * names every object inherits, and the very long one must not come back whole, as judge allows 300
 * characters of message.
 */
const UNKNOWN_OPS = [
  '',
  'nope',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'SENDMESSAGE',
  'x'.repeat(10_000),
];

function makeCase(rnd: SeededRandom, n: number, c: Context, ops: string[], signedIn: boolean): FuzzCase {
  // n differs for each case, so an answer to an earlier frame cannot pass for this one. Both kinds
  // of id, number and text, get used.
  const id = rnd.chance(0.2) ? `r-${n}` : n;
  // Rolls below 22 damage the frame itself and know the exact code to expect. From 22 up a real op
  // is sent with tampered arguments.
  const roll = rnd.int(0, 99);
  if (roll < 8)
    return {
      label: 'not a JSON object',
      frame: rnd.chance(0.7) ? rnd.pick(GARBAGE) : rnd.text(300),
      id: null,
      codes: [ImCode.malformedFrame],
    };
  if (roll < 10) {
    // Even a well-formed request is refused when it comes as binary, and its id is not read, so
    // null is expected in both cases.
    const bytes = Buffer.from(rnd.chance(0.5) ? JSON.stringify({ id, op: 'ping', args: {} }) : rnd.text(200));
    return { label: 'binary frame', frame: bytes, id: null, codes: [ImCode.malformedFrame] };
  }
  if (roll < 15)
    return {
      label: 'bad id',
      frame: JSON.stringify({ id: rnd.pick(BAD_IDS), op: 'ping', args: {} }),
      id: null,
      codes: [ImCode.malformedFrame],
    };
  if (roll < 18)
    return {
      label: 'bad op',
      frame: JSON.stringify({ id, op: rnd.pick(BAD_OPS), args: {} }),
      id,
      codes: [ImCode.malformedFrame],
    };
  if (roll < 22)
    return {
      label: 'unknown op',
      frame: JSON.stringify({ id, op: rnd.pick(UNKNOWN_OPS), args: {} }),
      id,
      codes: [ImCode.unknownOp],
    };
  const op = rnd.pick(ops);
  // The template builds a new object on each call, so breakArgs may change it in place. signOut
  // has no template and starts from {}.
  const args = breakArgs(rnd, TEMPLATES[op]?.(c) ?? {});
  // One frame in twenty leaves args out altogether.
  const frame = rnd.chance(0.05) ? JSON.stringify({ id, op }) : JSON.stringify({ id, op, args });
  // Signed out, the sign-in check comes before the arguments, so however broken they are the code
  // must be notSignedIn.
  const codes = signedIn || SESSION_OPS.has(op) ? undefined : [ImCode.notSignedIn];
  return { label: `${op} ${frame.length > 160 ? frame.slice(0, 160) + '…' : frame}`, frame, id, codes };
}

/** Every rule an answer keeps; returns what is wrong, or null. */
function judge(k: FuzzCase, a: Answer | 'closed' | 'timeout'): string | null {
  if (a === 'closed' || a === 'timeout') return `no answer (${a})`;
  // Compared strictly: a numeric id that comes back as text is a mistake.
  if (a.id !== k.id) return `answered id ${JSON.stringify(a.id)}`;
  if (typeof a.code !== 'number' || !KNOWN_CODES.has(a.code)) return `unknown code ${JSON.stringify(a.code)}`;
  // The code is a known one but still fails the case: bad input has to be refused on purpose, not
  // end in an unexpected exception.
  if (a.code === ImCode.internal) return `internal error: ${String(a.message)}`;
  if (k.codes && !k.codes.includes(a.code)) return `code ${a.code}, wanted ${k.codes.join(' or ')}`;
  if (typeof a.message !== 'string' || LEAK.test(a.message) || a.message.length > 300)
    return `message ${JSON.stringify(a.message).slice(0, 200)}`;
  // Failures carry null, so a client never finds partial data next to an error code.
  if (a.code !== 0 && a.data !== null) return 'data on a failure';
  return null;
}

async function runCases(sock: FuzzSocket, cases: FuzzCase[]): Promise<string[]> {
  const problems: string[] = [];
  for (const k of cases) {
    sock.send(k.frame);
    // The next frame goes out only after this answer, so the answer needs no matching to its case.
    // Problems are collected instead of thrown, and one run shows them together.
    const why = judge(k, await sock.next());
    if (why) problems.push(`${k.label}: ${why}`);
    // On a closed socket the remaining cases would all repeat the same problem.
    if (sock.closed) break;
  }
  return problems;
}

let server: RunningServer;
let dataDir: string;
let wsUrl: string;
let appId: number;
let sigOf: (userId: string) => string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-im-fuzz-'));
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real one is
  // read from the server afterwards.
  server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir }));
  wsUrl = `ws://127.0.0.1:${server.port}/im`;
  appId = server.context.settings.imAppId;
  const secret = server.context.settings.secrets.imSecret;
  // Valid for an hour, so no credential expires while the cases run.
  sigOf = (userId) => makeUserSig(secret, appId, userId, Date.now() / 1000 + 3600);
});

afterAll(async () => {
  // The server is closed first, as it still uses the files in this directory.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(userId: string): Promise<FuzzSocket> {
  const s = await FuzzSocket.open(wsUrl);
  const a = await s.call('signIn', { appId, userId, userSig: sigOf(userId) });
  if (a.code !== 0) throw new Error(`signIn ${userId}: ${String(a.code)}`);
  return s;
}

/** Friends as the app makes them: a request, and its acceptance when the rule asks for one. */
async function befriend(a: FuzzSocket, aId: string, b: FuzzSocket, bId: string): Promise<void> {
  const asked = await a.call('sendFriendRequest', { userId: bId });
  if (asked.code === ImCode.friendRequestPending) await b.call('acceptFriendRequest', { userId: aId });
}

describe('IM socket under bad input', () => {
  it('has a template for every op of the protocol', () => {
    // Fails when an op is added without a template, since the cases would otherwise never reach
    // it.
    expect(Object.keys(imOps).filter((op) => !(op in TEMPLATES))).toEqual([]);
  });

  it('answers thousands of malformed frames with errors, leaks nothing, stays up and still carries a message', async () => {
    const rnd = new SeededRandom(SEED);
    const users = Array.from({ length: SOCKETS }, (_, i) => `fz${i}`);
    const socks = await Promise.all(users.map(signedIn));
    // Makes the users a ring of friends, fz0 with fz1 and so on up to fz39 with fz0, so each one's
    // peer is a friend.
    for (let i = 0; i < SOCKETS; i++)
      await befriend(socks[i], users[i], socks[(i + 1) % SOCKETS], users[(i + 1) % SOCKETS]);
    const owner = socks[0];
    expect(
      (await owner.call('createGroup', { groupId: 'fzg', name: 'fuzz', kind: 'Public', memberIds: users.slice(1) }))
        .code,
    ).toBe(0);
    // Goes from fz0 to fz1, so for the other 38 users this msgID names a message in someone else's
    // conversation.
    const c2c = (
      await owner.call('sendMessage', {
        conversationId: 'c2c_fz1',
        clientMsgId: 'seed-1',
        kind: 1,
        content: { text: 'seed' },
      })
    ).data as { message: { msgID: string } };
    const grp = (
      await owner.call('sendMessage', {
        conversationId: 'group_fzg',
        clientMsgId: 'seed-2',
        kind: 1,
        content: { text: 'seed' },
      })
    ).data as { message: { msgID: string } };
    const ctxOf = (i: number): Context => ({
      self: users[i],
      peer: users[(i + 1) % SOCKETS],
      group: 'fzg',
      msg: c2c.message.msgID,
      groupMsg: grp.message.msgID,
      sig: sigOf(users[i]),
      appId,
    });

    // Signed-in sockets, then sockets that never signed in, then sockets that signed out.
    let n = 0;
    // The cases are made before any is sent, because they share one generator. Drawing them while
    // the sockets run would let network timing change the order, and a seed would no longer repeat
    // a failure.
    const plans: Array<{ sock: FuzzSocket; cases: FuzzCase[] }> = socks.map((sock, i) => ({
      sock,
      cases: Array.from({ length: CASES_PER_SOCKET }, () => makeCase(rnd, ++n, ctxOf(i), SIGNED_IN_OPS, true)),
    }));
    const allOps = [...SIGNED_IN_OPS, 'signOut'];
    for (let i = 0; i < 4; i++) {
      const fresh = await FuzzSocket.open(wsUrl);
      // With a real signature a signIn case could succeed and leave the socket signed in, and the
      // later cases expecting notSignedIn would fail.
      const ctx = { ...ctxOf(i), sig: 'not-a-signature' };
      plans.push({ sock: fresh, cases: Array.from({ length: 60 }, () => makeCase(rnd, ++n, ctx, allOps, false)) });
    }
    for (let i = 0; i < 4; i++) {
      // After signing out, a socket must refuse ops just like one that never signed in.
      const left = await signedIn(`fzout${i}`);
      expect((await left.call('signOut', {})).code).toBe(0);
      const ctx = { ...ctxOf(i), self: `fzout${i}`, sig: 'not-a-signature' };
      plans.push({ sock: left, cases: Array.from({ length: 60 }, () => makeCase(rnd, ++n, ctx, allOps, false)) });
    }
    // The plans run together, so the server handles broken frames from many connections at the
    // same time.
    const problems = (await Promise.all(plans.map((p) => runCases(p.sock, p.cases)))).flat();
    // Shows at most 20 problems, which keeps a failure readable.
    expect(problems.slice(0, 20)).toEqual([]);
    // Bad frames must be answered, not punished: none of the signed-in sockets may have been
    // closed.
    expect(socks.filter((s) => s.closed)).toEqual([]);
    expect(prototypeIsClean()).toBe(true);

    // Frames past the limit end the socket with 1009, text or binary; nesting this deep is refused without a crash.
    for (const frame of ['x'.repeat(MAX_FRAME_BYTES + 1), Buffer.alloc(MAX_FRAME_BYTES + 1, 0x7b)]) {
      const big = await signedIn('fzbig');
      big.send(frame);
      // No error answer comes before the close; the frame is not read at all.
      expect(await big.next()).toBe('closed');
      expect(big.closed?.code).toBe(1009);
    }
    const deep = await signedIn('fzdeep');
    // Friends first, so that the nested field is the only thing wrong with the sends below.
    await befriend(deep, 'fzdeep', socks[1], 'fz1');
    for (const [field, value] of [
      ['content', nestedText(100_000, true)],
      ['offlinePush', nestedText(100_000, true)],
      ['cloudCustomData', nestedText(100_000, false)],
      ['mentions', nestedText(100_000, false)],
    ] as const) {
      // Written as text: this depth is past what JSON.stringify can walk.
      const frame = `{"id":7,"op":"sendMessage","args":{"conversationId":"c2c_fz1","clientMsgId":"deep-${field}","kind":1,"content":{"text":"x"},"${field}":${value}}}`;
      // In the content case the frame names content twice. JSON.parse keeps the last one, so the
      // nested value replaces the valid text.
      const k: FuzzCase = { label: `deep ${field}`, id: 7, frame, codes: [ImCode.invalidArgument] };
      deep.send(k.frame);
      expect(judge(k, await deep.next())).toBeNull();
    }

    // Still serving: two users who were never part of the fuzzing exchange a message.
    const alice = await signedIn('after_alice');
    const bob = await signedIn('after_bob');
    await befriend(alice, 'after_alice', bob, 'after_bob');
    const sent = await alice.call('sendMessage', {
      conversationId: 'c2c_after_bob',
      clientMsgId: 'after-1',
      kind: 1,
      content: { text: 'still here' },
    });
    expect(sent.code).toBe(0);
    // Bob finds the conversation under Alice's name. The exact list also shows that the message
    // was stored once.
    const history = await bob.call('getHistory', { conversationId: 'c2c_after_alice', direction: 'older' });
    expect(
      (history.data as { messages: Array<{ content: { text: string } }> }).messages.map((m) => m.content.text),
    ).toEqual(['still here']);
    for (const s of [...socks, alice, bob, deep]) s.close();
  }, 120_000);
});

describe('cases the fuzzing found', () => {
  // These args are valid JSON but no object. Checked first, they would answer invalidArgument; the
  // sign-in check has to come before them.
  it.each(['[]', '"text"', '7', 'true'])(
    'answers a request with args %s before sign-in as not signed in',
    async (args) => {
      const s = await FuzzSocket.open(wsUrl);
      s.send(`{"id":1,"op":"getConversations","args":${args}}`);
      expect(await s.next()).toMatchObject({ id: 1, code: ImCode.notSignedIn, data: null });
      s.close();
    },
  );

  it('keeps a custom profile field and a group attribute named "__proto__" like any other', async () => {
    const s = await signedIn('proto_owner');
    expect((await s.call('createGroup', { groupId: 'protog', name: 'p', kind: 'Work', memberIds: [] })).code).toBe(0);
    // Written as text: in an object literal "__proto__" would set the prototype instead.
    s.send('{"id":"p","op":"setOwnProfile","args":{"customFields":{"__proto__":"kept","mood":"ok"}}}');
    const profile = (await s.next()) as Answer;
    expect(profile.code).toBe(0);
    s.send('{"id":"a","op":"putGroupAttributes","args":{"groupId":"protog","attributes":{"__proto__":"kept"}}}');
    expect(((await s.next()) as Answer).code).toBe(0);
    const read = await s.call('getGroupAttributes', { groupId: 'protog' });
    const got = await s.call('getProfiles', { userIds: ['proto_owner'] });
    const fields = (got.data as { profiles: Array<{ customFields: Record<string, string> }> }).profiles[0].customFields;
    // Reads the own property, so the value must have been stored as a key of the object and not as
    // its prototype.
    expect(Object.getOwnPropertyDescriptor(fields, '__proto__')?.value).toBe('kept');
    expect(fields.mood).toBe('ok');
    expect(Object.getOwnPropertyDescriptor((read.data as { attributes: object }).attributes, '__proto__')?.value).toBe(
      'kept',
    );
    // Neither write may have reached the prototype that all objects in this process share.
    expect(prototypeIsClean()).toBe(true);
    s.close();
  });
});

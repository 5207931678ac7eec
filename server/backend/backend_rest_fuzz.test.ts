/*
 * Fires thousands of malformed requests at a real server running in this process and checks each
 * answer against one set of rules. A seeded generator builds the cases from the route tables, body
 * templates and lists of bad input, a pool of workers sends them, and judge returns a reason for
 * each answer that breaks a rule. The server and its temporary data directory are shared by the
 * tests and live from beforeAll to afterAll. At the end, fresh accounts exchange a message to show
 * that the service still works.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app_server';
import { WireClient } from '../../protocol/wire_client';
import { hostileValue, nestedText, PROTO_KEYS, prototypeIsClean, SeededRandom, setOwn } from '../im/seeded_random';
import { PUSH_PREFIX } from '../push/push_module';
import { loadSettings } from '../settings';
import { API_PREFIX } from './api_prefix';
import { authRoutes } from './auth_routes';
import { chatRoutes } from './chat_routes';
import { groupRoutes } from './group_routes';
import { profileRoutes } from './profile_routes';
import type { Route } from './route';
import { uploadRoutes } from './upload_routes';

// Fixed, so a failure repeats; KELVANE_FUZZ_SEED explores other cases.
const SEED = Number(process.env.KELVANE_FUZZ_SEED) || 0xb4c6e9d;
/**
 * Counts the random cases only; two fixed bodies per eligible endpoint are added to them in the
 * test.
 */
const CASES = 2_500;
const WORKERS = 12;
/**
 * A request with no activity for this long is reported as a problem, so a handler that hangs fails
 * the run.
 */
const ANSWER_TIMEOUT_MS = 5_000;
/**
 * Marks of internals in an error message: stack frames, module paths, source positions, names of
 * JavaScript errors and of the database.
 */
const LEAK =
  /\n\s*at |\bat [\w.<>]+ \(|node_modules|\.[cm]?[jt]s:\d+|TypeError|RangeError|ReferenceError|SyntaxError|SQLITE|sqlite/;

interface Endpoint {
  method: string;
  path: string;
  bearer: boolean;
}

/** Every route of the backend's table, plus the paths served beside it. */
const TABLE: Route[] = [...authRoutes, ...profileRoutes, ...groupRoutes, ...chatRoutes, ...uploadRoutes];
/**
 * The made-up ids in the fixed paths have a plausible shape but belong to nothing created here, so
 * they exercise the lookups and not only the path matching.
 */
const ENDPOINTS: Endpoint[] = [
  ...TABLE.map((r) => ({ method: r.method, path: API_PREFIX + r.path, bearer: r.bearer })),
  { method: 'GET', path: `${API_PREFIX}/ping`, bearer: false },
  { method: 'GET', path: '/api/v1/public/bootstrap/domain-pool', bearer: false },
  { method: 'PUT', path: `${API_PREFIX}/upload/avatar/put/${'ab'.repeat(24)}`, bearer: false },
  { method: 'GET', path: `${API_PREFIX}/files/avatar/${'cd'.repeat(24)}.png`, bearer: false },
  { method: 'POST', path: `${PUSH_PREFIX}/register`, bearer: true },
  { method: 'POST', path: `${PUSH_PREFIX}/unregister`, bearer: true },
  { method: 'POST', path: '/im/media', bearer: false },
  { method: 'GET', path: '/im/media/md_0123456789abcdef0123', bearer: false },
  { method: 'GET', path: '/privacy_protocol.html', bearer: false },
  { method: 'GET', path: '/download/nuvra-resource/avatar/avatar_1.png', bearer: false },
];
// Routes that would end the fuzzing account: they get hostile bodies only without its token.
const ENDS_SESSION = new Set([`${API_PREFIX}/account/delete`, `${API_PREFIX}/logout`]);

/** Field names the backend reads, from its handlers. */
const FIELDS = [
  'phone',
  'code',
  'scene',
  'password',
  'new_password',
  'current_password',
  'nickname',
  'device_id',
  'invite_code',
  'refresh_token',
  'need_user_sig_refresh',
  'user_sig_expires_at',
  'avatar_url',
  'gender',
  'birthday',
  'allow_type',
  'kelvane_id',
  'self_signature',
  'im_user_ids',
  'user_id',
  'group_id',
  'content',
  'conversationID',
  'pinOrder',
  'message_id',
  'message_seq',
  'message_type',
  'message_abstract',
  'message_sender_im_user_id',
  'message_sender_name',
  'target_type',
  'target_id',
  'target_name',
  'category',
  'description',
  'data',
  'q',
  'type',
  'biz_id',
  'app_id',
  'platform',
  'registration_id',
  'expires',
  'signature',
  'name',
  'conversationId',
];
/** Values that pass the first checks, so cases get further in. */
const PLAUSIBLE: Record<string, unknown> = {
  phone: '13800138000',
  code: '123456',
  scene: 'login',
  password: 'password123',
  new_password: 'password456',
  current_password: 'password123',
  nickname: 'fuzz',
  device_id: 'fuzz_device',
  refresh_token: 'a'.repeat(43),
  gender: 1,
  birthday: 20000101,
  allow_type: 1,
  kelvane_id: 'fuzzer01',
  group_id: 'fzg',
  content: 'notice',
  conversationID: 'c2c_u000000000000',
  category: 'spam',
  target_type: 'user',
  target_id: 'u000000000000',
  q: 'fu',
  type: 'user',
  app_id: 20260001,
  platform: 'web',
  im_user_ids: ['u000000000000'],
  message_seq: 1,
  name: 'a.png',
};
/** Whole plausible bodies (POST) or queries (GET) of the routes, which the cases then break one field at a time. */
const TEMPLATES: Record<string, Record<string, unknown>> = {
  '/sms/send': { phone: '13800138000', scene: 'register', device_id: 'fuzz_device' },
  '/register': { phone: 'fuzz_new', nickname: 'fuzz', password: 'password123', device_id: 'fuzz_device' },
  '/login': { phone: 'fuzzer_a', password: 'password123', device_id: 'fuzz_device' },
  '/auth/refresh': { refresh_token: 'a'.repeat(43), need_user_sig_refresh: true, user_sig_expires_at: '0' },
  '/logout': { refresh_token: 'a'.repeat(43) },
  '/password/reset': { phone: '13800138000', code: '123456', new_password: 'password456' },
  '/password/change': { new_password: 'password456' },
  '/password/update': { current_password: 'wrong-password', new_password: 'password456' },
  '/conversation/pin': { conversationID: 'c2c_u000000000000', pinOrder: 1 },
  '/conversation/unpin': { conversationID: 'c2c_u000000000000' },
  '/reports': { target_type: 'user', target_id: 'u000000000000', category: 'spam', description: 'd' },
  '/groups/notice': { group_id: 'fzg', content: 'notice' },
  '/groups/pin-message': {
    group_id: 'fzg',
    message_id: 'm_1',
    message_seq: 1,
    message_type: 1,
    message_abstract: 'a',
    message_sender_im_user_id: 'u000000000000',
    message_sender_name: 'n',
  },
  '/groups/pin-message/remove': { group_id: 'fzg' },
  '/groups/search': { q: 'fz' },
  '/profile/update': {
    nickname: 'fuzz',
    avatar_url: 'https://example.com/a.png',
    gender: 1,
    birthday: 20000101,
    allow_type: 1,
    kelvane_id: 'fuzzer01',
    self_signature: 's',
  },
  '/invite-code/bind': { invite_code: 'ABCDEF' },
  '/users/tags': { im_user_ids: ['u000000000000'] },
  '/users/search': { q: 'fuzz' },
  '/users/search-exact': { q: 'fuzzer_a' },
  '/upload/avatar/presign': { type: 'group', biz_id: '', group_id: 'fzg' },
  '/im/media': { conversationId: 'group_fzg', name: 'a.png' },
  [`${PUSH_PREFIX}/register`]: { device_id: 'fuzz_device', app_id: 20260001, platform: 'web' },
  [`${PUSH_PREFIX}/unregister`]: { device_id: 'fuzz_device', registration_id: 'r' },
};

/**
 * Push and media templates are keyed by their full path, the others without the API prefix, so
 * both are tried. The JSON round trip makes a deep copy, which is needed because breakTemplate
 * changes the object it is given.
 */
function templateOf(p: string): Record<string, unknown> | undefined {
  const t = TEMPLATES[p] ?? TEMPLATES[p.slice(API_PREFIX.length)];
  return t ? (JSON.parse(JSON.stringify(t)) as Record<string, unknown>) : undefined;
}

/** A template with one field broken, dropped, or a prototype key added. */
function breakTemplate(rnd: SeededRandom, t: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(t);
  // Roll 0 leaves the template whole, 1 drops a field and 2 adds a prototype key; the higher rolls
  // put a hostile value in one field. Most cases are thus wrong in a single place and get past the
  // checks of the other fields.
  const roll = rnd.int(0, 9);
  if (roll === 0 || keys.length === 0) return t;
  if (roll === 1) delete t[rnd.pick(keys)];
  else if (roll === 2) setOwn(t, rnd.pick(PROTO_KEYS), { polluted: 'yes', isAdmin: true });
  else setOwn(t, rnd.pick(keys), hostileValue(rnd));
  return t;
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
];
/**
 * Broken syntax, valid JSON that is not an object, a prototype key, and an object behind a byte
 * order mark.
 */
const GARBAGE_BODIES = [
  '{',
  'not json',
  '{"a":1,}',
  '\u0000\u0001',
  '[]',
  '[1,2]',
  'null',
  '7',
  '"text"',
  'true',
  '{"__proto__":{"polluted":"yes"}}',
  '\ufeff{}',
];
/**
 * Covers a missing token, wrong schemes, a lower-case scheme, a very long value and dotted values
 * shaped like signed tokens.
 */
const BAD_AUTH = [
  'Bearer',
  'Bearer ',
  'Bearer x',
  `Bearer ${'a'.repeat(8_000)}`,
  'Basic Zm9vOmJhcg==',
  'bearer abc',
  'UserSig x',
  'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.',
  'Bearer a.b.c',
  'Bearer ..',
];
/**
 * Bad percent escapes, encoded parent directories, doubled and trailing slashes, wrong case,
 * overlong names, and an avatar number beyond the last one.
 */
const ODD_PATHS = [
  `${API_PREFIX}/%E0%A4%A`,
  `${API_PREFIX}/..%2f..%2fsecrets.json`,
  `${API_PREFIX}//login`,
  `${API_PREFIX}/login/`,
  `${API_PREFIX}/LOGIN`,
  `${API_PREFIX}/files/avatar/..%2f..%2fsecrets.json`,
  `${API_PREFIX}/files/avatar/%00`,
  `${API_PREFIX}/files/avatar/${'e'.repeat(300)}`,
  `${API_PREFIX}/upload/avatar/put/..%2f..%2fkelvane.sqlite`,
  '/im/media/..%2fkelvane.sqlite',
  `/im/media/${'x'.repeat(300)}`,
  '/im/media/%ff',
  '/api/v1/',
  '/api/v1/chat',
  `${PUSH_PREFIX}/`,
  '/download/nuvra-resource/avatar/avatar_99.png',
  '/%2e%2e/%2e%2e/etc/passwd',
];

/**
 * One request, complete before anything is sent. The label is what a failure prints, so it holds
 * the method and the start of the path and body.
 */
interface RestCase {
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

interface RestAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Query values are cut: past about 16 KB Node refuses the request line itself (431). */
function queryText(v: unknown): string {
  // JSON.stringify gives undefined for values such as undefined itself, hence the fallback to an
  // empty text.
  return (typeof v === 'string' ? v : (JSON.stringify(v) ?? '')).slice(0, 3_000);
}

/**
 * With a template, 60 percent of the queries are that template with at most one thing broken. The
 * rest are empty or hold random fields, so routes also meet input that has nothing to do with
 * them.
 */
function queryOf(rnd: SeededRandom, template?: Record<string, unknown>): string {
  if (template && rnd.chance(0.6)) {
    const t = breakTemplate(rnd, template);
    return '?' + new URLSearchParams(Object.keys(t).map((k) => [k, queryText(t[k])])).toString();
  }
  if (rnd.chance(0.4)) return '';
  const q = new URLSearchParams();
  for (let i = rnd.int(1, 4); i > 0; i--) {
    const v = hostileValue(rnd, 0, false);
    q.append(rnd.chance(0.8) ? rnd.pick(FIELDS) : rnd.pick([...PROTO_KEYS, '', 'x'.repeat(500)]), queryText(v));
  }
  let s = '?' + q.toString();
  // Added after the encoding, because URLSearchParams would escape the broken percent signs and
  // make them valid.
  if (rnd.chance(0.15)) s += rnd.pick(['&%zz=1', '&a=%E0%A4%A', '&&&', '&=', '&q', '#frag']);
  return s;
}

/**
 * Half of the bodies for a route with a template come from it. The others are missing, garbage,
 * too large or a random mix of known fields.
 */
function bodyOf(rnd: SeededRandom, template?: Record<string, unknown>): { body: Buffer | null; type: string } {
  if (template && rnd.chance(0.5))
    return { body: Buffer.from(JSON.stringify(breakTemplate(rnd, template))), type: 'application/json' };
  const roll = rnd.int(0, 99);
  if (roll < 8) return { body: null, type: '' };
  if (roll < 20)
    return {
      body: Buffer.from(rnd.chance(0.7) ? rnd.pick(GARBAGE_BODIES) : rnd.text(300)),
      type: rnd.pick(CONTENT_TYPES),
    };
  // Between 1 and 1000 bytes over 1 MiB, all of it spaces. The size matters to judge, which
  // accepts a dropped connection only for bodies above that same mark.
  if (roll < 23) return { body: Buffer.alloc(1024 * 1024 + rnd.int(1, 1000), 0x20), type: 'application/json' };
  const o: Record<string, unknown> = {};
  for (let i = rnd.int(1, 7); i > 0; i--) {
    const k = rnd.pick(FIELDS);
    // About a third of the fields that have a plausible value get it, so that some cases pass the
    // first checks and fail later on.
    setOwn(o, k, rnd.chance(0.35) && k in PLAUSIBLE ? PLAUSIBLE[k] : hostileValue(rnd));
  }
  // A plain assignment to "__proto__" would change the object's prototype, and JSON.stringify
  // would then leave the key out of the body.
  if (rnd.chance(0.1)) setOwn(o, rnd.pick(PROTO_KEYS), { polluted: 'yes', isAdmin: true });
  return { body: Buffer.from(JSON.stringify(o)), type: rnd.chance(0.9) ? 'application/json' : rnd.pick(CONTENT_TYPES) };
}

/** Valid credentials of the fuzzing accounts: bearer tokens for the backend, IM signatures for the media routes. */
interface Credentials {
  tokens: string[];
  sigs: string[];
}

/**
 * All choices come from rnd, so their order matters: adding or moving a draw changes every later
 * case for the same seed. An odd path replaces only the path; the method, headers and body still
 * follow the endpoint picked.
 */
function makeCase(rnd: SeededRandom, creds: Credentials): RestCase {
  const odd = rnd.chance(0.06);
  const ep = rnd.pick(ENDPOINTS);
  const method = rnd.chance(0.85) ? ep.method : rnd.pick(METHODS);
  const template = templateOf(ep.path);
  // The media upload takes its fields in the query and raw bytes as the body.
  const p =
    (odd ? rnd.pick(ODD_PATHS) : ep.path) +
    queryOf(rnd, method === 'GET' || ep.path === '/im/media' ? template : undefined);
  const headers: Record<string, string> = {};
  // Rolls below 5 send valid credentials, 5 to 7 bad ones, and the rest no header. For the
  // endpoints in ENDS_SESSION the low rolls fall through to the bad ones, so a live token is never
  // sent there.
  const auth = rnd.int(0, 9);
  if (auth < 5 && ep.path.startsWith('/im/')) headers.Authorization = `UserSig ${rnd.pick(creds.sigs)}`;
  else if (auth < 5 && !ENDS_SESSION.has(ep.path)) headers.Authorization = `Bearer ${rnd.pick(creds.tokens)}`;
  else if (auth < 8)
    headers.Authorization = rnd.pick(ep.path.startsWith('/im/') ? ['UserSig x', 'UserSig ', ...BAD_AUTH] : BAD_AUTH);
  const { body, type } = method === 'GET' || method === 'HEAD' ? { body: null, type: '' } : bodyOf(rnd, template);
  if (type) headers['Content-Type'] = type;
  // Without a length, a body on DELETE or OPTIONS would be read as the next request.
  if (body) headers['Content-Length'] = String(body.length);
  // Cut to 120 bytes, since a body can be over a megabyte and the label ends up in the failure
  // output.
  const shown = body ? body.subarray(0, 120).toString('utf8') : '';
  return { label: `${method} ${p.slice(0, 120)} ${shown}`, method, path: p, headers, body };
}

/** The answer, or what went wrong instead ('timeout', or the socket's error). */
function send(port: number, k: RestCase): Promise<RestAnswer | string> {
  return new Promise((resolve) => {
    // With agent false each case gets a connection of its own, so one that the server cuts cannot
    // spoil the next case.
    const req = http.request(
      { host: '127.0.0.1', port, method: k.method, path: k.path, headers: k.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', (e) => resolve(`response error ${e.message}`));
      },
    );
    req.setTimeout(ANSWER_TIMEOUT_MS, () => {
      // Destroying the request may raise an error event as well, but that comes later, and a
      // promise keeps its first result.
      req.destroy();
      resolve('timeout');
    });
    // The server may answer and close before it has read a refused body: that is fine.
    req.on('error', (e) => resolve(`request error ${e.message}`));
    req.end(k.body ?? undefined);
  });
}

/** Every rule an answer keeps; returns what is wrong, or null. */
function judge(k: RestCase, a: RestAnswer | string, secrets: string[]): string | null {
  // A string means that no full answer came. This is accepted only when the connection was reset
  // or closed while a body over 1 MiB was being sent; a timeout is always a problem.
  if (typeof a === 'string') return /EPIPE|ECONNRESET/.test(a) && k.body && k.body.length > 1024 * 1024 ? null : a;
  // Bad input must be refused by a check, so any status from 500 up counts as a failure, however
  // well formed the answer is.
  if (a.status >= 500) return `status ${a.status}: ${a.text.slice(0, 200)}`;
  if (secrets.some((s) => a.text.includes(s))) return 'a secret in the answer';
  if (a.text.startsWith('SQLite format')) return 'the database file in the answer';
  // An answer to HEAD has no body, so there is no envelope to look at.
  if (k.method === 'HEAD') return null;
  const envelope = String(a.headers['content-type'] ?? '').startsWith('application/json');
  // 431: the URL is past what Node's parser takes, refused before any of our code runs. Pictures are not enveloped.
  // Other paths fall through to the app's shell or a bare 405.
  const enveloped =
    [API_PREFIX + '/', API_PREFIX + '?', PUSH_PREFIX].some((p) => k.path.startsWith(p)) || k.path === API_PREFIX;
  // Paths under the API or push prefix must answer with an envelope; the exceptions are 431 and
  // the avatar files. When JSON is sent, it is checked below on every path, excepted or not.
  const plainAllowed = a.status === 431 || k.path.startsWith(`${API_PREFIX}/files/`) || !enveloped;
  if (!envelope) return plainAllowed ? null : `no envelope (status ${a.status})`;
  let env: { code?: unknown; message?: unknown; data?: unknown };
  try {
    env = JSON.parse(a.text) as typeof env;
  } catch {
    return `unparsable envelope ${a.text.slice(0, 100)}`;
  }
  // The data key must be present even when there is nothing to return: null passes, a missing key
  // does not.
  if (typeof env.code !== 'number' || typeof env.message !== 'string' || !('data' in env))
    return `bad envelope ${a.text.slice(0, 100)}`;
  if (LEAK.test(env.message) || env.message.length > 300) return `message ${env.message.slice(0, 200)}`;
  // Code 0 and status 200 must go together: code 0 with a 404 fails, and so does code 400 with a
  // 200.
  if ((env.code === 0) !== (a.status === 200)) return `code ${env.code} with status ${a.status}`;
  // Under the API prefix an error code must also equal the status, so a 404 carries code 404.
  // Other paths may use codes of their own.
  if (k.path.startsWith(API_PREFIX) && env.code !== 0 && env.code !== a.status)
    return `code ${env.code} with status ${a.status}`;
  return null;
}

let server: RunningServer;
let dataDir: string;

// Starts the server on a fresh data directory, with process.env changed only for the time of the
// start.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-rest-fuzz-'));
  // Cheap password hashing and roomy per-address limits: the cases come from one address, fast.
  const saved = { ...process.env };
  Object.assign(process.env, {
    KELVANE_SCRYPT_COST: '1024',
    KELVANE_RATE_REGISTER_PER_ADDRESS: '100000',
    KELVANE_RATE_LOGIN_PER_ADDRESS: '100000',
  });
  try {
    // A built client of its own, so the run does not depend on whether `dist/` exists.
    const distDir = path.join(dataDir, 'dist');
    fs.mkdirSync(distDir);
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Kelvane</title>');
    // Port 0 lets the system choose a free one, so runs side by side do not collide; the tests
    // read the real port from the server.
    server = await startServer(loadSettings({ PORT: '0', KELVANE_DATA: dataDir, KELVANE_DIST: distDir }));
  } finally {
    // Both steps are needed: the loop removes variables that did not exist before, and the
    // assignment restores those that were overwritten.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
});

afterAll(async () => {
  // The server is closed before its directory is removed, so it does not lose files that it still
  // has open.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * For well-formed calls in the setup and the final checks. An error status does not throw, so
 * callers look at the code themselves.
 */
async function api<T>(
  method: string,
  p: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; code: number; data: T }> {
  const res = await fetch(server.url + API_PREFIX + p, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; data: T };
  return { status: res.status, code: env.code, data: env.data };
}

/**
 * The fields of the registration answer that the tests use: the IM identity with its signature,
 * and the bearer token.
 */
interface Session {
  user_id: string;
  user_sig: string;
  token: string;
}

/**
 * Registers by user name, since no SMS code is sent. The password is the one in the login
 * template, so an unbroken template signs fuzzer_a in for real. A refusal throws at once, because
 * nothing after it would mean much.
 */
async function register(username: string): Promise<Session> {
  const r = await api<Session>('POST', '/register', {
    phone: username,
    nickname: username,
    password: 'password123',
    device_id: 'fuzz',
  });
  if (r.code !== 0) throw new Error(`register ${username}: ${r.code}`);
  return r.data;
}

describe('backend REST under bad input', () => {
  it('sends cases to every route of the table', () => {
    const covered = new Set(ENDPOINTS.map((e) => `${e.method} ${e.path}`));
    // Comparing the leftover routes with an empty list makes a failure print exactly which ones
    // are not covered.
    expect(TABLE.filter((r) => !covered.has(`${r.method} ${API_PREFIX}${r.path}`))).toEqual([]);
  });

  it('answers thousands of malformed requests with errors in the envelope, leaks nothing, and stays up', async () => {
    const rnd = new SeededRandom(SEED);
    // The names matter: the login and search templates refer to fuzzer_a.
    const fuzzers = await Promise.all(['fuzzer_a', 'fuzzer_b'].map(register));
    // A real group, so the notice and pin routes get past "no such group".
    const owner = await WireClient.overWebSocket(`ws://127.0.0.1:${server.port}/im`);
    await owner.call('signIn', {
      appId: server.context.settings.imAppId,
      userId: fuzzers[0].user_id,
      userSig: fuzzers[0].user_sig,
    });
    // 'fzg' is the group id used in the templates. One fuzzing account owns the group and the
    // other is a plain member, so cases reach the group routes in both roles.
    await owner.call('createGroup', { groupId: 'fzg', name: 'fuzz', kind: 'Public', memberIds: [fuzzers[1].user_id] });
    owner.close();
    const tokens = fuzzers.map((s) => s.token);
    const cases = Array.from({ length: CASES }, () => makeCase(rnd, { tokens, sigs: fuzzers.map((s) => s.user_sig) }));
    // And for every route that takes a body: nesting past what JSON.stringify can walk, and prototype keys at the top.
    for (const ep of ENDPOINTS.filter((e) => e.method !== 'GET' && !ENDS_SESSION.has(e.path))) {
      // Written as text because an object literal cannot express them: "__proto__" in a literal
      // would set the prototype instead of making a key.
      for (const text of [
        `{"phone":${nestedText(100_000, true)},"group_id":${nestedText(100_000, false)}}`,
        '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"isAdmin":true}}}',
      ]) {
        const body = Buffer.from(text);
        const headers = {
          Authorization: `Bearer ${tokens[0]}`,
          'Content-Type': 'application/json',
          'Content-Length': String(body.length),
        };
        cases.push({
          label: `${ep.method} ${ep.path} ${text.slice(0, 40)}`,
          method: ep.method,
          path: ep.path,
          headers,
          body,
        });
      }
    }
    const { secrets } = server.context.settings;
    // These are the values that judge searches for in the raw text of every answer, with or
    // without an envelope.
    const secretList = [secrets.jwtSecret, secrets.imSecret, secrets.uploadSecret];
    const problems: string[] = [];
    // Shared by all workers. There is no await between the length test and the increment, so each
    // case is taken by exactly one of them.
    let next = 0;
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next < cases.length) {
          const k = cases[next++];
          const why = judge(k, await send(server.port, k), secretList);
          // Problems are collected rather than thrown, so one bad answer does not hide those that
          // follow.
          if (why) problems.push(`${k.label}: ${why}`);
        }
      }),
    );
    // Only the first 20 are compared, which keeps the output readable; a single problem is still
    // enough to fail.
    expect(problems.slice(0, 20)).toEqual([]);
    // The server shares this process and its Object.prototype, so a prototype key that took effect
    // in a handler would show up here.
    expect(prototypeIsClean()).toBe(true);

    // Still serving: two new accounts sign in to the IM service and exchange a message.
    const [alice, bob] = await Promise.all(['after_alice', 'after_bob'].map(register));
    const appId = server.context.settings.imAppId;
    const url = `ws://127.0.0.1:${server.port}/im`;
    const a = await WireClient.overWebSocket(url);
    const b = await WireClient.overWebSocket(url);
    await a.call('signIn', { appId, userId: alice.user_id, userSig: alice.user_sig });
    await b.call('signIn', { appId, userId: bob.user_id, userSig: bob.user_sig });
    await a.request('sendFriendRequest', { userId: bob.user_id });
    await b.call('acceptFriendRequest', { userId: alice.user_id });
    await a.call('sendMessage', {
      conversationId: `c2c_${bob.user_id}`,
      clientMsgId: 'after-rest-fuzz',
      kind: 1,
      content: { text: 'still here' },
    });
    // The message has to arrive on the second connection, so this covers delivery and not only the
    // sender's acknowledgement.
    const got = await b.waitFor((p) => p.event === 'message');
    expect((got.data.message as { content: { text: string } }).content.text).toBe('still here');
    // The first fuzzing account's token must have lasted the whole run. Had some case ended its
    // session, later cases would have been turned away at the bearer check and tested little.
    expect((await api('GET', '/profile', undefined, fuzzers[0].token)).code).toBe(0);
    a.close();
    b.close();
  }, 120_000);
});

/*
 * Runs the server side of one client connection. A text frame is parsed, charged to the rate
 * budgets and then run at once, queued for the drain timer or refused; running it means
 * dispatching the op and answering under the frame's id. Signing in subscribes the session to its
 * user's channel, through which pushes, newer sign-ins, kicks and revocations reach it. Whichever
 * side ends the connection, the session goes through one cleanup that marks it closed first, so
 * late results and timers find nothing to do.
 */
import crypto from 'node:crypto';
import {
  IM_PLATFORMS,
  ImCloseCode,
  ImEvent,
  MAX_FRAME_BYTES,
  type ImAnswerFrame,
  type ImFrameId,
  type ImPushFrame,
} from '../../../protocol/frames';
import { ImOp } from '../../../protocol/im_ops';
import { verifyUserSig } from '../../shared/user_sig';
import { groupCallsOf } from '../calls/call_group_registry';
import { encodingOf } from './encoded_answer';
import { ImCode, ImError } from '../im_error';
import { imOps } from '../im_ops';
import { FRAME_TAG, type ChannelNote, type ImServiceApi } from '../service_api';
import * as v from '../im_validate';
import { userChannel } from '../pub_sub';
import { TokenBucket } from './token_bucket';

/** The server's end of one client connection (a WebSocket or an in-process pipe). */
export interface ImConnection {
  send(frame: string): void;
  /**
   * May throw if the transport is already gone; terminate catches that.
   */
  close(code: number, reason: string): void;
}

export { MAX_FRAME_BYTES };
/**
 * Frames one session may have waiting. The next one is refused with rateLimited instead of being
 * stored.
 */
const MAX_QUEUED = 200;
/**
 * Refusals since a frame last ran straight on arrival; the 1001st closes the connection.
 */
const MAX_REFUSALS = 1000;
const PLATFORMS: ReadonlySet<string> = new Set(IM_PLATFORMS);
/**
 * setTimeout keeps its delay in a signed 32-bit number and fires almost at once above
 * 2,147,483,647 ms. This cap of about 23 days stays below that, and _armExpiry arms again for the
 * rest.
 */
const MAX_TIMER_MS = 2_000_000_000;
/** What one user does to others: budgeted per user, however many sockets they open. */
const USER_BUDGET_OPS: ReadonlySet<string> = new Set([
  ImOp.sendMessage,
  ImOp.relayCallSignal,
  ImOp.sendFriendRequest,
  ImOp.react,
  ImOp.unreact,
]);

export class ImSession {
  /**
   * Lets the session recognise its own sign-in note and tells its group calls which connection
   * left.
   */
  readonly sessionId = crypto.randomBytes(8).toString('hex');
  /**
   * Null means signed out; _dispatch refuses everything but signIn and ping then.
   */
  userId: string | null = null;
  platform = 'web';
  /**
   * Empty means the client named no device. Such a session matches no other, so it gives way to
   * any newer sign-in on its platform.
   */
  deviceId = '';
  /** The backend session named by the signature signed in with (none for a dev tool's signature). */
  private _authSessionId: string | undefined;
  /**
   * In seconds, unlike the service clock, which is in milliseconds.
   */
  private _expiresAt = 0;
  private _closed = false;
  private readonly _bucket: TokenBucket;
  private readonly _queue: ParsedFrame[] = [];
  private _drainTimer: NodeJS.Timeout | null = null;
  private _refusals = 0;
  /**
   * One timer with two uses: the time allowed for signing in, and after that the idle limit.
   */
  private _idleTimer: NodeJS.Timeout | null = null;
  private _expiryTimer: NodeJS.Timeout | null = null;
  /**
   * Set while the session holds a seat. _leave goes by it, so a seat is freed and the online count
   * lowered only once.
   */
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _service: ImServiceApi,
    private readonly _conn: ImConnection,
  ) {
    this._bucket = new TokenBucket(_service.rate.burst, _service.rate.perSecond);
    this._armIdle(_service.signInTimeoutMs, ImCloseCode.signInTimeout, 'sign-in timeout');
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** One text frame from the client. Never throws. */
  handleFrame(text: string): void {
    if (this._closed) return;
    // Counts bytes, not characters: a Chinese character is one in text.length but three in UTF-8.
    if (Buffer.byteLength(text, 'utf8') > MAX_FRAME_BYTES) {
      this.terminate(ImCloseCode.frameTooBig, 'frame too big');
      return;
    }
    // Only a signed-in session gets more time. Otherwise a client could hold a connection open
    // with pings and never sign in.
    if (this.userId) this._armIdle(this._service.idleMs, ImCloseCode.idle, 'idle');
    const frame = parseFrame(text);
    // A new frame may run at once only when nothing is waiting, or it would overtake earlier ones.
    // Parsing comes first because the budget depends on the op; a malformed frame takes a token
    // from the socket's bucket as well.
    if (this._queue.length === 0 && this._takeBudget(frame)) {
      this._refusals = 0;
      this._process(frame);
      return;
    }
    if (this._queue.length < MAX_QUEUED) {
      this._queue.push(frame);
      this._scheduleDrain();
      return;
    }
    this._refusals += 1;
    this._answer(frame.id, ImCode.rateLimited, 'too many requests, slow down', null);
    if (this._refusals > MAX_REFUSALS) this.terminate(ImCloseCode.flooding, 'flooding');
  }

  /** The transport went away. */
  transportClosed(): void {
    this._cleanup();
  }

  /** Closes from the server side. */
  terminate(code: number, reason: string): void {
    if (this._closed) return;
    // Cleanup comes before close, so a transportClosed call caused by the close finds the session
    // already closed. It also means that push drops frames from here on: a last message has to be
    // pushed before terminate.
    this._cleanup();
    try {
      this._conn.close(code, reason);
    } catch {
      // the transport is already gone
    }
  }

  /** Ends the session the way a newer sign-in does; the client does not reconnect after it. */
  signOutElsewhere(): void {
    this.push(JSON.stringify({ event: ImEvent.signedOutElsewhere, data: {} } satisfies ImPushFrame));
    this.terminate(ImCloseCode.signedOutElsewhere, 'signed out elsewhere');
  }

  push(frame: string): void {
    if (!this._closed) this._conn.send(frame);
  }

  /** Ops that reach other people take from the user's budget too, which all of the user's sockets share. */
  private _takeBudget(frame: ParsedFrame): boolean {
    const user = this.userId && frame.op !== null && USER_BUDGET_OPS.has(frame.op) ? this.userId : null;
    const shared = user === null ? null : this._service.userBudget(user);
    // The shared budget is asked first and charged last, so a frame stopped by the socket's own
    // bucket costs the user nothing. All of it is synchronous, so no other socket can take the
    // token in between.
    if (shared && !shared.ready()) return false;
    if (!this._bucket.take()) return false;
    shared?.take();
    return true;
  }

  private _scheduleDrain(): void {
    if (this._drainTimer) return;
    // Waits for one token of the slower budget: with 50 per second for the socket and 5 for the
    // user, 1000 / 5 = 200 ms.
    const perSecond = Math.min(this._service.rate.perSecond, this._service.userRate.perSecond);
    const wait = Math.max(1, Math.ceil(1000 / perSecond));
    this._drainTimer = setTimeout(() => {
      // Cleared first, or the _scheduleDrain call below would think a timer is still running and
      // the queue would stall.
      this._drainTimer = null;
      // The head is looked at before it is removed, so a frame without budget keeps its place. It
      // also holds back those behind it, even a ping. _closed is checked each round because a
      // frame may end the session.
      while (!this._closed && this._queue.length > 0 && this._takeBudget(this._queue[0]))
        this._process(this._queue.shift()!);
      if (!this._closed && this._queue.length > 0) this._scheduleDrain();
    }, wait);
  }

  private _process(frame: ParsedFrame): void {
    if (frame.op === null) {
      this._answer(frame.id, ImCode.malformedFrame, frame.error, null);
      return;
    }
    const { id, op } = frame;
    let result: unknown;
    try {
      result = this._dispatch(op, frame.args);
    } catch (err) {
      this._fail(id, op, err);
      return;
    }
    // The queue does not wait for an asynchronous op, so answers can arrive in another order than
    // the requests; the client matches them by id. A result without a value is sent as {}.
    if (result instanceof Promise) {
      result.then(
        (data) => this._answer(id, ImCode.ok, '', data ?? {}),
        (err: unknown) => this._fail(id, op, err),
      );
    } else {
      this._answer(id, ImCode.ok, '', result ?? {});
    }
  }

  private _dispatch(op: string, rawArgs: unknown): unknown {
    switch (op) {
      case ImOp.signIn:
        return this._signIn(v.asArgs(rawArgs));
      case ImOp.ping:
        // Called only to refuse arguments that are no object; ping uses none.
        v.asArgs(rawArgs);
        return { serverTime: this._service.now() };
    }
    // Only own keys count, so an op called "constructor" is unknown instead of finding the
    // inherited function. The name is cut to 64 characters before it is echoed.
    if (!Object.prototype.hasOwnProperty.call(imOps, op) && op !== ImOp.signOut && op !== ImOp.sync)
      throw new ImError(ImCode.unknownOp, `unknown op: ${op.slice(0, 64)}`);
    // Before sign-in nothing else is looked at, not even the arguments.
    if (!this.userId) throw new ImError(ImCode.notSignedIn);
    const args = v.asArgs(rawArgs);
    if (op === ImOp.signOut) return this._signOut();
    if (op === ImOp.sync) return this._sync(args);
    return imOps[op]({ service: this._service, userId: this.userId, session: this }, args);
  }

  private _fail(id: ImFrameId | null, op: string, err: unknown): void {
    // Only an ImError carries text meant for the client. Anything else is logged here and answered
    // as a plain internal error, so no detail leaks.
    if (err instanceof ImError) {
      this._answer(id, err.code, err.message, null);
      return;
    }
    console.debug(`[im] op ${op.slice(0, 64)} failed:`, err instanceof Error ? err.message : String(err));
    this._answer(id, ImCode.internal, 'internal error', null);
  }

  private _answer(id: ImFrameId | null, code: number, message: string, data: unknown): void {
    // A failure passes null, which has no stored text. Stored text is put into the frame as it is,
    // so it must be one complete JSON value.
    const json = encodingOf(data);
    this.push(
      json === undefined
        ? JSON.stringify({ id, code, message, data } satisfies ImAnswerFrame)
        : `{"id":${JSON.stringify(id)},"code":${code},"message":${JSON.stringify(message)},"data":${json}}`,
    );
  }

  // ── sign-in and catch-up ───────────────────────────────
  private _signIn(args: v.Args): Record<string, unknown> {
    // Everything is checked before the session changes, so a refused repeat sign-in leaves the
    // current one as it was.
    const appId = v.int(args, 'appId', 0, Number.MAX_SAFE_INTEGER);
    const userId = v.id(args, 'userId');
    const sig = v.str(args, 'userSig', 2048, 1);
    const platform = v.optStr(args, 'platform', 16) ?? 'web';
    if (!PLATFORMS.has(platform))
      throw new ImError(ImCode.invalidArgument, 'invalid argument: platform must be web, android, ios or desktop');
    const deviceId = v.optStr(args, 'deviceId', 64) ?? '';
    // The same user may sign in again on a live session, which is how a client renews its
    // credential.
    if (this.userId && this.userId !== userId)
      throw new ImError(ImCode.notAllowed, 'already signed in as another user: sign out first');
    if (appId !== this._service.options.appId) throw new ImError(ImCode.wrongAppId);
    const check = verifyUserSig(
      this._service.options.imSecret,
      this._service.options.appId,
      sig,
      this._service.now() / 1000,
    );
    if (!check.ok) {
      if (check.reason === 'expired') throw new ImError(ImCode.credentialExpired);
      if (check.reason === 'wrong_app') throw new ImError(ImCode.wrongAppId);
      throw new ImError(ImCode.badSignature);
    }
    // The signature is genuine but belongs to someone else.
    if (check.userId !== userId) throw new ImError(ImCode.badSignature);
    const store = this._service.store;
    if (store.users.getUser(userId)?.deleted) throw new ImError(ImCode.accountDeleted);
    if (!this._service.signatureLive(userId, check.sessionId))
      throw new ImError(ImCode.credentialExpired, 'credential expired: its session has ended');
    store.users.ensureUser(userId, this._service.now(), true);

    // Read before userId is set. On a renewal the session keeps its subscription and seat; taking
    // them again would count the user online twice.
    const first = !this.userId;
    this.userId = userId;
    this.platform = platform;
    this.deviceId = deviceId;
    this._authSessionId = check.sessionId;
    this._expiresAt = check.expiresAt;
    if (first) {
      // Tell the user's other sockets first, then listen, so this one is not asked to step aside.
      this._service.notify(userId, { type: 'signin', sessionId: this.sessionId, platform, deviceId });
      this._unsubscribe = this._service.pubsub.subscribe(userChannel(userId), (payload) => this._onNote(payload));
      this._service.markOnline(userId, 1);
      this._service.seatTaken(this);
    }
    this._armExpiry();
    this._armIdle(this._service.idleMs, ImCloseCode.idle, 'idle');
    return {
      userId,
      serverTime: this._service.now(),
      headSeq: store.events.headSeq(userId),
      expiresAt: check.expiresAt,
    };
  }

  private _signOut(): Record<string, unknown> {
    // The socket stays open and can sign in again. Its idle timer keeps running and is not
    // extended by other frames until then.
    this._leave();
    return {};
  }

  private _sync(args: v.Args): Record<string, unknown> {
    const after = v.int(args, 'after', 0, Number.MAX_SAFE_INTEGER);
    const limit = v.optInt(args, 'limit', 1, 500, 200);
    const store = this._service.store;
    // What came after `after` was partly pruned: replaying the rest would skip some, so the device starts afresh.
    if (after < store.events.floor(this.userId!))
      return { events: [], headSeq: store.events.headSeq(this.userId!), hasMore: false, reset: true };
    // Asks for one row more than it sends to learn whether there are more: with a limit of 200, a
    // 201st row sets hasMore and is left out.
    const rows = store.events.eventsAfter(this.userId!, after, limit + 1);
    const hasMore = rows.length > limit;
    return {
      events: rows.slice(0, limit).map((r) => this._service.renderEvent(r)),
      headSeq: store.events.headSeq(this.userId!),
      hasMore,
    };
  }

  private _onNote(payload: string): void {
    // A tagged payload is a finished frame and is passed on without parsing it.
    if (payload.startsWith(FRAME_TAG)) {
      this.push(payload.slice(FRAME_TAG.length));
      return;
    }
    let note: ChannelNote;
    try {
      note = JSON.parse(payload) as ChannelNote;
    } catch {
      return;
    }
    if (note.type === 'frame') {
      this.push(note.frame);
    } else if (note.type === 'signin') {
      // The session subscribes after sending its own note, but a channel that delivers late could
      // still bring it back.
      if (note.sessionId === this.sessionId) return;
      // Sockets of one device (a second tab, a reload racing the old socket) all stay; other devices give way.
      if (note.deviceId && note.deviceId === this.deviceId) return;
      if (note.platform === this.platform) this.signOutElsewhere();
    } else if (note.type === 'kick') {
      this.push(JSON.stringify({ event: ImEvent.kicked, data: { reason: note.reason } } satisfies ImPushFrame));
      this.terminate(ImCloseCode.kicked, note.reason);
    } else if (note.type === 'revoked') {
      // Only a signature that names a backend session can be revoked this way; one without stays
      // until it expires.
      if (this._authSessionId === undefined || !note.sessionIds.includes(this._authSessionId)) return;
      // The client treats it as its credential running out: it signs out and asks for a new login.
      this.push(JSON.stringify({ event: ImEvent.credentialExpired, data: {} } satisfies ImPushFrame));
      this.terminate(ImCloseCode.credentialExpired, 'credential expired: its session has ended');
    }
  }

  private _armExpiry(): void {
    if (this._expiryTimer) clearTimeout(this._expiryTimer);
    const ms = this._expiresAt * 1000 - this._service.now();
    this._expiryTimer = setTimeout(
      () => {
        this._expiryTimer = null;
        // The timer can fire before the credential ends. For 30 days, 2,592,000,000 ms, it first
        // waits 2,000,000,000 and is then armed for the remaining 592,000,000.
        if (this._expiresAt * 1000 > this._service.now()) {
          this._armExpiry();
          return;
        }
        this.push(JSON.stringify({ event: ImEvent.credentialExpired, data: {} } satisfies ImPushFrame));
        this.terminate(ImCloseCode.credentialExpired, 'credential expired');
      },
      Math.max(0, Math.min(ms, MAX_TIMER_MS)),
    );
    // Without unref a waiting timer would keep the process from exiting.
    this._expiryTimer.unref?.();
  }

  private _armIdle(ms: number, code: number, reason: string): void {
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(() => this.terminate(code, reason), ms);
    this._idleTimer.unref?.();
  }

  private _leave(): void {
    if (this._unsubscribe) {
      this._unsubscribe();
      this._unsubscribe = null;
      if (this.userId) {
        this._service.markOnline(this.userId, -1);
        this._service.seatFreed(this);
      }
    }
    // Needs userId, so it has to run before the next line clears it.
    if (this.userId) groupCallsOf(this._service).sessionLeft(this.userId, this.sessionId);
    this.userId = null;
    if (this._expiryTimer) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
  }

  private _cleanup(): void {
    if (this._closed) return;
    // Set before anything else, so a push or terminate triggered by the steps below does nothing.
    this._closed = true;
    this._leave();
    if (this._idleTimer) clearTimeout(this._idleTimer);
    if (this._drainTimer) clearTimeout(this._drainTimer);
    // Frames still waiting are dropped without an answer.
    this._queue.length = 0;
    this._service.sessionClosed(this);
  }
}

function validId(id: unknown): ImFrameId | undefined {
  // Zero and negative integers are fine. 1.5 is refused, and so is 2 ** 60: beyond the safe range
  // two different ids could read as the same number.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && id.length > 0 && id.length <= 64) return id;
  return undefined;
}

/** A frame read once on arrival: a request to run, or what to answer about it. */
type ParsedFrame =
  | { id: ImFrameId; op: string; args: unknown; error?: undefined }
  | { id: ImFrameId | null; op: null; args?: undefined; error: string };

function parseFrame(text: string): ParsedFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return { id: null, op: null, error: 'malformed frame: not JSON' };
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
    return { id: null, op: null, error: 'malformed frame: not an object' };
  const f = frame as Record<string, unknown>;
  const id = validId(f.id);
  if (id === undefined)
    return {
      id: null,
      op: null,
      error: 'malformed frame: id must be an integer or a text of at most 64 characters',
    };
  // From here on the id is known and goes into the error, so the client can tell which request
  // failed.
  if (typeof f.op !== 'string') return { id, op: null, error: 'malformed frame: op must be a text' };
  // args is passed on unchecked; _dispatch looks at it after the op and the sign-in.
  return { id, op: f.op, args: f.args };
}

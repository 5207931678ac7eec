import {
  ImCloseCode,
  ImEvent,
  MAX_FRAME_BYTES,
  type ImEventName,
  type ImPlatform,
  type ImPushFrame,
  type SessionEndEvent,
} from '../../../protocol/frames';
import { ImOp, READ_OPS, type ImOpName } from '../../../protocol/im_ops';
import { ClientCode, ImCode, TERMINAL_SIGN_IN_CODES } from '../../../protocol/result_codes';
import type { ImArgs, ImData } from '../../../protocol/wire_shapes';
import type { ImSocket, ImTransport } from './im_transport';
import { numberOf, parseJsonObject, textOf } from '../json/json_reader';

/** An answer as the SDK hands it on: the service's, or one the client made (ClientCode). */
export interface ImAnswer<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export type ImPush = ImPushFrame;

export interface ImConnectionOptions {
  transport: ImTransport;
  heartbeatMs?: number;
  /** A ping unanswered for this long counts as a dead link. */
  heartbeatTimeoutMs?: number;
  requestTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
  platform?: ImPlatform;
  deviceId?: string;
}

export interface ImCredentials {
  appId: number;
  userId: string;
  userSig: string;
}

export type ConnectionPhase = 'idle' | 'connecting' | 'syncing' | 'ready';

export type TerminationReason = SessionEndEvent;

/** Codes of the client side of the link. */
export const LinkCodes = {
  timeout: ClientCode.timeout,
  offline: ClientCode.offline,
  tooMany: ImCode.rateLimited,
} as const;

const MAX_FRAME_CHARS = MAX_FRAME_BYTES;

/** Closes after which the service will not take this session back. */
const TERMINAL_CLOSES: ReadonlyMap<number, TerminationReason> = new Map([
  [ImCloseCode.signedOutElsewhere, ImEvent.signedOutElsewhere],
  [ImCloseCode.credentialExpired, ImEvent.credentialExpired],
  [ImCloseCode.kicked, ImEvent.kicked],
]);

/** Closes the client makes itself; the service never uses them. */
const CLIENT_CLOSE = { syncFailed: 4900, heartbeatLost: 4901 } as const;

export interface RequestOptions {
  timeoutMs?: number;
  /** Sends at once instead of waiting for the link to be ready. */
  immediate?: boolean;
}

interface Pending {
  resolve: (a: ImAnswer) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One signed-in link to the service: signs in, keeps it alive with a heartbeat,
 * reconnects with back-off, and replays the user's event log from the last
 * sequence it handled so nothing is missed or seen twice.
 */
export class ImConnection {
  onPush: ((push: ImPush) => void) | null = null;
  onPhase: ((phase: ConnectionPhase) => void) | null = null;
  /** Called when the service ends the session for good (signed out elsewhere, expired, deleted). */
  onTerminated: ((reason: TerminationReason) => void) | null = null;
  /** Called when the service's log no longer reaches back to the last sequence handled: load afresh. */
  onReset: (() => void) | null = null;

  private _opts: Required<Omit<ImConnectionOptions, 'deviceId'>> & { deviceId: string };
  private _sock: ImSocket | null = null;
  private _phase: ConnectionPhase = 'idle';
  private _creds: ImCredentials | null = null;
  private _nextId = 1;
  private _pending = new Map<number, Pending>();
  private _readyWaiters: Array<() => void> = [];
  private _attempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _lastSeq = -1;
  private _seqUser = '';
  private _syncing = false;
  private _buffered: ImPush[] = [];
  private _signInWaiter: ((a: ImAnswer) => void) | null = null;
  private _serverOffsetMs = 0;

  constructor(opts: ImConnectionOptions) {
    this._opts = {
      heartbeatMs: 30_000,
      heartbeatTimeoutMs: 10_000,
      requestTimeoutMs: 15_000,
      backoffBaseMs: 500,
      backoffMaxMs: 30_000,
      platform: 'web',
      ...(Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)) as ImConnectionOptions),
      deviceId: opts.deviceId ?? randomId('dev_'),
    };
  }

  get phase(): ConnectionPhase {
    return this._phase;
  }

  get isReady(): boolean {
    return this._phase === 'ready';
  }

  get userId(): string {
    return this._creds?.userId ?? '';
  }

  get credentials(): ImCredentials | null {
    return this._creds;
  }

  /** The last event-log sequence handled. */
  get lastSeq(): number {
    return this._lastSeq;
  }

  /** Server time in milliseconds, from the offset seen at sign-in and heartbeats. */
  serverNowMs(): number {
    return Date.now() + this._serverOffsetMs;
  }

  /** The device the next sign-in speaks for: the service keeps every socket of one device signed in. */
  setDeviceId(deviceId: string): void {
    this._opts.deviceId = deviceId;
  }

  get deviceId(): string {
    return this._opts.deviceId;
  }

  /** Signs in and waits for the first answer; later drops reconnect by themselves. */
  signIn(creds: ImCredentials): Promise<ImAnswer> {
    if (this._seqUser !== creds.userId) {
      this._lastSeq = -1;
      this._seqUser = creds.userId;
    }
    const earlier = this._signInWaiter;
    this._signInWaiter = null;
    earlier?.({ code: LinkCodes.offline, message: 'replaced by a newer sign-in', data: null });
    this._creds = creds;
    this._attempt = 0;
    this._clearReconnect();
    this._dropSocket(1000, 'new sign-in');
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this._signInWaiter !== finish) return;
        // The service could not be reached in time: give up rather than hang the caller.
        this._signInWaiter = null;
        this._creds = null;
        this._clearReconnect();
        this._dropSocket(1000, 'sign-in timed out');
        this._setPhase('idle');
        resolve({ code: LinkCodes.timeout, message: 'could not reach the messaging service', data: null });
      }, this._opts.requestTimeoutMs);
      const finish = (a: ImAnswer) => {
        clearTimeout(timer);
        resolve(a);
      };
      this._signInWaiter = finish;
      this._open();
    });
  }

  async signOut(): Promise<ImAnswer> {
    let answer: ImAnswer = { code: ImCode.ok, message: '', data: null };
    if (this._phase === 'ready') answer = await this.request(ImOp.signOut, {}, { timeoutMs: 3000 });
    this._creds = null;
    this._clearReconnect();
    this._dropSocket(1000, 'signed out');
    this._setPhase('idle');
    this._failReadyWaiters();
    return answer.code === LinkCodes.timeout || answer.code === LinkCodes.offline
      ? { code: ImCode.ok, message: '', data: null }
      : answer;
  }

  /** Tries at once instead of waiting out the back-off (e.g. the network came back). */
  reconnectNow(): void {
    if (!this._creds || this._phase !== 'connecting' || !this._reconnectTimer) return;
    this._clearReconnect();
    this._attempt = 0;
    this._open();
  }

  /** Resolves true once the link is signed in and caught up, false after the timeout. */
  waitReady(timeoutMs: number): Promise<boolean> {
    if (this._phase === 'ready') return Promise.resolve(true);
    if (!this._creds) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(t);
        resolve(this._phase === 'ready');
      };
      const t = setTimeout(() => {
        const i = this._readyWaiters.indexOf(done);
        if (i >= 0) this._readyWaiters.splice(i, 1);
        resolve(false);
      }, timeoutMs);
      this._readyWaiters.push(done);
    });
  }

  /**
   * Sends one request. Waits for the link (up to the timeout) unless `immediate`;
   * answers a client code instead of throwing when the link is down or slow.
   */
  request<Op extends ImOpName>(op: Op, args: ImArgs<Op>, o?: RequestOptions): Promise<ImAnswer<ImData<Op>>>;
  request<T = unknown>(op: ImOpName, args: object, o?: RequestOptions): Promise<ImAnswer<T>>;
  async request(op: ImOpName, args: object, o: RequestOptions = {}): Promise<ImAnswer<unknown>> {
    const timeoutMs = o.timeoutMs ?? this._opts.requestTimeoutMs;
    const deadline = Date.now() + timeoutMs;
    if (!o.immediate && this._phase !== 'ready') {
      const ok = await this.waitReady(timeoutMs);
      if (!ok) return { code: LinkCodes.offline, message: 'not connected to the messaging service', data: null };
    }
    for (let tries = 0; ; tries++) {
      const left = deadline - Date.now();
      if (left <= 0) return { code: LinkCodes.timeout, message: 'request timed out', data: null };
      const a = await this._send(op, args, left);
      if (a.code === LinkCodes.offline && !o.immediate && READ_OPS.has(op) && this._creds) {
        // The link dropped under a read: ask again once it is back.
        if (await this.waitReady(deadline - Date.now())) continue;
        return a;
      }
      if (a.code !== LinkCodes.tooMany) return a;
      // Slowed by the service: wait a little, then try again within the same deadline.
      await sleep(Math.min(1000, 100 * 2 ** tries));
    }
  }

  private _send(op: ImOpName, args: object, timeoutMs: number): Promise<ImAnswer> {
    const sock = this._sock;
    if (!sock)
      return Promise.resolve({
        code: LinkCodes.offline,
        message: 'not connected to the messaging service',
        data: null,
      });
    const id = this._nextId++;
    const frame = JSON.stringify({ id, op, args });
    // The service closes the link on frames over 1 MB; refuse them here instead.
    if (frame.length > MAX_FRAME_CHARS || new TextEncoder().encode(frame).length > MAX_FRAME_BYTES) {
      return Promise.resolve({ code: ImCode.invalidArgument, message: 'request too large', data: null });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        resolve({ code: LinkCodes.timeout, message: 'request timed out', data: null });
      }, timeoutMs);
      this._pending.set(id, { resolve, timer });
      sock.send(frame);
    });
  }

  private _open(): void {
    if (!this._creds) return;
    this._setPhase('connecting');
    let sock: ImSocket;
    try {
      sock = this._opts.transport();
    } catch (e) {
      console.debug('[IM] transport failed to open', e);
      this._scheduleReconnect();
      return;
    }
    this._sock = sock;
    sock.onframe = (frame) => {
      if (this._sock === sock) this._onFrame(frame);
    };
    sock.onclose = (ev) => {
      if (this._sock === sock) this._onClosed(ev.code, ev.reason);
    };
    sock.onopen = () => {
      if (this._sock === sock) void this._afterOpen();
    };
  }

  private async _afterOpen(): Promise<void> {
    const creds = this._creds;
    if (!creds) return;
    const a = await this.request(
      ImOp.signIn,
      {
        appId: creds.appId,
        userId: creds.userId,
        userSig: creds.userSig,
        platform: this._opts.platform,
        deviceId: this._opts.deviceId,
      },
      { immediate: true },
    );
    const waiter = this._signInWaiter;
    if (a.code !== ImCode.ok) {
      console.debug(`[IM] sign-in refused: ${a.code} ${a.message}`);
      this._dropSocket(1000, 'sign-in refused');
      // A refused credential does not get better by retrying, and a first sign-in answers its caller.
      if (TERMINAL_SIGN_IN_CODES.has(a.code) || waiter) {
        this._creds = null;
        this._signInWaiter = null;
        this._setPhase('idle');
        this._failReadyWaiters();
        if (waiter) waiter(a);
        // A background reconnect refused: the app must learn its session ended.
        else this.onTerminated?.(a.code === ImCode.accountDeleted ? ImEvent.kicked : ImEvent.credentialExpired);
      } else {
        this._scheduleReconnect();
      }
      return;
    }
    this._attempt = 0;
    const data = a.data!;
    if (typeof data.serverTime === 'number') this._serverOffsetMs = data.serverTime - Date.now();
    if (this._lastSeq < 0) this._lastSeq = data.headSeq ?? 0;
    this._startHeartbeat();
    this._setPhase('syncing');
    const synced = await this._catchUp();
    if (!synced) return;
    this._setPhase('ready');
    this._signInWaiter = null;
    waiter?.(a);
    const ws = this._readyWaiters;
    this._readyWaiters = [];
    for (const w of ws) w();
  }

  /** Replays the event log after the last handled sequence; pushes met meanwhile wait. */
  private async _catchUp(): Promise<boolean> {
    if (this._syncing) return true;
    this._syncing = true;
    try {
      for (;;) {
        const sock = this._sock;
        const a = await this.request(ImOp.sync, { after: this._lastSeq, limit: 500 }, { immediate: true });
        if (this._sock !== sock || !sock) return false;
        if (a.code !== ImCode.ok || !a.data) {
          console.debug(`[IM] sync failed: ${a.code} ${a.message}`);
          this._dropSocket(CLIENT_CLOSE.syncFailed, 'sync failed');
          this._scheduleReconnect();
          return false;
        }
        if (a.data.reset) {
          // Part of what was missed is no longer kept: replaying the rest would hide the hole.
          this._lastSeq = a.data.headSeq;
          this.onReset?.();
          break;
        }
        for (const ev of a.data.events) this._deliver(ev);
        if (!a.data.hasMore) break;
      }
      const buffered = this._buffered;
      this._buffered = [];
      let gap = false;
      for (const p of buffered) {
        if (typeof p.seq === 'number' && p.seq > this._lastSeq + 1) gap = true;
        else this._deliver(p);
      }
      if (gap) {
        this._syncing = false;
        return this._catchUp();
      }
      return true;
    } finally {
      this._syncing = false;
    }
  }

  private _deliver(p: ImPush): void {
    if (typeof p.seq === 'number') {
      if (p.seq <= this._lastSeq) return;
      this._lastSeq = p.seq;
    }
    try {
      this.onPush?.(p);
    } catch (e) {
      console.debug('[IM] push handler failed', e);
    }
  }

  private _onFrame(frame: string): void {
    const msg = parseJsonObject(frame);
    if (!msg) {
      console.debug('[IM] dropped a frame that is not a JSON object');
      return;
    }
    if (typeof msg.event === 'string') {
      this._onPushFrame({
        // The service only pushes the protocol's events.
        event: msg.event as ImEventName,
        seq: numberOf(msg.seq),
        data: (msg.data as Record<string, unknown>) ?? {},
      });
      return;
    }
    const id = msg.id;
    if (typeof id !== 'number') return;
    const p = this._pending.get(id);
    if (!p) return;
    this._pending.delete(id);
    clearTimeout(p.timer);
    p.resolve({
      code: numberOf(msg.code) ?? ImCode.internal,
      message: textOf(msg.message),
      data: msg.data ?? null,
    });
  }

  private _onPushFrame(p: ImPush): void {
    if (p.event === ImEvent.signedOutElsewhere || p.event === ImEvent.credentialExpired || p.event === ImEvent.kicked) {
      this._terminate(p.event);
      return;
    }
    if (typeof p.seq !== 'number') {
      this._deliver(p);
      return;
    }
    if (this._syncing || this._phase !== 'ready') {
      this._buffered.push(p);
      return;
    }
    if (p.seq <= this._lastSeq) return;
    if (p.seq > this._lastSeq + 1) {
      this._buffered.push(p);
      void this._catchUp();
      return;
    }
    this._deliver(p);
  }

  private _terminate(reason: TerminationReason): void {
    console.debug(`[IM] session ended: ${reason}`);
    this._creds = null;
    this._clearReconnect();
    this._dropSocket(1000, reason);
    this._setPhase('idle');
    this._failReadyWaiters();
    this.onTerminated?.(reason);
  }

  private _onClosed(code: number, reason: string): void {
    console.debug(`[IM] link closed: ${code} ${reason}`);
    this._sock = null;
    this._stopHeartbeat();
    this._failPending();
    const ended = TERMINAL_CLOSES.get(code);
    if (ended && this._creds) {
      this._terminate(ended);
      return;
    }
    if (this._creds) this._scheduleReconnect();
    else this._setPhase('idle');
  }

  private _scheduleReconnect(): void {
    this._clearReconnect();
    if (!this._creds) return;
    this._setPhase('connecting');
    const base = Math.min(this._opts.backoffMaxMs, this._opts.backoffBaseMs * 2 ** this._attempt);
    const delay = Math.round(base / 2 + Math.random() * (base / 2));
    this._attempt = Math.min(this._attempt + 1, 16);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._open();
    }, delay);
  }

  private _clearReconnect(): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    const sock = this._sock;
    this._heartbeatTimer = setInterval(() => void this._beat(sock), this._opts.heartbeatMs);
  }

  private async _beat(sock: ImSocket | null): Promise<void> {
    if (this._sock !== sock || !sock) return;
    const a = await this._send(ImOp.ping, {}, this._opts.heartbeatTimeoutMs);
    if (this._sock !== sock) return;
    if (a.code === LinkCodes.timeout) {
      console.debug('[IM] heartbeat unanswered; reconnecting');
      this._dropSocket(CLIENT_CLOSE.heartbeatLost, 'heartbeat lost');
      this._onClosed(CLIENT_CLOSE.heartbeatLost, 'heartbeat lost');
    } else if (a.code === ImCode.ok) {
      const t = (a.data as { serverTime?: number } | null)?.serverTime;
      if (typeof t === 'number') this._serverOffsetMs = t - Date.now();
    }
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _dropSocket(code: number, reason: string): void {
    const s = this._sock;
    this._sock = null;
    this._stopHeartbeat();
    this._failPending();
    this._buffered = [];
    if (s) {
      s.onclose = null;
      s.onframe = null;
      s.onopen = null;
      try {
        s.close(code, reason);
      } catch {
        /* already closed */
      }
    }
  }

  private _failPending(): void {
    const all = [...this._pending.values()];
    this._pending.clear();
    for (const p of all) {
      clearTimeout(p.timer);
      p.resolve({ code: LinkCodes.offline, message: 'connection lost', data: null });
    }
  }

  private _failReadyWaiters(): void {
    const ws = this._readyWaiters;
    this._readyWaiters = [];
    for (const w of ws) w();
  }

  private _setPhase(p: ConnectionPhase): void {
    if (this._phase === p) return;
    this._phase = p;
    this.onPhase?.(p);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function randomId(prefix: string): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return prefix + c.randomUUID().replace(/-/g, '');
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  return prefix + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

import WebSocket from 'ws';
import type { FrameSocket, ImPushFrame } from './frames';
import type { ImOpName } from './im_ops';
import type { ImArgs, ImData } from './wire_shapes';

export interface WireAnswer<T = Record<string, unknown>> {
  id: number;
  code: number;
  message: string;
  data: T;
}

export type WirePush = ImPushFrame;

type Transport = { send(frame: string): void; close(): void };

/**
 * A small client of the IM protocol, for the developer command, tests and benches (Node only:
 * the app speaks through its SDK). An op with arguments of its shape answers its typed data;
 * anything else (a made-up op, arguments a test gets wrong on purpose) goes out as it is.
 */
export class WireClient {
  readonly pushes: WirePush[] = [];
  /** Hears each push as it arrives (benches time deliveries with it). */
  onPush: ((push: WirePush) => void) | null = null;
  closeInfo: { code: number; reason: string } | null = null;
  private _nextId = 1;
  private readonly _waiting = new Map<number, (a: WireAnswer) => void>();
  private readonly _watchers = new Set<() => void>();
  readonly raw: string[] = [];

  private constructor(private readonly _t: Transport) {}

  static overWebSocket(url: string): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const c = new WireClient({ send: (f) => ws.send(f), close: () => ws.close() });
      ws.on('message', (d: Buffer) => c._onFrame(d.toString()));
      ws.on('close', (code, reason) => c._onClose(code, reason.toString()));
      ws.on('open', () => resolve(c));
      ws.on('error', (err) => (c.closeInfo ? undefined : reject(err)));
    });
  }

  /** Over the in-process transport, or any other frame socket. */
  static overInProcess(sock: FrameSocket): Promise<WireClient> {
    return new Promise((resolve) => {
      const c = new WireClient(sock);
      sock.onframe = (f) => c._onFrame(f);
      sock.onclose = (info) => c._onClose(info.code, info.reason);
      sock.onopen = () => resolve(c);
    });
  }

  sendRaw(frame: string): void {
    this._t.send(frame);
  }

  request<Op extends ImOpName>(op: Op, args?: ImArgs<Op>): Promise<WireAnswer<ImData<Op>>>;
  request<T = Record<string, unknown>>(op: string, args?: Record<string, unknown>): Promise<WireAnswer<T>>;
  request(op: string, args: object = {}): Promise<WireAnswer<unknown>> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      if (this.closeInfo) {
        reject(new Error(`closed (${this.closeInfo.code})`));
        return;
      }
      this._waiting.set(id, resolve);
      this._t.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Resolves with the request's data, or throws with its code. */
  call<Op extends ImOpName>(op: Op, args?: ImArgs<Op>): Promise<ImData<Op>>;
  call<T = Record<string, unknown>>(op: string, args?: Record<string, unknown>): Promise<T>;
  async call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const a = await this.request(op, args);
    if (a.code !== 0) throw Object.assign(new Error(`${op}: ${a.code} ${a.message}`), { code: a.code });
    return a.data;
  }

  /** The next push (counted from `from`) that matches. */
  waitFor(pred: (p: WirePush) => boolean, from = 0): Promise<WirePush> {
    return this._until(() => this.pushes.slice(from).find(pred));
  }

  waitForClose(): Promise<{ code: number; reason: string }> {
    return this._until(() => this.closeInfo ?? undefined);
  }

  close(): void {
    this._t.close();
  }

  private _until<T>(probe: () => T | undefined): Promise<T> {
    const hit = probe();
    if (hit !== undefined) return Promise.resolve(hit);
    return new Promise((resolve) => {
      const check = () => {
        const v = probe();
        if (v !== undefined) {
          this._watchers.delete(check);
          resolve(v);
        }
      };
      this._watchers.add(check);
    });
  }

  private _onFrame(frame: string): void {
    this.raw.push(frame);
    const f = JSON.parse(frame) as WireAnswer & WirePush;
    if (typeof f.event === 'string') {
      this.pushes.push(f);
      this.onPush?.(f);
    } else {
      const w = this._waiting.get(f.id);
      if (w) {
        this._waiting.delete(f.id);
        w(f);
      }
    }
    for (const w of [...this._watchers]) w();
  }

  private _onClose(code: number, reason: string): void {
    this.closeInfo = { code, reason };
    for (const [, w] of this._waiting) w({ id: -1, code: -1, message: 'closed', data: {} });
    this._waiting.clear();
    for (const w of [...this._watchers]) w();
  }
}

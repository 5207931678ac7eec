import { ImOp } from '../../../protocol/im_ops';
import { ClientCode } from '../../../protocol/result_codes';
import type { WireMessage } from '../../../protocol/wire_records';
import type { ImData, SendMessageArgs } from '../../../protocol/wire_shapes';
import { LinkCodes, type ImAnswer, type ImConnection } from './im_connection';
import type { OutboxPersistence, OutboxRecord } from './im_local_db';

export type SendAnswer = ImData<typeof ImOp.sendMessage>;

/** What the outbox keeps and replays: sendMessage arguments, as stored (a resend may carry more than it knows of). */
export type OutboxArgs = Pick<SendMessageArgs, 'clientMsgId' | 'conversationId'> & Record<string, unknown>;

export const SEND_TIMED_OUT = ClientCode.timeout;

/**
 * Messages waiting to reach the service, kept in IndexedDB with their client IDs.
 * They go out one at a time, in order, whenever the link is ready; a resend of the
 * same client ID is stored once by the service. A message that could not be sent
 * within the bound is marked failed and kept for a resend.
 */
export class ImOutbox {
  /** A message the service stored after its sender had already been told it failed. */
  onLateSent: ((m: WireMessage) => void) | null = null;
  /** A record changed state (pending, failed) or left the outbox. */
  onChanged: ((rec: OutboxRecord, removed: boolean) => void) | null = null;

  private _records: OutboxRecord[] = [];
  private _waiters = new Map<string, (a: ImAnswer<SendAnswer>) => void>();
  private _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private _owner = '';
  private _pumping = false;
  private _order = 0;
  private _loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly _conn: ImConnection,
    private readonly _store: OutboxPersistence,
    private readonly _sendTimeoutMs: number,
  ) {}

  /** Loads the user's waiting messages; those past their bound become failed. */
  start(ownerId: string): Promise<void> {
    if (this._owner === ownerId) return this._loaded;
    this._owner = ownerId;
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
    // Sends of the previous user stay in storage for them; their callers hear now.
    for (const w of this._waiters.values())
      w({ code: SEND_TIMED_OUT, message: 'signed in as another user', data: null });
    this._waiters.clear();
    this._records = [];
    this._loaded = (async () => {
      let rows: OutboxRecord[] = [];
      try {
        rows = await this._store.loadAll(ownerId);
      } catch (e) {
        console.debug('[IM] outbox could not be read', e);
      }
      if (this._owner !== ownerId) return;
      rows.sort((a, b) => a.order - b.order);
      const now = Date.now();
      for (const r of rows) {
        if (this._records.some((x) => x.clientMsgId === r.clientMsgId)) continue;
        this._order = Math.max(this._order, r.order);
        if (r.state === 'pending' && r.deadline <= now) {
          r.state = 'failed';
          r.failCode = SEND_TIMED_OUT;
          r.failMessage = 'message not sent in time';
          void this._persist(r);
        }
        this._records.push(r);
        if (r.state === 'pending') this._arm(r);
      }
      this._records.sort((a, b) => a.order - b.order);
    })();
    void this._loaded.then(() => this.pump());
    return this._loaded;
  }

  /** Waiting and failed messages of one conversation, oldest first. */
  recordsOf(conversationId: string): OutboxRecord[] {
    return this._records.filter((r) => r.conversationId === conversationId).map((r) => ({ ...r }));
  }

  has(clientMsgId: string): boolean {
    return this._records.some((r) => r.clientMsgId === clientMsgId);
  }

  /** Queues a send (a resend when the client ID is already known) and answers its outcome. */
  async send(args: OutboxArgs): Promise<ImAnswer<SendAnswer>> {
    await this._loaded;
    const now = Date.now();
    let rec = this._records.find((r) => r.clientMsgId === args.clientMsgId);
    if (!rec) {
      rec = {
        clientMsgId: args.clientMsgId,
        ownerId: this._owner,
        conversationId: args.conversationId,
        args,
        createdAt: now,
        deadline: now + this._sendTimeoutMs,
        order: ++this._order,
        state: 'pending',
        failCode: 0,
        failMessage: '',
      };
      this._records.push(rec);
    } else {
      rec.args = args;
      rec.state = 'pending';
      rec.deadline = now + this._sendTimeoutMs;
    }
    this._waiters.get(rec.clientMsgId)?.({ code: SEND_TIMED_OUT, message: 'replaced by a resend', data: null });
    const answer = new Promise<ImAnswer<SendAnswer>>((resolve) => this._waiters.set(rec.clientMsgId, resolve));
    await this._persist(rec);
    this.onChanged?.({ ...rec }, false);
    this._arm(rec);
    void this.pump();
    return answer;
  }

  /** Forgets a failed message (the user deleted it). */
  async discard(clientMsgId: string): Promise<void> {
    const i = this._records.findIndex((r) => r.clientMsgId === clientMsgId);
    if (i < 0) return;
    const [rec] = this._records.splice(i, 1);
    this._disarm(clientMsgId);
    this._waiters.get(clientMsgId)?.({ code: SEND_TIMED_OUT, message: 'discarded', data: null });
    this._waiters.delete(clientMsgId);
    await this._store.delete(clientMsgId).catch(() => undefined);
    this.onChanged?.(rec, true);
  }

  /** Sends what waits, in order, while the link is ready. */
  async pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      for (;;) {
        if (!this._conn.isReady) return;
        // Only the signed-in user's own messages go out on this link.
        const rec = this._records.find((r) => r.state === 'pending' && r.ownerId === this._conn.userId);
        if (!rec) return;
        const left = Math.max(1000, rec.deadline - Date.now());
        const a = await this._conn.request<SendAnswer>(ImOp.sendMessage, rec.args, {
          immediate: true,
          timeoutMs: Math.min(left, 15_000),
        });
        if (a.code === LinkCodes.offline || a.code === LinkCodes.timeout) {
          // The link dropped or stalled: the same client ID goes again once it is back.
          if (!this._conn.isReady) return;
          continue;
        }
        await this._settle(rec, a);
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _settle(rec: OutboxRecord, a: ImAnswer<SendAnswer>): Promise<void> {
    const wasFailed = rec.state === 'failed';
    this._disarm(rec.clientMsgId);
    const waiter = this._waiters.get(rec.clientMsgId);
    this._waiters.delete(rec.clientMsgId);
    if (a.code === 0) {
      const i = this._records.indexOf(rec);
      if (i >= 0) this._records.splice(i, 1);
      await this._store.delete(rec.clientMsgId).catch(() => undefined);
      if (a.data && wasFailed) this.onLateSent?.(a.data.message);
      this.onChanged?.({ ...rec }, true);
    } else {
      // Refused by the service: kept as failed, so it stays visible and can be sent again.
      rec.state = 'failed';
      rec.failCode = a.code;
      rec.failMessage = a.message;
      await this._persist(rec);
      this.onChanged?.({ ...rec }, false);
    }
    waiter?.(a);
  }

  private _arm(rec: OutboxRecord): void {
    this._disarm(rec.clientMsgId);
    const t = setTimeout(() => this._expire(rec.clientMsgId), Math.max(0, rec.deadline - Date.now()));
    this._timers.set(rec.clientMsgId, t);
  }

  private _disarm(id: string): void {
    const t = this._timers.get(id);
    if (t) clearTimeout(t);
    this._timers.delete(id);
  }

  private _expire(id: string): void {
    this._timers.delete(id);
    const rec = this._records.find((r) => r.clientMsgId === id);
    if (!rec || rec.state !== 'pending') return;
    rec.state = 'failed';
    rec.failCode = SEND_TIMED_OUT;
    rec.failMessage = 'message not sent in time';
    void this._persist(rec);
    this.onChanged?.({ ...rec }, false);
    const w = this._waiters.get(id);
    this._waiters.delete(id);
    w?.({ code: SEND_TIMED_OUT, message: rec.failMessage, data: null });
  }

  private async _persist(rec: OutboxRecord): Promise<void> {
    try {
      await this._store.put({ ...rec });
    } catch (e) {
      console.debug('[IM] outbox could not be saved', e);
    }
  }
}

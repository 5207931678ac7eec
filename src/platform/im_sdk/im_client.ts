/*
 * Builds one client around a single service connection and fans what that connection reports out
 * to listeners, managers and raw handlers. Requests go down through the connection and come back
 * as result codes with data. Pushes, phase changes, session ends and log resets come up through
 * four connection callbacks that the constructor claims. The managers are built on the client
 * itself, so they share its connection and outbox. A sign-in must succeed before the outbox is
 * started for that user.
 */
import { ImEvent, type ImPlatform } from '../../../protocol/frames';
import { ImOp, type ImOpName } from '../../../protocol/im_ops';
import { MessageKind } from '../../../protocol/message_kinds';
import type { ImArgs, ImData } from '../../../protocol/wire_shapes';
import {
  ImConnection,
  type ConnectionPhase,
  type ImAnswer,
  type ImPush,
  type RequestOptions,
  type TerminationReason,
} from './im_connection';
import { defaultOutboxPersistence, type OutboxPersistence } from './im_local_db';
import type {
  ImConnectionListener,
  ImGroupListener,
  ImPresence,
  ImResult,
  ImTextMessageListener,
  ImUserProfile,
  ImValueResult,
} from './im_listeners';
import { ImMessage, type WireMessage, type WireProfile } from './im_message';
import { isJsonObject, textOf } from '../json/json_reader';
import { ImOutbox } from './im_outbox';
import { webSocketTransport, type ImTransport } from './im_transport';
import { ImMessaging } from './im_messaging';
import { ImGroups } from './im_groups';
import { ImConversations } from './im_conversations';
import { ImFriendship } from './im_friendship';
import { ImSearch } from './im_search';

/**
 * The timing, device and platform fields may stay unset: they reach the connection as undefined,
 * which it filters out so that its own defaults apply, such as a 30 s heartbeat.
 */
export interface ImClientOptions {
  transport?: ImTransport;
  /** Origin of the service's HTTP side (media); empty means the page's own origin. */
  httpBase?: string;
  heartbeatMs?: number;
  heartbeatTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long an unsent message may wait before it is shown as failed. */
  sendTimeoutMs?: number;
  backoffBaseMs?: number;
  backoffMaxMs?: number;
  outboxStore?: OutboxPersistence;
  deviceId?: string;
  /** "web" unless set; one sign-in per platform is kept by the service. */
  platform?: ImPlatform;
}

export type PushHandler = (push: ImPush) => void;

/**
 * Leaves out `immediate`, so a request made through the client waits for a ready link instead of
 * going out during sign-in or catch-up.
 */
export type ClientRequestOptions = Pick<RequestOptions, 'timeoutMs'>;

/** The one client of the IM service, with its managers and listeners. */
export class ImClient {
  private static _shared: ImClient | null = null;
  private static _sharedOptions: ImClientOptions = {};

  static get shared(): ImClient {
    if (!ImClient._shared) ImClient._shared = new ImClient(ImClient._sharedOptions);
    return ImClient._shared;
  }

  /** Settings for the shared client; takes effect when it is first used. */
  static configure(opts: ImClientOptions): void {
    // Merged key by key: a later call replaces only the keys it names. A shared client that
    // already exists keeps the options it was built with.
    ImClient._sharedOptions = { ...ImClient._sharedOptions, ...opts };
  }

  /** Replaces the shared client (tests and a full teardown). */
  static setSharedForTests(client: ImClient | null): void {
    // Only swaps the reference; the previous client is not signed out here. After null, the next
    // read of `shared` builds a new client from the merged options.
    ImClient._shared = client;
  }

  readonly connection: ImConnection;
  readonly outbox: ImOutbox;
  readonly messaging: ImMessaging;
  readonly groups: ImGroups;
  readonly conversations: ImConversations;
  readonly friendship: ImFriendship;
  readonly search: ImSearch;
  readonly httpBase: string;

  private _connectionListeners = new Set<ImConnectionListener>();
  private _groupListeners = new Set<ImGroupListener>();
  private _textListeners = new Set<ImTextMessageListener>();
  private _pushHandlers = new Set<PushHandler>();
  private _phaseHandlers = new Set<(p: ConnectionPhase) => void>();

  constructor(opts: ImClientOptions = {}) {
    this.httpBase = opts.httpBase ?? '';
    this.connection = new ImConnection({
      transport: opts.transport ?? webSocketTransport(),
      heartbeatMs: opts.heartbeatMs,
      heartbeatTimeoutMs: opts.heartbeatTimeoutMs,
      requestTimeoutMs: opts.requestTimeoutMs,
      backoffBaseMs: opts.backoffBaseMs,
      backoffMaxMs: opts.backoffMaxMs,
      deviceId: opts.deviceId,
      platform: opts.platform,
    });
    this.outbox = new ImOutbox(
      this.connection,
      opts.outboxStore ?? defaultOutboxPersistence(),
      opts.sendTimeoutMs ?? 60_000,
    );
    // Each manager receives a client still under construction. Connection and outbox are already
    // set, but a manager's constructor can't use managers assigned below it, so keep this order.
    this.messaging = new ImMessaging(this);
    this.groups = new ImGroups(this);
    this.conversations = new ImConversations(this);
    this.friendship = new ImFriendship(this);
    this.search = new ImSearch(this);
    // The connection holds one function per callback, so assigning any of these elsewhere would
    // cut off the whole fan-out below.
    this.connection.onPush = (p) => this._onPush(p);
    this.connection.onPhase = (p) => this._onPhase(p);
    this.connection.onTerminated = (reason) => this._onTerminated(reason);
    // Runs during catch-up, after the connection has jumped to the newest sequence. The skipped
    // events will not be replayed, so listeners have to reload their state.
    this.connection.onReset = () => {
      for (const l of [...this._connectionListeners]) l.onResyncNeeded?.();
    };
    // Without a browser window there is no `online` event to hook. The call does nothing unless
    // the connection is waiting out a back-off.
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', () => this.connection.reconnectNow());
    }
  }

  get userId(): string {
    return this.connection.userId;
  }

  get isReady(): boolean {
    return this.connection.isReady;
  }

  async signIn(appId: number, userId: string, userSig: string): Promise<ImResult> {
    const a = await this.connection.signIn({ appId, userId, userSig });
    // A successful answer arrives only once the missed events are replayed and the phase is
    // 'ready', so the outbox starts on a link that has caught up.
    if (a.code === 0) await this.outbox.start(userId);
    return { code: a.code, desc: a.message };
  }

  async signOut(): Promise<ImResult> {
    // The local session ends even if the service stays silent: the connection waits at most 3 s
    // and reports a timeout or lost link as success.
    const a = await this.connection.signOut();
    return { code: a.code, desc: a.message };
  }

  /** One request to the service; never throws. */
  request<Op extends ImOpName>(op: Op, args: ImArgs<Op>, o?: ClientRequestOptions): Promise<ImAnswer<ImData<Op>>>;
  /**
   * For callers that name the data type themselves; T is not checked at run time.
   */
  request<T = unknown>(op: ImOpName, args: object, o?: ClientRequestOptions): Promise<ImAnswer<T>>;
  request(op: ImOpName, args: object, o?: ClientRequestOptions): Promise<ImAnswer<unknown>> {
    return this.connection.request(op, args, o);
  }

  /** Server time in seconds. */
  serverTime(): number {
    // Rounds down: 1700000000999 ms gives 1700000000. Before the first sign-in the offset is 0, so
    // this is the device's clock.
    return Math.floor(this.connection.serverNowMs() / 1000);
  }

  serverTimeMs(): number {
    return this.connection.serverNowMs();
  }

  /** Experimental switches of the platform; none changes anything here. */
  runExperimental(op: string, params: Record<string, unknown>): Promise<ImValueResult<unknown>> {
    // Logs the parameter names only, not their values.
    console.debug(`[IM] experimental op "${op}" accepted (${Object.keys(params).join(',')})`);
    return Promise.resolve({ code: 0, desc: '', data: null });
  }

  addConnectionListener(l: ImConnectionListener): void {
    // Listeners are kept by identity: adding the same object twice still calls it once, and
    // removal needs that same object.
    this._connectionListeners.add(l);
  }
  removeConnectionListener(l: ImConnectionListener): void {
    this._connectionListeners.delete(l);
  }
  addGroupListener(l: ImGroupListener): void {
    this._groupListeners.add(l);
  }
  removeGroupListener(l: ImGroupListener): void {
    this._groupListeners.delete(l);
  }
  addTextMessageListener(l: ImTextMessageListener): void {
    this._textListeners.add(l);
  }
  removeTextMessageListener(l: ImTextMessageListener): void {
    this._textListeners.delete(l);
  }

  /** Raw service pushes, for the stores; answers the unsubscribe. */
  addPushHandler(h: PushHandler): () => void {
    this._pushHandlers.add(h);
    return () => this._pushHandlers.delete(h);
  }

  addPhaseHandler(h: (p: ConnectionPhase) => void): () => void {
    // The handler hears later changes only; read the current phase separately when subscribing.
    this._phaseHandlers.add(h);
    return () => this._phaseHandlers.delete(h);
  }

  async fetchPresence(userIds: string[]): Promise<ImValueResult<ImPresence[]>> {
    const a = await this.request(ImOp.getPresence, { userIds });
    return a.code === 0 ? { code: 0, desc: '', data: a.data?.presence ?? [] } : { code: a.code, desc: a.message };
  }

  async fetchUserProfiles(userIds: string[]): Promise<ImValueResult<ImUserProfile[]>> {
    const a = await this.request(ImOp.getProfiles, { userIds });
    if (a.code !== 0) return { code: a.code, desc: a.message };
    return { code: 0, desc: '', data: (a.data?.profiles ?? []).map(toUserProfile) };
  }

  private _onPhase(p: ConnectionPhase): void {
    // Started without waiting, so listeners hear of the connection while queued messages may still
    // be going out.
    if (p === 'ready') void this.outbox.pump();
    // Iterates over a copy, because a listener added to the live set during the loop would be
    // called in the same round. 'syncing' has no listener method and reaches only the phase
    // handlers.
    for (const l of [...this._connectionListeners]) {
      if (p === 'connecting') l.onConnecting?.();
      else if (p === 'ready') l.onConnected?.();
      else if (p === 'idle') l.onDisconnected?.();
    }
    for (const h of [...this._phaseHandlers]) h(p);
  }

  private _onTerminated(reason: TerminationReason): void {
    for (const l of [...this._connectionListeners]) {
      // A kicked session also lands in the else branch. The phase is already 'idle' here, so
      // `onDisconnected` has come first.
      if (reason === ImEvent.credentialExpired) l.onCredentialExpired?.();
      else l.onSignedOutElsewhere?.();
    }
    for (const h of [...this._pushHandlers]) h({ event: reason, data: {} });
  }

  private _onPush(p: ImPush): void {
    const d = p.data;
    switch (p.event) {
      case ImEvent.message:
        if (isJsonObject(d.message)) this._announceMessage(d.message as unknown as WireMessage);
        break;
      case ImEvent.groupMembersRemoved: {
        // A missing or malformed list becomes empty, and the listeners are still told.
        const members = Array.isArray(d.members) ? (d.members as Array<{ userId: string }>) : [];
        for (const l of [...this._groupListeners]) l.onMembersRemoved?.(textOf(d.groupId), textOf(d.operator), members);
        break;
      }
      case ImEvent.groupMembersAdded: {
        const members = Array.isArray(d.members) ? (d.members as Array<{ userId: string }>) : [];
        for (const l of [...this._groupListeners]) l.onMembersAdded?.(textOf(d.groupId), textOf(d.operator), members);
        break;
      }
      case ImEvent.groupDisbanded:
        for (const l of [...this._groupListeners]) l.onDisbanded?.(textOf(d.groupId), textOf(d.operator));
        break;
    }
    // Managers run before the raw handlers, for every event, including those the switch ignores.
    this.messaging.handlePush(p);
    this.groups.handlePush(p);
    this.conversations.handlePush(p);
    for (const h of [...this._pushHandlers]) {
      // Caught per handler, so one that throws doesn't keep the push from the rest.
      try {
        h(p);
      } catch (e) {
        console.debug('[IM] store push handler failed', e);
      }
    }
  }

  private _announceMessage(w: WireMessage): void {
    if (w.isSelf) return;
    const sender = { userId: w.sender, nickname: w.nickName };
    const m = ImMessage.fromWire(w);
    for (const l of [...this._textListeners]) {
      // An empty or absent groupID means a direct message. Kinds other than text and custom are
      // not announced here.
      if (w.groupID) {
        if (w.kind === MessageKind.text) l.onGroupText?.(w.msgID, w.groupID, sender, m.text);
        else if (w.kind === MessageKind.custom) l.onGroupCustom?.(w.msgID, w.groupID, sender, m.customData);
      } else {
        if (w.kind === MessageKind.text) l.onDirectText?.(w.msgID, sender, m.text);
        else if (w.kind === MessageKind.custom) l.onDirectCustom?.(w.msgID, sender, m.customData);
      }
    }
  }
}

export function toUserProfile(p: WireProfile): ImUserProfile {
  // Copied so that adding the alias leaves the wire object unchanged.
  const customFields = { ...(p.customFields ?? {}) };
  // The tag is read under both names by different screens.
  if (customFields['user_tag'] !== undefined && customFields['Tag_Profile_Custom_user_tag'] === undefined) {
    // Copies one way only: `user_tag` 'a' alone yields both keys with 'a', while an existing
    // second key keeps its own value.
    customFields['Tag_Profile_Custom_user_tag'] = customFields['user_tag'];
  }
  return {
    userId: p.userId,
    nickname: p.nickname ?? '',
    avatarUrl: p.avatarUrl ?? '',
    signature: p.signature ?? '',
    gender: p.gender ?? 0,
    birthday: p.birthday ?? 0,
    addFriendPolicy: p.addFriendPolicy ?? 0,
    customFields,
  };
}

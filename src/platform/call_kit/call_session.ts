import { CallMedia } from './call_media';
import { CallRecordAction, type CallRecord, type CallRecordWriter } from './call_record';
import type { CallSignal, CallSignalling } from './call_signal';
import { CallEndReason, CallPeerStatus, LinkQuality, peerOf, type CallDetails, type CallPeer } from './call_types';
import { ObservableValue } from './observable_value';

/** The largest call: the caller and seven others, each linked to each. */
export const MAX_CALL_PARTICIPANTS = 8;

/** The refusal of a call or a join that would pass the limit above; the host tells the user. */
export const TOO_MANY_PARTICIPANTS = 'too many participants';

export interface CallStartOptions {
  participantIds: readonly string[];
  media: CallMedia;
  /** Null or empty for a one-to-one call. */
  chatGroupId?: string | null;
  /** Seconds an invitation rings before it counts as unanswered. */
  timeout?: number;
}

export type CallStartResult = { ok: true; callId: string } | { ok: false; reason: string };

/** What the media engine and the host hear from the session. */
export interface CallSessionListener {
  /** A participant's SDP or ICE payload. */
  onRtcSignal?(callId: string, from: string, payload: Record<string, unknown>): void;
  onCustomCommand?(from: string, cmdId: number, seq: number, message: string): void;
  /** The local user placed a call and it rings: the caller's own preview may start. */
  onRinging?(call: CallDetails): void;
  /** The local user is connected: media may flow to the accepted peers. */
  onConnected?(call: CallDetails): void;
  /** A peer answered (the caller hears this once per peer). */
  onPeerAccepted?(callId: string, peerId: string): void;
  onPeerLeft?(callId: string, peerId: string): void;
  onEnded?(call: CallDetails, reason: CallEndReason): void;
}

export interface CallSessionDeps {
  signalling: CallSignalling;
  records: CallRecordWriter;
  newCallId?: () => string;
  now?: () => number;
  /** Names and avatars of the people in a call; the tiles show IDs until they come. */
  lookUpProfiles?: (userIds: string[]) => Promise<Array<{ userId: string; nickname: string; avatarUrl: string }>>;
}

export class CallSessionState {
  readonly activeCall = new ObservableValue<CallDetails | null>(null);
  readonly self = new ObservableValue<CallPeer>(peerOf('', CallPeerStatus.none));
  readonly participants = new ObservableValue<readonly CallPeer[]>([]);
  readonly linkQualities = new ObservableValue<ReadonlyMap<string, LinkQuality>>(new Map());
}

const DEFAULT_TIMEOUT_S = 30;
// The callee's ring outlasts the caller's so the caller's time-out decides and leaves the record.
const CALLEE_GRACE_MS = 3000;

function randomCallId(): string {
  const bytes = new Uint8Array(10);
  crypto.getRandomValues(bytes);
  return 'call_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The call state machine of the signed-in user: at most one call at a time, signalled through
 * the IM relay. Signals name their call; those of another call, or from someone who is not in
 * this one, change nothing.
 */
export class CallSession {
  private static _shared: CallSession | null = null;

  /** Set by the call kit's sign-in; tests make their own sessions. */
  static get shared(): CallSession {
    if (!CallSession._shared) throw new Error('CallSession.shared before the call kit signed in');
    return CallSession._shared;
  }

  static get hasShared(): boolean {
    return CallSession._shared !== null;
  }

  /** The signed-in user's session as it changes, for the views that host calls. */
  static readonly current = new ObservableValue<CallSession | null>(null);

  static install(session: CallSession | null): void {
    CallSession._shared?.dispose();
    CallSession._shared = session;
    CallSession.current.value = session;
  }

  readonly state = new CallSessionState();
  private readonly _listeners = new Set<CallSessionListener>();
  private readonly _unlisten: () => void;
  private readonly _unlistenLink: () => void;
  private readonly _newCallId: () => string;
  private readonly _now: () => number;
  private _ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** One-to-one calls this device was in that have ended, newest last: a late answer to one is hung up. */
  private readonly _ended: string[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _connectedAt = 0;
  private _acceptTextShown = new Set<string>();

  constructor(
    readonly userId: string,
    private readonly _deps: CallSessionDeps,
  ) {
    this._newCallId = _deps.newCallId ?? randomCallId;
    this._now = _deps.now ?? Date.now;
    this.state.self.value = peerOf(userId, CallPeerStatus.none);
    this._unlisten = _deps.signalling.listen((callId, from, signal) => this._onSignal(callId, from, signal));
    this._unlistenLink = _deps.signalling.onLinkLost?.(() => this._onLinkLost()) ?? (() => {});
  }

  addListener(l: CallSessionListener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  get inCall(): boolean {
    return this.state.activeCall.value !== null;
  }

  /** Places a call; refused while another call is up. */
  async call(o: CallStartOptions): Promise<CallStartResult> {
    if (this.inCall) return { ok: false, reason: 'already in a call' };
    const invitees = [...new Set(o.participantIds)].filter((id) => id && id !== this.userId);
    if (invitees.length === 0) return { ok: false, reason: 'nobody to call' };
    if (invitees.length + 1 > MAX_CALL_PARTICIPANTS) return { ok: false, reason: TOO_MANY_PARTICIPANTS };
    const timeout = o.timeout && o.timeout > 0 ? o.timeout : DEFAULT_TIMEOUT_S;
    const call: CallDetails = {
      callId: this._newCallId(),
      inviterId: this.userId,
      inviteeIds: invitees,
      chatGroupId: o.chatGroupId ?? '',
      media: o.media,
      duration: 0,
    };
    this._begin(call, CallPeerStatus.waiting);
    this.state.participants.value = invitees.map((id) => peerOf(id, CallPeerStatus.waiting));
    this._fillProfiles(call.callId);
    this._armRing(timeout * 1000, () => this._onCallerTimeout());
    for (const l of [...this._listeners]) l.onRinging?.(call);
    const sent = await this._deps.signalling.send(call.callId, invitees, {
      type: 'invite',
      invitees,
      groupId: call.chatGroupId,
      media: call.media,
      timeout,
    });
    if (this.state.activeCall.value?.callId !== call.callId) return { ok: false, reason: 'call ended' };
    if (!sent) {
      this._end(CallEndReason.failed);
      return { ok: false, reason: 'signalling failed' };
    }
    this._record(call, CallRecordAction.invite, { hidden: call.chatGroupId === '' });
    return { ok: true, callId: call.callId };
  }

  /**
   * Comes into a running group call of one of the user's groups, by its ID, without an invitation:
   * connected at once, linked to everyone in the call, and announced to them and to those still ringing.
   */
  async join(callId: string): Promise<CallStartResult> {
    if (this.inCall) return { ok: false, reason: 'already in a call' };
    const signalling = this._deps.signalling;
    const found = signalling.lookUpGroupCall ? await signalling.lookUpGroupCall(callId) : null;
    if (!found || !found.groupId) return { ok: false, reason: 'no such group call' };
    if (this.inCall) return { ok: false, reason: 'already in a call' };
    const inCall = found.userIds.filter((id) => id && id !== this.userId);
    const ringing = found.invitedIds.filter((id) => id && id !== this.userId && !inCall.includes(id));
    if (inCall.length === 0) return { ok: false, reason: 'call ended' };
    if (inCall.length + ringing.length + 1 > MAX_CALL_PARTICIPANTS) return { ok: false, reason: TOO_MANY_PARTICIPANTS };
    const call: CallDetails = {
      callId,
      inviterId: found.inviterId,
      inviteeIds: [...new Set([...inCall, ...ringing, this.userId])].filter((id) => id !== found.inviterId),
      chatGroupId: found.groupId,
      media: found.media,
      duration: 0,
    };
    this._begin(call, CallPeerStatus.accepted);
    this.state.participants.value = [
      ...inCall.map((id) => peerOf(id, CallPeerStatus.accepted)),
      ...ringing.map((id) => peerOf(id, CallPeerStatus.waiting)),
    ];
    this._fillProfiles(callId);
    const sent = await this._deps.signalling.send(callId, [...inCall, ...ringing], { type: 'join' });
    if (this.state.activeCall.value?.callId !== callId) return { ok: false, reason: 'call ended' };
    if (!sent) {
      this._end(CallEndReason.failed);
      return { ok: false, reason: 'signalling failed' };
    }
    // Linked only once the others know of the joiner, so their answers to its offers find it in the call.
    this._connect(call);
    this._record(call, CallRecordAction.accept, { hidden: true });
    return { ok: true, callId };
  }

  /** Answers the ringing invitation. */
  async answer(): Promise<void> {
    const call = this.state.activeCall.value;
    if (!call || this.state.self.value.status !== CallPeerStatus.waiting || call.inviterId === this.userId) return;
    this._clearRing();
    this._setSelf({ status: CallPeerStatus.accepted });
    this._connect(call);
    this._record(call, CallRecordAction.accept, { hidden: true });
    await this._send(call, this._others(), { type: 'accept' });
  }

  /** Declines the ringing invitation. */
  async decline(): Promise<void> {
    const call = this.state.activeCall.value;
    if (!call || this.state.self.value.status !== CallPeerStatus.waiting || call.inviterId === this.userId) return;
    const to = this._others();
    this._record(call, CallRecordAction.reject, { hidden: false });
    this._end(CallEndReason.decline);
    await this._send(call, to, { type: 'reject', busy: false });
  }

  /** Leaves the call: a cancel before anyone answered, a hang-up after; declines a ringing invitation. */
  async hangUp(): Promise<void> {
    const call = this.state.activeCall.value;
    if (!call) return;
    const selfStatus = this.state.self.value.status;
    if (selfStatus === CallPeerStatus.waiting && call.inviterId !== this.userId) return this.decline();
    const to = this._others();
    if (selfStatus === CallPeerStatus.waiting) {
      this._record(call, CallRecordAction.cancel, { hidden: false });
      this._end(CallEndReason.cancel);
      await this._send(call, to, { type: 'cancel' });
      return;
    }
    const lastOut = this._connectedPeers().length === 0 || call.chatGroupId === '';
    const ended = this._end(CallEndReason.hangUp);
    if (lastOut) this._recordHangUp(ended);
    await this._send(call, to, { type: 'hangup' });
  }

  /** Tells the others of the local microphone and camera, so their tiles show it. */
  async publishDeviceState(micOn: boolean, cameraOn: boolean): Promise<void> {
    this._setSelf({ micOn, cameraOn });
    const call = this.state.activeCall.value;
    if (call) await this._send(call, this._others(), { type: 'state', micOn, cameraOn });
  }

  /** SDP and ICE from the media engine to one participant. */
  async sendRtc(to: string, payload: Record<string, unknown>): Promise<boolean> {
    const call = this.state.activeCall.value;
    if (!call || !this._isMember(call, to)) return false;
    return this._send(call, [to], { type: 'rtc', payload });
  }

  async sendCustomCommand(to: readonly string[], cmdId: number, seq: number, message: string): Promise<boolean> {
    const call = this.state.activeCall.value;
    if (!call) return false;
    const members = to.filter((id) => this._isMember(call, id) && id !== this.userId);
    if (members.length === 0) return false;
    return this._send(call, members, { type: 'cmd', cmdId, seq, message });
  }

  setLinkQuality(userId: string, quality: LinkQuality): void {
    const current = this.state.linkQualities.value;
    if (current.get(userId) === quality) return;
    const next = new Map(current);
    next.set(userId, quality);
    this.state.linkQualities.value = next;
  }

  shouldShowAcceptText(callId: string): boolean {
    return !this._acceptTextShown.has(callId);
  }

  markAcceptTextShown(callId: string): void {
    this._acceptTextShown.add(callId);
  }

  dispose(): void {
    this._clearRing();
    this._stopTicker();
    this._unlisten();
    this._unlistenLink();
    this._listeners.clear();
  }

  // ---- incoming signals

  private _onSignal(callId: string, from: string, signal: CallSignal): void {
    if (from === this.userId) return;
    const call = this.state.activeCall.value;
    if (signal.type === 'invite') {
      if (call?.callId === callId) return;
      if (call || !signal.invitees.includes(this.userId)) {
        if (call && signal.invitees.includes(this.userId)) void this._answerBusy(callId, from, signal);
        return;
      }
      this._onInvite(callId, from, signal);
      return;
    }
    if (!call || call.callId !== callId) {
      // Signalling is live only: a cancel sent while the callee was away never reached it, and
      // its answer would leave it alone in a call nobody else is in.
      if (signal.type === 'accept' && this._ended.includes(callId))
        void this._deps.signalling.send(callId, [from], { type: 'hangup' });
      return;
    }
    // The relay lets only members of the call's group join it; a one-to-one call has no joiners.
    if (signal.type === 'join') return call.chatGroupId ? this._onPeerJoined(call, from) : undefined;
    if (!this._isMember(call, from)) return;
    switch (signal.type) {
      case 'accept':
        return this._onPeerAccepted(call, from);
      case 'reject':
        return this._onPeerGone(call, from, signal.busy ? 'busy' : 'reject');
      case 'cancel':
      case 'timeout':
        if (from !== call.inviterId || this.state.self.value.status !== CallPeerStatus.waiting) return;
        this._end(signal.type === 'cancel' ? CallEndReason.otherPartyCanceled : CallEndReason.noResponse);
        return;
      case 'hangup':
        return this._onPeerGone(call, from, 'hangup');
      case 'state':
        this._updatePeer(from, { micOn: signal.micOn, cameraOn: signal.cameraOn });
        return;
      case 'rtc':
        for (const l of [...this._listeners]) l.onRtcSignal?.(callId, from, signal.payload);
        return;
      case 'cmd':
        for (const l of [...this._listeners]) l.onCustomCommand?.(from, signal.cmdId, signal.seq, signal.message);
        return;
    }
  }

  private _onInvite(callId: string, from: string, s: Extract<CallSignal, { type: 'invite' }>): void {
    const call: CallDetails = {
      callId,
      inviterId: from,
      inviteeIds: s.invitees.filter((id) => id !== from),
      chatGroupId: s.groupId,
      media: s.media,
      duration: 0,
    };
    this._begin(call, CallPeerStatus.waiting);
    this.state.participants.value = [
      peerOf(from, CallPeerStatus.accepted),
      ...call.inviteeIds.filter((id) => id !== this.userId).map((id) => peerOf(id, CallPeerStatus.waiting)),
    ];
    this._fillProfiles(callId);
    this._armRing(s.timeout * 1000 + CALLEE_GRACE_MS, () => {
      if (this.state.activeCall.value?.callId === callId) this._end(CallEndReason.noResponse);
    });
  }

  private async _answerBusy(callId: string, from: string, s: Extract<CallSignal, { type: 'invite' }>): Promise<void> {
    await this._deps.signalling.send(callId, [from], { type: 'reject', busy: true });
    this._write({
      action: CallRecordAction.reject,
      groupId: s.groupId,
      peerId: from,
      inviterId: from,
      inviteeIds: s.invitees,
      media: s.media,
      lineBusy: true,
      hidden: false,
    });
  }

  private _onPeerAccepted(call: CallDetails, peerId: string): void {
    this._updatePeer(peerId, { status: CallPeerStatus.accepted });
    for (const l of [...this._listeners]) l.onPeerAccepted?.(call.callId, peerId);
    if (call.inviterId === this.userId && this.state.self.value.status === CallPeerStatus.waiting) {
      this._setSelf({ status: CallPeerStatus.accepted });
      this._connect(call);
    }
    if (!this._hasWaitingPeers()) this._clearRing();
  }

  /**
   * The service counts whoever is in a group call on a link that dropped as gone and tells the
   * others, so the local side ends too. An invitation still ringing stays: it can be answered.
   */
  private _onLinkLost(): void {
    const call = this.state.activeCall.value;
    if (!call?.chatGroupId) return;
    if (this.state.self.value.status !== CallPeerStatus.accepted && call.inviterId !== this.userId) return;
    this._end(CallEndReason.failed);
  }

  private _onPeerJoined(call: CallDetails, peerId: string): void {
    if (!this._isMember(call, peerId)) {
      if (this.state.participants.value.length + 1 >= MAX_CALL_PARTICIPANTS) return;
      call = { ...call, inviteeIds: [...call.inviteeIds, peerId] };
      this.state.activeCall.value = call;
    }
    const known = this.state.participants.value.some((p) => p.id === peerId);
    this.state.participants.value = known
      ? this.state.participants.value
      : [...this.state.participants.value, peerOf(peerId, CallPeerStatus.waiting)];
    if (!known) this._fillProfiles(call.callId, [peerId]);
    this._onPeerAccepted(call, peerId);
  }

  private _onPeerGone(call: CallDetails, peerId: string, why: 'reject' | 'busy' | 'hangup'): void {
    const wasConnected = this._connectedPeers().some((p) => p.id === peerId);
    this.state.participants.value = this.state.participants.value.filter((p) => p.id !== peerId);
    for (const l of [...this._listeners]) l.onPeerLeft?.(call.callId, peerId);
    const remaining = this._others();
    const selfConnected = this.state.self.value.status === CallPeerStatus.accepted;
    // Connected, with nobody connected left: the call is over, and those still ringing are told.
    if (remaining.length > 0 && !(selfConnected && this._connectedPeers().length === 0)) {
      if (!this._hasWaitingPeers()) this._clearRing();
      return;
    }
    const reason =
      why === 'hangup'
        ? CallEndReason.otherPartyHungUp
        : why === 'busy'
          ? CallEndReason.otherPartyBusy
          : CallEndReason.otherPartyDeclinedCallRequest;
    const ended = this._end(reason);
    // The last one left in a group call closes its record; one-to-one, the one who hung up wrote it.
    if (wasConnected && selfConnected && call.chatGroupId !== '') this._recordHangUp(ended);
    void this._send(call, remaining, { type: 'hangup' });
  }

  private _onCallerTimeout(): void {
    const call = this.state.activeCall.value;
    if (!call) return;
    const waiting = this.state.participants.value.filter((p) => p.status === CallPeerStatus.waiting).map((p) => p.id);
    if (waiting.length === 0) return;
    this._record({ ...call, inviteeIds: waiting }, CallRecordAction.timeout, { hidden: false });
    void this._send(call, waiting, { type: 'timeout' });
    if (this.state.self.value.status === CallPeerStatus.waiting) {
      this._end(CallEndReason.otherPartyNoResponse);
      return;
    }
    this.state.participants.value = this.state.participants.value.filter((p) => !waiting.includes(p.id));
    for (const id of waiting) for (const l of [...this._listeners]) l.onPeerLeft?.(call.callId, id);
  }

  // ---- state helpers

  private _fillProfiles(callId: string, only?: string[]): void {
    const look = this._deps.lookUpProfiles;
    if (!look) return;
    const ids = only ?? [this.userId, ...this.state.participants.value.map((p) => p.id)];
    look(ids)
      .then((profiles) => {
        if (this.state.activeCall.value?.callId !== callId) return;
        const byId = new Map(profiles.map((p) => [p.userId, p]));
        const fill = (peer: CallPeer): CallPeer => {
          const p = byId.get(peer.id);
          return p ? { ...peer, name: p.nickname, avatarUrl: p.avatarUrl } : peer;
        };
        this.state.participants.value = this.state.participants.value.map(fill);
        this.state.self.value = fill(this.state.self.value);
      })
      .catch((e: unknown) => console.debug('[CallKit] profile lookup failed', e));
  }

  private _begin(call: CallDetails, status: CallPeerStatus): void {
    this.state.activeCall.value = call;
    this.state.self.value = peerOf(this.userId, status, true, call.media === CallMedia.video);
    this.state.linkQualities.value = new Map();
  }

  private _connect(call: CallDetails): void {
    this._connectedAt = this._now();
    this._stopTicker();
    this._ticker = setInterval(() => this._tick(call.callId), 1000);
    for (const l of [...this._listeners]) l.onConnected?.(call);
  }

  private _tick(callId: string): void {
    const call = this.state.activeCall.value;
    if (!call || call.callId !== callId) return this._stopTicker();
    const duration = Math.max(0, Math.floor((this._now() - this._connectedAt) / 1000));
    if (duration !== call.duration) this.state.activeCall.value = { ...call, duration };
  }

  /** Clears the call; answers the call as it ended, with its final duration. */
  private _end(reason: CallEndReason): CallDetails {
    const call = this.state.activeCall.value!;
    this._clearRing();
    const connected = this._ticker !== null;
    this._stopTicker();
    const duration = connected ? Math.max(0, Math.floor((this._now() - this._connectedAt) / 1000)) : call.duration;
    const ended = { ...call, duration };
    // A group call goes on without this device, so only one-to-one calls are remembered.
    if (!call.chatGroupId && call.inviteeIds.length === 1) this._ended.push(call.callId);
    if (this._ended.length > 20) this._ended.shift();
    this.state.activeCall.value = null;
    this.state.participants.value = [];
    this.state.linkQualities.value = new Map();
    this.state.self.value = peerOf(this.userId, CallPeerStatus.none);
    for (const l of [...this._listeners]) l.onEnded?.(ended, reason);
    return ended;
  }

  private _recordHangUp(call: CallDetails): void {
    this._record(call, CallRecordAction.invite, { hidden: false, callEnd: call.duration });
  }

  private _record(
    call: CallDetails,
    action: CallRecordAction,
    o: { hidden: boolean; callEnd?: number; lineBusy?: boolean },
  ): void {
    this._write({
      action,
      groupId: call.chatGroupId,
      peerId: call.chatGroupId ? '' : call.inviterId === this.userId ? (call.inviteeIds[0] ?? '') : call.inviterId,
      inviterId: call.inviterId,
      inviteeIds: call.inviteeIds,
      media: call.media,
      ...o,
    });
  }

  private _write(r: CallRecord): void {
    this._deps.records.write(r).catch((e: unknown) => console.debug('[CallKit] call record failed', e));
  }

  private _armRing(ms: number, fire: () => void): void {
    this._clearRing();
    this._ringTimer = setTimeout(() => {
      this._ringTimer = null;
      fire();
    }, ms);
  }

  private _clearRing(): void {
    if (this._ringTimer) clearTimeout(this._ringTimer);
    this._ringTimer = null;
  }

  private _stopTicker(): void {
    if (this._ticker) clearInterval(this._ticker);
    this._ticker = null;
  }

  private _send(call: CallDetails, to: readonly string[], signal: CallSignal): Promise<boolean> {
    if (to.length === 0) return Promise.resolve(true);
    return this._deps.signalling.send(call.callId, to, signal);
  }

  private _isMember(call: CallDetails, userId: string): boolean {
    return userId === call.inviterId || call.inviteeIds.includes(userId);
  }

  /** Everyone still in the call but the local user. */
  private _others(): string[] {
    return this.state.participants.value.map((p) => p.id).filter((id) => id !== this.userId);
  }

  private _connectedPeers(): CallPeer[] {
    return this.state.participants.value.filter((p) => p.status === CallPeerStatus.accepted);
  }

  private _hasWaitingPeers(): boolean {
    return this.state.participants.value.some((p) => p.status === CallPeerStatus.waiting);
  }

  private _setSelf(patch: Partial<CallPeer>): void {
    this.state.self.value = { ...this.state.self.value, ...patch };
  }

  private _updatePeer(id: string, patch: Partial<CallPeer>): void {
    this.state.participants.value = this.state.participants.value.map((p) => (p.id === id ? { ...p, ...patch } : p));
  }
}

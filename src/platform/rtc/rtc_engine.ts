/*
 * Drives the media of a call from session events: ringing or connecting opens the devices, an
 * accepted peer gets a link and perhaps an offer, incoming signals complete the exchange, and
 * leaving or ending closes the links. A link needs the local stream first, since its tracks must
 * be on the connection before an offer or answer is created. Candidates wait in _early until their
 * link exists, then in the link's pending list until the remote description is set. No media flows
 * until attach supplies a session, and the detach it returns tears everything down.
 */
import type { CallSession } from '../call_kit/call_session';
import { CallPeerStatus, LinkQuality, type CallDetails } from '../call_kit/call_types';
import { ObservableValue } from '../call_kit/observable_value';
import { DeviceControl, DeviceSwitch } from './device_control';
import { linkQualityOf } from './link_quality';

export type CustomCommandListener = (rtcUserId: string, cmdId: number, seq: number, message: string) => void;

interface PeerLink {
  pc: RTCPeerConnection;
  /** Candidates that came before the remote description. */
  pending: RTCIceCandidateInit[];
  stats: ReturnType<typeof setInterval>;
}

const STATS_MS = 2000;

/**
 * Media between the participants of the call: one peer connection per other participant
 * (a mesh), ICE with host candidates only, SDP and candidates carried by the call's signalling.
 * The inviter offers to everyone; between invitees the smaller user ID offers.
 */
export class RtcEngine {
  private static _shared: RtcEngine | null = null;

  static get shared(): RtcEngine {
    RtcEngine._shared ??= new RtcEngine(DeviceControl.shared);
    return RtcEngine._shared;
  }

  /** The received stream of each participant. */
  readonly remoteStreams = new ObservableValue<ReadonlyMap<string, MediaStream>>(new Map());
  /** Audio level 0..1 per user ID, the local user's under its own ID. */
  readonly volumes = new ObservableValue<ReadonlyMap<string, number>>(new Map());
  /** Set when the devices could not be opened (no permission, no device). */
  readonly mediaError = new ObservableValue<string | null>(null);

  /**
   * A link stays here from its creation until _closeLink, so later signals from the same peer
   * reach the same connection.
   */
  private readonly _links = new Map<string, PeerLink>();
  // Candidates can overtake the offer while the devices open; they wait here for their link.
  private readonly _early = new Map<string, RTCIceCandidateInit[]>();
  private readonly _commandListeners = new Set<CustomCommandListener>();
  private _session: CallSession | null = null;
  private _detach: (() => void) | null = null;

  constructor(private readonly _devices: DeviceControl) {}

  /** Follows the session's calls; answers the detach. */
  attach(session: CallSession): () => void {
    // A second attach first undoes the previous one, so the engine follows one session at a time.
    this._detach?.();
    this._session = session;
    const offListener = session.addListener({
      // The caller sees itself while it rings; the same stream then goes to the peers.
      onRinging: (call) => void this._openDevices(call),
      onConnected: (call) => void this._onConnected(call),
      onPeerAccepted: (_callId, peerId) => void this._onPeerAccepted(peerId),
      onPeerLeft: (_callId, peerId) => this._closeLink(peerId),
      onRtcSignal: (_callId, from, payload) => void this._onRtcSignal(from, payload),
      onCustomCommand: (from, cmdId, seq, message) => {
        // The copy fixes who hears this command: a listener added during the round waits for the
        // next one.
        for (const l of [...this._commandListeners]) l(from, cmdId, seq, message);
      },
      onEnded: () => this._teardown(),
    });
    const publish = () => {
      if (!session.inCall) return;
      const s = this._devices.state;
      void session.publishDeviceState(s.microphone.value === DeviceSwitch.on, s.camera.value === DeviceSwitch.on);
    };
    this._devices.state.microphone.addListener(publish);
    this._devices.state.camera.addListener(publish);
    // replaceTrack swaps the camera in place on the video senders, so the connections stay up and
    // no new offer is needed.
    this._devices.onVideoTrackReplaced = (track) => {
      for (const link of this._links.values())
        for (const sender of link.pc.getSenders()) if (sender.track?.kind === 'video') void sender.replaceTrack(track);
    };
    // Listeners go before _teardown, so switch changes caused by releasing the devices are not
    // published to the session.
    this._detach = () => {
      offListener();
      this._devices.state.microphone.removeListener(publish);
      this._devices.state.camera.removeListener(publish);
      this._devices.onVideoTrackReplaced = null;
      this._teardown();
      this._session = null;
      this._detach = null;
    };
    return this._detach;
  }

  /** `onCustomCommand(rtcUserId, cmdId, seq, message)`: the sender is the one the relay stamped. */
  onCustomCommand(listener: CustomCommandListener): () => void {
    this._commandListeners.add(listener);
    return () => this._commandListeners.delete(listener);
  }

  /** Sends a custom command to the others in the call (or to the named ones). */
  sendCustomCommand(cmdId: number, seq: number, message: string, to?: readonly string[]): Promise<boolean> {
    const session = this._session;
    const call = session?.state.activeCall.value;
    if (!session || !call) return Promise.resolve(false);
    // Without named recipients the command goes to all listed participants. An empty list of names
    // is kept as given, since ?? replaces only null and undefined.
    const others = session.state.participants.value.map((p) => p.id);
    return session.sendCustomCommand(to ?? others, cmdId, seq, message);
  }

  get hasLinks(): boolean {
    return this._links.size > 0;
  }

  // ---- call events

  private async _onConnected(call: CallDetails): Promise<void> {
    // Devices come first: without a local stream _link returns null and no offer can be made.
    if (!(await this._openDevices(call))) return;
    const session = this._session;
    // The engine may have been detached while the devices were opening, so the session is read
    // after the wait.
    if (!session) return;
    // Only peers that have already accepted get an offer here; those that accept later come
    // through _onPeerAccepted.
    for (const p of session.state.participants.value)
      if (p.status === CallPeerStatus.accepted && this._offersTo(call, p.id)) await this._offer(p.id);
  }

  private async _onPeerAccepted(peerId: string): Promise<void> {
    const session = this._session;
    const call = session?.state.activeCall.value;
    // Until the local user has accepted, a peer's acceptance is skipped; _onConnected picks that
    // peer up from the participant list.
    if (!session || !call || session.state.self.value.status !== CallPeerStatus.accepted) return;
    if (!this._offersTo(call, peerId) || this._links.has(peerId)) return;
    if (!(await this._openDevices(call))) return;
    await this._offer(peerId);
  }

  /**
   * Both ends apply the same rule with the roles swapped, so one side of each pair offers and two
   * offers do not cross. If amy invites bea and cal, amy offers to both, and bea offers to cal
   * because 'bea' < 'cal'. A session must be attached when this runs.
   */
  private _offersTo(call: CallDetails, peerId: string): boolean {
    const self = this._session!.userId;
    if (self === call.inviterId) return true;
    if (peerId === call.inviterId) return false;
    return self < peerId;
  }

  /**
   * Runs on ringing, on connecting and before each offer or answer, so open is called repeatedly
   * within one call. A failure becomes false instead of an exception, and callers then stop
   * without making a link.
   */
  private async _openDevices(call: CallDetails): Promise<boolean> {
    try {
      await this._devices.open(call.media);
      this.mediaError.value = null;
      return true;
    } catch (e) {
      console.debug('[RtcEngine] devices failed', e);
      // A failure that arrives after its call has ended or been replaced must not show as an error
      // of the current call.
      if (this._session?.state.activeCall.value?.callId === call.callId)
        this.mediaError.value = e instanceof Error ? e.name || e.message : String(e);
      return false;
    }
  }

  private async _offer(peerId: string): Promise<void> {
    const link = this._link(peerId);
    if (!link) return;
    const offer = await link.pc.createOffer();
    // Setting the local description starts candidate gathering, so a candidate may be sent before
    // the offer itself; the receiver's _early map absorbs that.
    await link.pc.setLocalDescription(offer);
    await this._session?.sendRtc(peerId, { kind: 'offer', sdp: offer.sdp ?? '' });
  }

  private async _onRtcSignal(from: string, payload: Record<string, unknown>): Promise<void> {
    const call = this._session?.state.activeCall.value;
    if (!call) return;
    try {
      if (payload.kind === 'offer' && typeof payload.sdp === 'string') {
        if (!(await this._openDevices(call))) return;
        const link = this._link(from);
        if (!link) return;
        await link.pc.setRemoteDescription({ type: 'offer', sdp: payload.sdp });
        await this._drain(link);
        const answer = await link.pc.createAnswer();
        await link.pc.setLocalDescription(answer);
        await this._session?.sendRtc(from, { kind: 'answer', sdp: answer.sdp ?? '' });
      } else if (payload.kind === 'answer' && typeof payload.sdp === 'string') {
        const link = this._links.get(from);
        // An answer counts only while an offer of this side is outstanding. A repeated one would
        // find the connection stable, where setRemoteDescription rejects it.
        if (!link || link.pc.signalingState !== 'have-local-offer') return;
        await link.pc.setRemoteDescription({ type: 'answer', sdp: payload.sdp });
        await this._drain(link);
      } else if (payload.kind === 'ice' && typeof payload.candidate === 'object' && payload.candidate) {
        const link = this._links.get(from);
        const candidate = payload.candidate as RTCIceCandidateInit;
        if (!link) {
          // Keeps the newest 100 candidates per peer: when the 101st arrives, slice(-100) drops
          // the oldest.
          if (this._session?.inCall) this._early.set(from, [...(this._early.get(from) ?? []), candidate].slice(-100));
          return;
        }
        // addIceCandidate fails while there is no remote description, so such candidates are
        // queued for _drain.
        if (link.pc.remoteDescription) await link.pc.addIceCandidate(candidate);
        else link.pending.push(candidate);
      }
    } catch (e) {
      console.debug('[RtcEngine] signal failed', e);
    }
  }

  private async _drain(link: PeerLink): Promise<void> {
    // splice(0) takes the candidates and empties the list in one step, so none is applied twice.
    const pending = link.pending.splice(0);
    for (const c of pending) await link.pc.addIceCandidate(c);
  }

  // ---- links

  private _link(peerId: string): PeerLink | null {
    const existing = this._links.get(peerId);
    if (existing) return existing;
    const stream = this._devices.state.localStream.value;
    // Null makes the caller give up quietly, either because the environment has no WebRTC or
    // because there is no local stream to send.
    if (typeof RTCPeerConnection === 'undefined' || !stream) return null;
    // No STUN or TURN: peers reach each other on this machine's own addresses.
    const pc = new RTCPeerConnection({ iceServers: [] });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (e) => {
      if (e.candidate) void this._session?.sendRtc(peerId, { kind: 'ice', candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      const remote = e.streams[0] ?? new MediaStream([e.track]);
      // A new map is assigned instead of changing the held one, so observers receive a new value.
      const next = new Map(this.remoteStreams.value);
      next.set(peerId, remote);
      this.remoteStreams.value = next;
    };
    // Candidates that overtook the offer become the link's pending list and leave _early, so they
    // have one owner.
    const early = this._early.get(peerId) ?? [];
    this._early.delete(peerId);
    const link: PeerLink = { pc, pending: early, stats: setInterval(() => void this._sample(peerId), STATS_MS) };
    this._links.set(peerId, link);
    return link;
  }

  /**
   * The packet counters are cumulative and summed over audio and video, so loss describes the
   * link's whole life, not the last interval. With 5 lost and 95 received the loss is 0.05, graded
   * poor unless the round trip calls for a worse grade.
   */
  private async _sample(peerId: string): Promise<void> {
    const link = this._links.get(peerId);
    const session = this._session;
    if (!link || !session) return;
    try {
      const report = await link.pc.getStats();
      let lost = 0;
      let received = 0;
      let rtt: number | null = null;
      let level: number | null = null;
      let localLevel: number | null = null;
      report.forEach((s: Record<string, unknown>) => {
        if (s.type === 'inbound-rtp') {
          lost += Number(s.packetsLost ?? 0);
          received += Number(s.packetsReceived ?? 0);
          if (s.kind === 'audio' && typeof s.audioLevel === 'number') level = s.audioLevel;
        } else if (s.type === 'candidate-pair' && s.nominated && typeof s.currentRoundTripTime === 'number') {
          rtt = s.currentRoundTripTime;
        } else if (s.type === 'media-source' && s.kind === 'audio' && typeof s.audioLevel === 'number') {
          localLevel = s.audioLevel;
        }
      });
      // Anything but a connected state is reported as down, including the time in which the link
      // is still being set up.
      const connected = link.pc.connectionState === 'connected';
      session.setLinkQuality(peerId, connected ? linkQualityOf(lost, received, rtt) : LinkQuality.down);
      // Starting from a copy keeps the previous level of a user whose level is absent from this
      // report.
      const volumes = new Map(this.volumes.value);
      if (level !== null) volumes.set(peerId, level);
      if (localLevel !== null) volumes.set(session.userId, localLevel);
      this.volumes.value = volumes;
    } catch (e) {
      console.debug('[RtcEngine] stats failed', e);
    }
  }

  private _closeLink(peerId: string): void {
    const link = this._links.get(peerId);
    if (!link) return;
    clearInterval(link.stats);
    // Handlers are cleared before closing, so a late event cannot send another candidate or put
    // the peer's stream back.
    link.pc.onicecandidate = null;
    link.pc.ontrack = null;
    link.pc.close();
    this._links.delete(peerId);
    if (this.remoteStreams.value.has(peerId)) {
      const next = new Map(this.remoteStreams.value);
      next.delete(peerId);
      this.remoteStreams.value = next;
    }
  }

  /** Every end of a call comes here: links closed, microphone and camera released. */
  private _teardown(): void {
    // The keys are copied because _closeLink deletes from the map being walked.
    for (const id of [...this._links.keys()]) this._closeLink(id);
    this._early.clear();
    this.remoteStreams.value = new Map();
    this.volumes.value = new Map();
    this.mediaError.value = null;
    this._devices.release();
  }
}

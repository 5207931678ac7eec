/*
 * Decodes the two-level JSON of a call message: an outer signal with group, invitees and action
 * code, and an inner object, itself carried as text, with the call's details. The constructor does
 * this in one pass whose order matters: the payload fills the fields, the protocol type is worked
 * out from them, and media, participant type and caller depend on that protocol. Role, direction
 * and the hidden flag follow. The display text comes last, because it draws on the role, the
 * participant type and that flag.
 */
import type { ChatMessage } from '../../platform/store_kit/records';
import { LoginSession } from '../../platform/store_kit/login_session';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import {
  CallMessageDirection,
  CallParticipantRole,
  CallParticipantType,
  CallProtocolType,
  CallStreamMediaType,
} from './call_message_enums';

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Just undefined and null count as absent. An empty string, 0 or false is present, so a line_busy
 * of '' still means busy.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function parseObject(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    // Arrays and bare values are valid JSON but have no named members to read, so they are treated
    // like a parse failure.
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function signedInUserId(): string {
  return LoginSession.shared.snapshot.ownProfile?.userId ?? '';
}

/** Reads one call-signalling custom message into the record the list shows; everything is decided at construction. */
export class CallingMessageDataProvider {
  readonly excludedFromLastMessage: boolean;
  readonly excludedFromUnreadCount: boolean;
  groupID = '';
  inviteeList: string[] = [];
  actionType = 0;
  innerData: Json = {};
  isCallingSignal = false;
  protocolType = CallProtocolType.unknown;
  streamMediaType = CallStreamMediaType.unknown;
  participantType = CallParticipantType.unknown;
  callerId = '';
  participantRole = CallParticipantRole.unknown;
  direction = CallMessageDirection.outcoming;
  excludeFromHistory = false;
  content = '';

  constructor(
    readonly messageInfo: ChatMessage,
    private readonly _l10n: PlexaLocalizations,
    private readonly _selfId: () => string = signedInUserId,
  ) {
    const raw = messageInfo.raw;
    this.excludedFromLastMessage = raw?.isExcludedFromLastMessage ?? false;
    this.excludedFromUnreadCount = raw?.isExcludedFromUnreadCount ?? false;
    // After a failed read the object keeps the two exclusion flags and any members read before the
    // failure; isCallingSignal stays false and content stays empty.
    if (!this._readPayload()) return;
    // Another businessID leaves the flag false but doesn't stop the decoding, so a filled content
    // is no proof of a call signal.
    this.isCallingSignal = this.innerData.businessID === 'av_call' || this.innerData.businessID === 'rtc_call';
    this.protocolType = this._protocolType();
    this.streamMediaType = this._mediaType();
    this.participantType =
      this.protocolType === CallProtocolType.unknown
        ? CallParticipantType.unknown
        : this.groupID
          ? CallParticipantType.group
          : CallParticipantType.c2c;
    this.callerId = this._callerId();
    this.participantRole = this.callerId === this._selfId() ? CallParticipantRole.caller : CallParticipantRole.callee;
    this.direction =
      this.participantRole === CallParticipantRole.caller
        ? CallMessageDirection.outcoming
        : CallMessageDirection.incoming;
    this.excludeFromHistory =
      this.protocolType !== CallProtocolType.unknown && this.excludedFromLastMessage && this.excludedFromUnreadCount;
    this.content = this._content();
  }

  // Each member is read in turn; a failure keeps what was read so far.
  private _readPayload(): boolean {
    // The raw message is consulted when the decoded data is null or undefined. An empty string
    // there is not replaced and ends the read.
    const data = this.messageInfo.content?.custom?.data ?? this.messageInfo.raw?.content?.data;
    if (typeof data !== 'string' || !data) return false;
    const outer = parseObject(data);
    if (!outer) return false;
    // An empty groupID is accepted and later marks a one-to-one call; a missing one, or one of
    // another type, ends the read.
    if (typeof outer.groupID !== 'string') return false;
    this.groupID = outer.groupID;
    if (!Array.isArray(outer.inviteeList)) return false;
    // Entries that aren't strings are kept as their JSON text, so the number 42 becomes '42' and
    // the list keeps its length.
    this.inviteeList = outer.inviteeList.map((u) => (typeof u === 'string' ? u : JSON.stringify(u)));
    if (typeof outer.actionType !== 'number' || !Number.isInteger(outer.actionType)) return false;
    this.actionType = outer.actionType;
    if (typeof outer.data !== 'string') return false;
    const inner = parseObject(outer.data);
    if (!inner) return false;
    this.innerData = inner;
    return true;
  }

  private get _cmd(): unknown {
    const d = this.innerData.data;
    return isObject(d) ? d.cmd : undefined;
  }

  private _protocolType(): CallProtocolType {
    const inner = this.innerData;
    switch (this.actionType) {
      case 1: {
        // Without inner data, call_end separates the two meanings of action 1: a value of 75 is a
        // hang-up, and so is 0, since it is present, while no value means an invite. Once data is
        // there, cmd alone decides.
        if (!present(inner.data)) return present(inner.call_end) ? CallProtocolType.hangup : CallProtocolType.send;
        const cmd = this._cmd;
        if (cmd === 'switchToAudio') return CallProtocolType.switchToAudio;
        if (cmd === 'hangup') return CallProtocolType.hangup;
        if (cmd === 'videoCall' || cmd === 'audioCall') return CallProtocolType.send;
        return CallProtocolType.unknown;
      }
      case 2:
        return CallProtocolType.cancel;
      case 3:
        // A confirmed switch to audio arrives under the same action as an accepted call, so cmd
        // has to tell them apart.
        return this._cmd === 'switchToAudio' ? CallProtocolType.switchToAudioConfirm : CallProtocolType.accept;
      case 4:
        return present(inner.line_busy) ? CallProtocolType.lineBusy : CallProtocolType.reject;
      case 5:
        return CallProtocolType.timeout;
      default:
        return CallProtocolType.unknown;
    }
  }

  /**
   * Starts from call_type and lets cmd override it for invites: call_type 2 with cmd 'audioCall'
   * gives audio. Both switch signals are reported as video whatever call_type says. For other
   * protocols a call_type of 3, or the text '1', stays unknown because the comparison is strict.
   */
  private _mediaType(): CallStreamMediaType {
    const p = this.protocolType;
    if (p === CallProtocolType.unknown) return CallStreamMediaType.unknown;
    let media = CallStreamMediaType.unknown;
    if (this.innerData.call_type === 1) media = CallStreamMediaType.audio;
    else if (this.innerData.call_type === 2) media = CallStreamMediaType.video;
    if (p === CallProtocolType.send) {
      if (this._cmd === 'audioCall') media = CallStreamMediaType.audio;
      else if (this._cmd === 'videoCall') media = CallStreamMediaType.video;
    }
    if (p === CallProtocolType.switchToAudio || p === CallProtocolType.switchToAudioConfirm)
      media = CallStreamMediaType.video;
    return media;
  }

  /**
   * Takes the inviter from the inner data, turning one that isn't a string into JSON text. A
   * missing or empty inviter falls back to the signed-in user, so such a record reads as an
   * outgoing call.
   */
  private _callerId(): string {
    if (this.protocolType === CallProtocolType.unknown) return '';
    const d = this.innerData.data;
    const inviter = isObject(d) ? d.inviter : undefined;
    const id = typeof inviter === 'string' ? inviter : present(inviter) ? JSON.stringify(inviter) : '';
    return id || this._selfId();
  }

  _getShowName(): string {
    const raw = this.messageInfo.raw;
    if (!raw) return '';
    // The || chain skips empty strings as well as missing names and ends at the sender's ID.
    return raw.nameCard || raw.friendRemark || raw.nickName || raw.sender;
  }

  static _twoDigits(n: number): string {
    return n > 9 ? String(n) : '0' + String(n);
  }

  /**
   * Splits whole seconds into minutes and seconds: 75 gives 01:15. Hours aren't split off, so 3725
   * gives 62:05.
   */
  static _getShowTime(seconds: number): string {
    const minutes = Math.trunc(seconds / 60);
    const rest = ((seconds % 60) + 60) % 60;
    return CallingMessageDataProvider._twoDigits(minutes) + ':' + CallingMessageDataProvider._twoDigits(rest);
  }

  private _content(): string {
    // Has to come before the protocol is looked at, since a hidden record still has a known
    // protocol and would otherwise get its usual text.
    if (this.excludeFromHistory) return '';
    const t = this._l10n;
    const caller = this.participantRole === CallParticipantRole.caller;
    const P = CallProtocolType;
    if (this.participantType === CallParticipantType.c2c) {
      switch (this.protocolType) {
        case P.reject:
          return caller ? t.callRejectCaller : t.callRejectCallee;
        case P.cancel:
          return caller ? t.callCancelCaller : t.callCancelCallee;
        case P.hangup:
          return t.stopCallTip + ':' + this._hangUpTime();
        case P.timeout:
          return caller ? t.callTimeoutCaller : t.callTimeoutCallee;
        case P.lineBusy:
          return caller ? t.callLineBusyCaller : t.callLineBusyCallee;
        case P.send:
          return t.startCall;
        case P.accept:
          return t.acceptCall;
        case P.switchToAudio:
          return t.callingSwitchToAudio;
        case P.switchToAudioConfirm:
          return t.callingSwitchToAudioAccept;
        default:
          return t.unknownCall;
      }
    }
    if (this.participantType === CallParticipantType.group) {
      // Texts about what one member did open with the sender's quoted name. Time-out and busy
      // texts open with the invitees instead, joined as in 'a、b'; an empty list leaves the bare
      // text.
      const quoted = '"' + this._getShowName() + '" ';
      const invitees = this.inviteeList.join('、');
      switch (this.protocolType) {
        case P.send:
          return quoted + t.groupCallSend;
        case P.cancel:
        case P.hangup:
          return t.groupCallEnd;
        case P.timeout:
          return invitees + t.groupCallNoAnswer;
        case P.lineBusy:
          return invitees + t.callLineBusyCallee;
        case P.reject:
          return quoted + t.groupCallReject;
        case P.accept:
          return quoted + t.groupCallAccept;
        case P.switchToAudio:
          return quoted + t.callingSwitchToAudio;
        case P.switchToAudioConfirm:
          return quoted + t.groupCallConfirmSwitchToAudio;
        default:
          return t.unknownCall;
      }
    }
    return t.unknownCall;
  }

  // A hang-up without a usable duration reads as a zero-length call rather than "NaN".
  private _hangUpTime(): string {
    const end = this.innerData.call_end;
    // 75.9 is cut to 75 and shows as 01:15, while the text '75' is not a number and counts as 0.
    const seconds = typeof end === 'number' && Number.isFinite(end) ? Math.trunc(end) : 0;
    return CallingMessageDataProvider._getShowTime(seconds);
  }
}

import { CallMedia } from './call_media';

/** What one participant tells the others; the relay adds the call ID and the true sender. */
export type CallSignal =
  | { type: 'invite'; invitees: string[]; groupId: string; media: CallMedia; timeout: number }
  | { type: 'accept' }
  /** A member of the call's group comes into a running group call without an invitation. */
  | { type: 'join' }
  | { type: 'reject'; busy: boolean }
  | { type: 'cancel' }
  | { type: 'timeout' }
  | { type: 'hangup' }
  | { type: 'state'; micOn: boolean; cameraOn: boolean }
  /** SDP and ICE for the media engine; it reads the payload itself. */
  | { type: 'rtc'; payload: Record<string, unknown> }
  | { type: 'cmd'; cmdId: number; seq: number; message: string };

export type CallSignalHandler = (callId: string, from: string, signal: CallSignal) => void;

/** A running group call as the service knows it, for a member about to join. */
export interface GroupCallLookup {
  callId: string;
  groupId: string;
  inviterId: string;
  media: CallMedia;
  /** Those in the call, in the order they came. */
  userIds: string[];
  /** Invited and still ringing. */
  invitedIds: string[];
}

/** The signalling channel the session runs over: the IM relay in the app, a fake in tests. */
export interface CallSignalling {
  /** Resolves false when the service refused or could not be reached. */
  send(callId: string, to: readonly string[], signal: CallSignal): Promise<boolean>;
  /** Answers the unsubscribe. */
  listen(handler: CallSignalHandler): () => void;
  /** Hears each loss of the link to the service; answers the unsubscribe. */
  onLinkLost?(handler: () => void): () => void;
  /** The running group call of this ID; null when there is none or the user may not see it. */
  lookUpGroupCall?(callId: string): Promise<GroupCallLookup | null>;
}

const ID = /^[A-Za-z0-9_.@:-]{1,64}$/;
const MAX_TIMEOUT_S = 120;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a signal from the wire; anything malformed is null and dropped. */
export function parseCallSignal(raw: unknown): CallSignal | null {
  if (!isObject(raw)) return null;
  switch (raw.type) {
    case 'invite': {
      const { invitees, groupId, media, timeout } = raw;
      if (!Array.isArray(invitees) || invitees.length === 0 || invitees.length > 8) return null;
      if (!invitees.every((u) => typeof u === 'string' && ID.test(u))) return null;
      if (typeof groupId !== 'string' || (groupId !== '' && !ID.test(groupId))) return null;
      if (media !== CallMedia.audio && media !== CallMedia.video) return null;
      if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) return null;
      return {
        type: 'invite',
        invitees: [...new Set(invitees as string[])],
        groupId,
        media,
        timeout: Math.min(timeout, MAX_TIMEOUT_S),
      };
    }
    case 'accept':
    case 'join':
    case 'cancel':
    case 'timeout':
    case 'hangup':
      return { type: raw.type };
    case 'reject':
      return { type: 'reject', busy: raw.busy === true };
    case 'state':
      return { type: 'state', micOn: raw.micOn !== false, cameraOn: raw.cameraOn !== false };
    case 'rtc':
      return isObject(raw.payload) ? { type: 'rtc', payload: raw.payload } : null;
    case 'cmd': {
      const { cmdId, seq, message } = raw;
      if (!Number.isInteger(cmdId) || !Number.isInteger(seq) || typeof message !== 'string') return null;
      return { type: 'cmd', cmdId: cmdId as number, seq: seq as number, message };
    }
    default:
      return null;
  }
}

import type { CallMedia } from './call_media';

export enum CallPeerStatus {
  none = 'none',
  waiting = 'waiting',
  accepted = 'accepted',
}

export enum LinkQuality {
  unknown = 'unknown',
  excellent = 'excellent',
  good = 'good',
  poor = 'poor',
  bad = 'bad',
  veryBad = 'veryBad',
  down = 'down',
}

/** Why a call ended for the local user; the kit toasts the other side's reasons of a one-to-one call. */
export enum CallEndReason {
  /** The local user hung up an accepted call. */
  hangUp = 'hangUp',
  /** The local user cancelled a call nobody had answered. */
  cancel = 'cancel',
  /** The local user declined an invitation. */
  decline = 'decline',
  /** The local user let an invitation ring out. */
  noResponse = 'noResponse',
  otherPartyHungUp = 'otherPartyHungUp',
  otherPartyCanceled = 'otherPartyCanceled',
  otherPartyDeclinedCallRequest = 'otherPartyDeclinedCallRequest',
  otherPartyNoResponse = 'otherPartyNoResponse',
  otherPartyBusy = 'otherPartyBusy',
  /** Signalling failed (the service refused or the link was down). */
  failed = 'failed',
}

export interface CallDetails {
  readonly callId: string;
  readonly inviterId: string;
  readonly inviteeIds: readonly string[];
  /** Empty for a one-to-one call. */
  readonly chatGroupId: string;
  readonly media: CallMedia;
  /** Whole seconds since the local user's side was connected; 0 before. */
  readonly duration: number;
}

export interface CallPeer {
  readonly id: string;
  readonly name: string;
  readonly remark: string;
  readonly avatarUrl: string;
  readonly status: CallPeerStatus;
  readonly micOn: boolean;
  readonly cameraOn: boolean;
}

export function peerOf(id: string, status: CallPeerStatus, micOn = true, cameraOn = true): CallPeer {
  return { id, name: '', remark: '', avatarUrl: '', status, micOn, cameraOn };
}

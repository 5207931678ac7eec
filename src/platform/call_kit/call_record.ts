import { CallMedia } from './call_media';

/** The action types of a call-signal message. */
export enum CallRecordAction {
  /** Also carries the hang-up (with `call_end`). */
  invite = 1,
  cancel = 2,
  accept = 3,
  reject = 4,
  timeout = 5,
}

/** One call record the session leaves in the chat. */
export interface CallRecord {
  action: CallRecordAction;
  /** Empty for a one-to-one call. */
  groupId: string;
  /** One-to-one: the other participant, whose conversation holds the record. */
  peerId: string;
  inviterId: string;
  inviteeIds: readonly string[];
  media: CallMedia;
  /** Hang-up: the call's duration in seconds. */
  callEnd?: number;
  /** Refusal because the callee was in another call. */
  lineBusy?: boolean;
  /** Invitations and answers of a one-to-one call stay out of the list and the unread count. */
  hidden: boolean;
}

/** Leaves the records in the chat: the IM service in the app, a fake in tests. */
export interface CallRecordWriter {
  write(record: CallRecord): Promise<void>;
}

/** The custom-message data of a record, in the form the message list decodes. */
export function callRecordData(r: CallRecord): string {
  const video = r.media === CallMedia.video;
  const cmd =
    r.callEnd !== undefined
      ? 'hangup'
      : r.action === CallRecordAction.invite
        ? video
          ? 'videoCall'
          : 'audioCall'
        : '';
  const inner: Record<string, unknown> = {
    businessID: 'av_call',
    call_type: video ? 2 : 1,
    data: { cmd, inviter: r.inviterId },
  };
  if (r.callEnd !== undefined) inner.call_end = r.callEnd;
  if (r.lineBusy) inner.line_busy = 'line_busy';
  return JSON.stringify({
    groupID: r.groupId,
    inviteeList: r.inviteeIds,
    actionType: r.action,
    data: JSON.stringify(inner),
  });
}

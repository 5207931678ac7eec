/*
 * Checks how the provider turns the text of a call message into a protocol, a media type, a role
 * and a line to display. Two helpers build the input: one packs a call's fields into doubly
 * encoded JSON, the other puts that text into a chat message, and decode runs the provider over
 * the result. The tables cover action codes, roles, one-to-one and group texts, hidden records and
 * malformed payloads. The last test feeds in what callRecordData writes, which holds the writer
 * and the reader to one format.
 */
import { describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatMessage, MessageKind } from '../../platform/store_kit/records';
import { ImMessage } from '../../platform/im_sdk/im_message';
import { CallRecordAction, callRecordData } from '../../platform/call_kit/call_record';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallingMessageDataProvider } from './calling_message_data_provider';
import {
  CallMessageDirection,
  CallParticipantRole,
  CallParticipantType,
  CallProtocolType,
  CallStreamMediaType,
} from './call_message_enums';

const en = PlexaLocalizations.forLocale('en');
const ME = 'me';

interface Opts {
  excludeUnread?: boolean;
  excludeLast?: boolean;
  sender?: Partial<Pick<ImMessage, 'nameCard' | 'friendRemark' | 'nickName' | 'sender'>>;
}

/**
 * The payload goes both into the decoded content and into the raw message, though the provider
 * turns to the raw copy just when the first is missing. Both exclusion flags default to false, so
 * a record stays visible unless a test sets them.
 */
function message(data: string, o: Opts = {}): ChatMessage {
  const raw = new ImMessage();
  raw.kind = MessageKind.custom;
  raw.content = { data };
  raw.isExcludedFromUnreadCount = o.excludeUnread ?? false;
  raw.isExcludedFromLastMessage = o.excludeLast ?? false;
  Object.assign(raw, { sender: 'u_sender', ...o.sender });
  return new ChatMessage({ kind: MessageKind.custom, content: { custom: { data } }, raw });
}

/**
 * The inner fields are stringified first and then placed as text under data, because the provider
 * parses the two levels separately. Since extra is spread last, it can replace the empty groupID,
 * which stands for a one-to-one call, and the default invitee list.
 */
function signal(actionType: number, inner: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    groupID: '',
    inviteeList: ['bob'],
    actionType,
    data: JSON.stringify({ businessID: 'av_call', ...inner }),
    ...extra,
  });
}

const decode = (data: string, o?: Opts) => new CallingMessageDataProvider(message(data, o), en, () => ME);

describe('CallingMessageDataProvider', () => {
  it.each([
    ['invite without inner data', signal(1, { call_type: 2 }), CallProtocolType.send, CallStreamMediaType.video],
    [
      'hang-up by call_end',
      signal(1, { call_type: 1, call_end: 75 }),
      CallProtocolType.hangup,
      CallStreamMediaType.audio,
    ],
    [
      'invite by cmd',
      signal(1, { call_type: 2, data: { cmd: 'audioCall' } }),
      CallProtocolType.send,
      CallStreamMediaType.audio,
    ],
    [
      'switch to audio',
      signal(1, { data: { cmd: 'switchToAudio' } }),
      CallProtocolType.switchToAudio,
      CallStreamMediaType.video,
    ],
    [
      'an unknown cmd',
      signal(1, { call_type: 2, data: { cmd: 'dance' } }),
      CallProtocolType.unknown,
      CallStreamMediaType.unknown,
    ],
    ['cancel', signal(2, { call_type: 1 }), CallProtocolType.cancel, CallStreamMediaType.audio],
    ['accept', signal(3, { call_type: 2 }), CallProtocolType.accept, CallStreamMediaType.video],
    [
      'switch confirmed',
      signal(3, { call_type: 1, data: { cmd: 'switchToAudio' } }),
      CallProtocolType.switchToAudioConfirm,
      CallStreamMediaType.video,
    ],
    [
      'refusal with line_busy null',
      signal(4, { call_type: 1, line_busy: null }),
      CallProtocolType.reject,
      CallStreamMediaType.audio,
    ],
    [
      'refusal when busy',
      signal(4, { call_type: 1, line_busy: '' }),
      CallProtocolType.lineBusy,
      CallStreamMediaType.audio,
    ],
    ['time-out', signal(5, { call_type: 3 }), CallProtocolType.timeout, CallStreamMediaType.unknown],
    ['action 0', signal(0, { call_type: 1 }), CallProtocolType.unknown, CallStreamMediaType.unknown],
    ['action 6', signal(6, { call_type: 1 }), CallProtocolType.unknown, CallStreamMediaType.unknown],
  ])('reads %s', (_name, data, protocol, media) => {
    // The flag holds even for actions 0 and 6, since it depends on businessID and not on a known
    // action. Call type 3 in the time-out row gives unknown media because 1 and 2 are the values
    // that map.
    const p = decode(data);
    expect(p.isCallingSignal).toBe(true);
    expect(p.protocolType).toBe(protocol);
    expect(p.streamMediaType).toBe(media);
  });

  it('gives unknown calls no participant type, the callee role and the unknown text', () => {
    // The inviter is the signed-in user here, yet an unknown protocol yields an empty caller ID;
    // '' differs from 'me', so the role comes out as callee.
    const p = decode(signal(6, { data: { inviter: ME } }));
    expect([p.participantType, p.participantRole, p.content]).toEqual([
      CallParticipantType.unknown,
      CallParticipantRole.callee,
      en.unknownCall,
    ]);
  });

  it.each([
    ['an inviter equal to the signed-in user', ME, CallParticipantRole.caller, en.callRejectCaller],
    ['an empty inviter', '', CallParticipantRole.caller, en.callRejectCaller],
    ['another inviter', 'bob', CallParticipantRole.callee, en.callRejectCallee],
  ])('takes the role from %s', (_name, inviter, role, text) => {
    // Action 4 without line_busy is a plain refusal, whose text differs by role. An empty inviter
    // falls back to the signed-in user and therefore reads as caller.
    const p = decode(signal(4, { call_type: 1, data: { inviter } }));
    expect(p.participantRole).toBe(role);
    expect(p.direction).toBe(
      role === CallParticipantRole.caller ? CallMessageDirection.outcoming : CallMessageDirection.incoming,
    );
    expect(p.content).toBe(text);
  });

  it('shows a one-to-one hang-up with its duration, and a missing duration as zero', () => {
    // 75 seconds split into 1 minute and 15 seconds, padded to 01:15.
    expect(decode(signal(1, { call_type: 1, call_end: 75 })).content).toBe(en.stopCallTip + ':01:15');
    // Text in call_end is not a number, so the duration falls back to 0.
    expect(decode(signal(1, { data: { cmd: 'hangup' }, call_end: 'x' })).content).toBe(en.stopCallTip + ':00:00');
    // Minutes don't roll over into hours: 3725 is 62 times 60 plus 5.
    expect(CallingMessageDataProvider._getShowTime(3725)).toBe('62:05');
  });

  it.each([
    [true, true, true, ''],
    [true, false, false, en.acceptCall],
    [false, true, false, en.acceptCall],
  ])('excluded from unread %s and last %s: hidden %s', (unread, last, hidden, text) => {
    // A record is hidden when both flags are set together; with just one of them it keeps its
    // text.
    const p = decode(signal(3, { call_type: 1 }), { excludeUnread: unread, excludeLast: last });
    expect(p.excludeFromHistory).toBe(hidden);
    expect(p.content).toBe(text);
  });

  it.each([
    [
      'a time-out with two invitees',
      signal(5, {}, { groupID: 'g', inviteeList: ['a', 'b'] }),
      {},
      'a、b' + en.groupCallNoAnswer,
    ],
    ['a time-out with no invitees', signal(5, {}, { groupID: 'g', inviteeList: [] }), {}, en.groupCallNoAnswer],
    [
      'an invite by a sender with a name card',
      signal(1, { data: { cmd: 'videoCall' } }, { groupID: 'g' }),
      { nameCard: 'Card', nickName: 'Nick' },
      '"Card" ' + en.groupCallSend,
    ],
    [
      'a refusal by a sender with no names',
      signal(4, {}, { groupID: 'g' }),
      { sender: 'u42' },
      '"u42" ' + en.groupCallReject,
    ],
    ['a hang-up', signal(1, { call_end: 9 }, { groupID: 'g' }), {}, en.groupCallEnd],
  ])('writes a group record for %s', (_name, data, sender, text) => {
    // The non-empty groupID 'g' makes these group records. Sender names are tried in order, so
    // 'Card' wins over 'Nick', and the bare ID 'u42' serves when no name is set.
    const p = decode(data, { sender });
    expect(p.participantType).toBe(CallParticipantType.group);
    expect(p.content).toBe(text);
  });

  it.each([
    ['no JSON', 'not json', ''],
    ['a missing groupID', JSON.stringify({ inviteeList: [], actionType: 1, data: '{}' }), ''],
    [
      'an inviteeList that is no array',
      JSON.stringify({ groupID: '', inviteeList: 'a', actionType: 1, data: '{}' }),
      '',
    ],
    [
      'an inner text that is no object',
      JSON.stringify({ groupID: '', inviteeList: [], actionType: 1, data: '[1]' }),
      '',
    ],
    // Well formed but of another business: decoded all the same, only not a call signal.
    [
      'another business',
      JSON.stringify({ groupID: '', inviteeList: [], actionType: 2, data: '{"businessID":"x"}' }),
      en.callCancelCaller,
    ],
  ])('is no call signal for %s', (_name, data, content) => {
    // The first four payloads stop the reading early, which leaves content at its initial empty
    // text. The last is read to the end and, having no inviter, counts as sent by the signed-in
    // user, hence the caller's cancel text.
    const p = decode(data);
    expect(p.isCallingSignal).toBe(false);
    expect(p.content).toBe(content);
  });

  it('reads back what the call kit writes', () => {
    const cases: Array<[CallRecordAction, Partial<Parameters<typeof callRecordData>[0]>, string]> = [
      [CallRecordAction.invite, { callEnd: 12 }, en.stopCallTip + ':00:12'],
      [CallRecordAction.invite, {}, en.startCall],
      [CallRecordAction.reject, { lineBusy: true }, en.callLineBusyCaller],
      [CallRecordAction.timeout, {}, en.callTimeoutCaller],
      [CallRecordAction.cancel, {}, en.callCancelCaller],
    ];
    for (const [action, extra, text] of cases) {
      // The inviter is the signed-in user throughout, so the caller's wording is expected.
      // Spreading extra last adds the field under test, such as callEnd 12, which must read back
      // as 00:12.
      const data = callRecordData({
        action,
        groupId: '',
        peerId: 'bob',
        inviterId: ME,
        inviteeIds: ['bob'],
        media: CallMedia.video,
        hidden: false,
        ...extra,
      });
      const p = decode(data);
      expect([p.isCallingSignal, p.streamMediaType, p.content]).toEqual([true, CallStreamMediaType.video, text]);
    }
  });
});

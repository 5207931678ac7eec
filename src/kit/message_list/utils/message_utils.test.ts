import { afterEach, describe, expect, it } from 'vitest';
import { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import {
  GroupTipAdminSet,
  GroupTipAdminUnset,
  GroupTipAvatarChanged,
  GroupTipIntroChanged,
  GroupTipInvited,
  GroupTipInvitePolicyChanged,
  GroupTipJoined,
  GroupTipJoinPolicyChanged,
  GroupTipDisbanded,
  GroupTipLeft,
  GroupTipMemberMuted,
  GroupTipMessagePinned,
  GroupTipMessageUnpinned,
  GroupTipMuteAllChanged,
  GroupTipNoticeChanged,
  GroupTipOwnerChanged,
  GroupTipRecalled,
  GroupTipRemoved,
  GroupTipRenamed,
  GroupTipUnknown,
  type GroupTipEvent,
} from '../../../platform/store_kit/group_tips';
import { ChatMessage, JoinPolicy, MessageKind, type MessageContent } from '../../../platform/store_kit/records';
import { MessageUtil } from './message_utils';

const en = PlexaLocalizations.forLocale('en');
const zh = PlexaLocalizations.forLocale('zh');

const msg = (kind: MessageKind, content: MessageContent = {}) => new ChatMessage({ kind, content });
const custom = (data: string) => msg(MessageKind.custom, { custom: { data } });
const system = (...tips: GroupTipEvent[]) => msg(MessageKind.system, { groupTips: tips });

afterEach(() => {
  MessageUtil.callRecordDecoder = null;
});

describe('message abstracts', () => {
  it.each([
    ['text', msg(MessageKind.text, { text: 'hi [QelEmoji_Smile]' }), 'hi [QelEmoji_Smile]', 'hi [QelEmoji_Smile]'],
    ['text without text', msg(MessageKind.text), '', ''],
    ['image', msg(MessageKind.image), '[Image]', '[图片]'],
    ['video', msg(MessageKind.video), '[Video]', '[视频]'],
    ['voice', msg(MessageKind.voice), '[Voice]', '[语音]'],
    ['file', msg(MessageKind.file, { fileName: 'a.pdf' }), '[File]', '[文件]'],
    ['sticker', msg(MessageKind.sticker), '[Sticker]', zh.messageTypeSticker],
    ['merged', msg(MessageKind.merged), '[Chat History]', '[聊天记录]'],
    ['unknown', msg(MessageKind.unknown, { text: 'x' }), '', ''],
    ['custom without payload', msg(MessageKind.custom), '[Custom Message]', '[自定义消息]'],
    ['custom not JSON', custom('not json'), '[Custom Message]', '[自定义消息]'],
    ['custom JSON array', custom('[1,2]'), '[Custom Message]', '[自定义消息]'],
    [
      'group created, community',
      custom('{"businessID":"group_create","opUser":"u1","cmd":1}'),
      'u1 Create Community',
      'u1 创建社群',
    ],
    [
      'group created, cmd as text',
      custom('{"businessID":"group_create","opUser":"u1","cmd":"1"}'),
      'u1 Create Group',
      'u1 创建群组',
    ],
    ['group created, no cmd, no opUser', custom('{"businessID":"group_create"}'), ' Create Group', ' 创建群组'],
    [
      'challenge with content',
      custom('{"businessID":"challenge_event","content":"Day 3 done"}'),
      'Day 3 done',
      'Day 3 done',
    ],
    ['challenge without content', custom('{"businessID":"challenge_event"}'), '[Custom Message]', '[自定义消息]'],
    ['other business', custom('{"businessID":"poll"}'), '[Custom Message]', '[自定义消息]'],
  ])('%s', (_name, message, english, chinese) => {
    expect(MessageUtil.getMessageAbstract(message, en)).toBe(english);
    expect(MessageUtil.getMessageAbstract(message, zh)).toBe(chinese);
  });

  it('gives empty text for an absent message', () => {
    expect(MessageUtil.getMessageAbstract(null, en)).toBe('');
  });

  it('takes a call record text from the call decoder, even an empty one', () => {
    MessageUtil.callRecordDecoder = (m) => ({
      isCallingSignal: m.content.custom?.data.includes('av_call') ?? false,
      content: '',
    });
    expect(MessageUtil.getMessageAbstract(custom('{"businessID":"av_call"}'), en)).toBe('');
    MessageUtil.callRecordDecoder = () => ({ isCallingSignal: true, content: 'Call duration 00:12' });
    expect(MessageUtil.getMessageAbstract(custom('{"businessID":"av_call"}'), en)).toBe('Call duration 00:12');
  });

  it('falls back to the JSON rules when the call decoder throws', () => {
    MessageUtil.callRecordDecoder = () => {
      throw new Error('bad');
    };
    expect(MessageUtil.getMessageAbstract(custom('{"businessID":"group_create","opUser":"u9","cmd":0}'), en)).toBe(
      'u9 Create Group',
    );
  });

  it.each([
    [
      'joined and renamed, joined by a comma',
      [new GroupTipJoined('Ann'), new GroupTipRenamed('Bo', 'Team')],
      'Ann joined the group,Bo changed group name to Team',
    ],
    [
      'left tips are not part of it',
      [new GroupTipJoined('Ann'), new GroupTipRenamed('Bo', 'Team'), new GroupTipLeft('Cy')],
      'Ann joined the group,Bo changed group name to Team',
    ],
    ['only a recall', [new GroupTipRecalled('Ann', false, true)], ''],
    [
      'only hidden kinds',
      [
        new GroupTipMemberMuted(false, 'B', 60),
        new GroupTipMuteAllChanged('A', true),
        new GroupTipAdminSet('C'),
        new GroupTipAdminUnset('C'),
        new GroupTipRemoved('A', 'D'),
      ],
      '',
    ],
    ['no tips', [], ''],
  ])('system message: %s', (_name, tips, expected) => {
    expect(MessageUtil.getMessageAbstract(system(...tips), en)).toBe(expected);
  });

  it('treats a system message without tips as empty', () => {
    expect(MessageUtil.getMessageAbstract(msg(MessageKind.system), en)).toBe('');
  });
});

describe('group tip texts', () => {
  it.each<[string, GroupTipEvent, string, string]>([
    ['joined', new GroupTipJoined('Ann, Bo'), 'Ann, Bo joined the group', 'Ann, Bo 加入了群组'],
    [
      'invited',
      new GroupTipInvited('Ann', 'Bo、Cy'),
      'Ann invited Bo、Cy to join the group',
      'Ann 邀请 Bo、Cy 加入了群组',
    ],
    ['left', new GroupTipLeft('Ann'), 'Ann left the group', 'Ann 退出了群组'],
    ['disbanded', new GroupTipDisbanded('Ann'), 'Ann disbanded the group', 'Ann 解散了该群'],
    ['removed', new GroupTipRemoved('Ann', 'Bo'), 'Ann removed Bo from the group', 'Ann 将 Bo 踢出了群组'],
    ['admin set', new GroupTipAdminSet('Bo、Cy'), 'Bo、Cy were set as administrators', 'Bo、Cy 被设置为管理员'],
    ['admin unset', new GroupTipAdminUnset('Bo'), 'Bo were removed from administrators', 'Bo 被取消了管理员资格'],
    ['pinned', new GroupTipMessagePinned('Ann'), 'Ann pinned a message', 'Ann 置顶了一条消息'],
    ['unpinned', new GroupTipMessageUnpinned('Ann'), 'Ann unpinned a message', 'Ann 取消了一条消息置顶'],
    ['muted 600 s', new GroupTipMemberMuted(false, 'Bob', 600), 'Bob muted10min0sec', 'Bob 被禁言10分钟0秒'],
    ['unmuted', new GroupTipMemberMuted(false, 'Bob', 0), 'Bob unmuted', 'Bob 被解除禁言'],
    ['self muted 59 s', new GroupTipMemberMuted(true, 'me', 59), 'You muted59sec', '你 被禁言59秒'],
    ['renamed', new GroupTipRenamed('Bo', 'Team'), 'Bo changed group name to Team', 'Bo 修改群名称为 Team'],
    [
      'intro changed',
      new GroupTipIntroChanged('Bo', 'About us'),
      'Bo changed group description to About us',
      'Bo 修改群简介为 About us',
    ],
    ['intro deleted', new GroupTipIntroChanged('Bo', ''), 'Bo deleted group description', 'Bo 删除了群简介'],
    ['notice changed', new GroupTipNoticeChanged('Bo', 'Hi'), 'Bo changed group notice to Hi', 'Bo 修改群公告为 Hi'],
    ['notice deleted', new GroupTipNoticeChanged('Bo', ''), 'Bo deleted group notice', 'Bo 删除了群公告'],
    ['avatar', new GroupTipAvatarChanged('Bo'), 'Bo changed group avatar', 'Bo 修改了群头像'],
    ['owner', new GroupTipOwnerChanged('Bo', 'Cy'), 'Bo transferred group ownership to Cy', 'Bo 将群主转让给 Cy'],
    ['mute all on', new GroupTipMuteAllChanged('Bo', true), 'Bo enabled mute all members', 'Bo 开启了全员禁言'],
    [
      'mute all off',
      new GroupTipMuteAllChanged('Bo', false),
      'Bo disabled mute all members',
      'Bo ' + zh.groupMuteAllDisabled,
    ],
    [
      'invite open',
      new GroupTipInvitePolicyChanged('Bo', JoinPolicy.open),
      'Bo changed invite method to Free to invite',
      'Bo ' + zh.groupInviteMethodChangedTo + ' 自由邀请',
    ],
    [
      'invite approval',
      new GroupTipInvitePolicyChanged('Bo', JoinPolicy.approval),
      'Bo changed invite method to Admin approval required',
      'Bo ' + zh.groupInviteMethodChangedTo + ' ' + zh.groupInviteApproval,
    ],
    [
      'invite closed',
      new GroupTipInvitePolicyChanged('Bo', JoinPolicy.closed),
      'Bo changed invite method to Invite forbidden',
      'Bo ' + zh.groupInviteMethodChangedTo + ' ' + zh.groupInviteForbidden,
    ],
    [
      'join open',
      new GroupTipJoinPolicyChanged('Bo', JoinPolicy.open),
      'Bo changed join method to Free to join',
      'Bo ' + zh.groupJoinMethodChangedTo + ' ' + zh.groupJoinFree,
    ],
    [
      'join approval',
      new GroupTipJoinPolicyChanged('Bo', JoinPolicy.approval),
      'Bo changed join method to Admin approval required',
      'Bo ' + zh.groupJoinMethodChangedTo + ' ' + zh.groupInviteApproval,
    ],
    [
      'join closed',
      new GroupTipJoinPolicyChanged('Bo', JoinPolicy.closed),
      'Bo changed join method to Join forbidden',
      'Bo ' + zh.groupJoinMethodChangedTo + ' ' + zh.groupJoinForbidden,
    ],
    ['recalled by self', new GroupTipRecalled('me', true, true), 'You recalled a message', '你撤回了一条消息'],
    ['recalled in a group', new GroupTipRecalled('Ann', false, true), 'Ann recalled a message', 'Ann 撤回了一条消息'],
    [
      'recalled by the peer',
      new GroupTipRecalled('Ann', false, false),
      'The other party recalled a message',
      '对方撤回了一条消息',
    ],
    [
      'recalled with a reason',
      new GroupTipRecalled('Ann', false, true, 'spam'),
      'Ann recalled a message: spam',
      'Ann 撤回了一条消息: spam',
    ],
    ['unknown kind', new GroupTipUnknown(), 'Unknown', '未知'],
  ])('%s', (_name, tip, english, chinese) => {
    expect(MessageUtil.getSingleSystemInfoDisplayString(tip, en)).toBe(english);
    expect(MessageUtil.getSingleSystemInfoDisplayString(tip, zh)).toBe(chinese);
  });

  it('leaves out tips of kinds it does not know and joins the rest with a bare comma', () => {
    class StrangeTip extends GroupTipUnknown {
      override readonly type = 'unknown';
    }
    const foreign = { type: 'from-elsewhere' } as unknown as GroupTipEvent;
    expect(
      MessageUtil.getSystemInfoDisplayString(
        [new GroupTipJoined('A'), foreign, new StrangeTip(), new GroupTipLeft('B')],
        en,
      ),
    ).toBe('A joined the group,Unknown,B left the group');
    expect(MessageUtil.getSystemInfoDisplayString([], en)).toBe('');
  });
});

describe('formatMuteTime', () => {
  it.each([
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [1, '1sec'],
    [45, '45sec'],
    [60, '60sec'],
    [61, '1min1sec'],
    [90, '1min30sec'],
    [3600, '60min0sec'],
    [3661, '1hour1min1sec'],
    [86400, '1day'],
    [86405, '1day'],
    [90000, '1day1hour0min0sec'],
    [90061, '1day1hour1min1sec'],
    [172800, '2day'],
  ])('%d s gives "%s"', (seconds, expected) => {
    expect(MessageUtil.formatMuteTime(seconds, en)).toBe(expected);
  });

  it('words the units in Chinese', () => {
    expect(MessageUtil.formatMuteTime(3661, zh)).toBe('1小时1分钟1秒');
  });
});

describe('system-style custom messages', () => {
  it.each([
    ['group created', custom('{"businessID":"group_create"}'), true],
    ['challenge', custom('{"businessID":"challenge_event"}'), true],
    ['other custom', custom('{"businessID":"poll"}'), false],
    ['bad JSON', custom('{'), false],
    ['a text message', msg(MessageKind.text, { text: '{"businessID":"group_create"}' }), false],
  ])('%s', (_name, message, expected) => {
    expect(MessageUtil.isSystemStyleCustomMessage(message, en)).toBe(expected);
  });

  it('counts group call records but not one-to-one ones', () => {
    MessageUtil.callRecordDecoder = (m) => ({
      isCallingSignal: true,
      content: '',
      isGroupCall: m.content.custom!.data.includes('g1'),
    });
    expect(MessageUtil.isSystemStyleCustomMessage(custom('{"businessID":"av_call","groupID":"g1"}'), en)).toBe(true);
    expect(MessageUtil.isSystemStyleCustomMessage(custom('{"businessID":"av_call"}'), en)).toBe(false);
  });
});

/*
 * Checks which selections ForwardService accepts, how it titles and abstracts a merged forward,
 * and what it sends to which target. useEnv swaps the service's static env, so the picked targets,
 * the own profile, the outbox and the roster come from the test, while timeline stands for the
 * source conversation and records what it is asked to forward. The env has to be in place before
 * the service is called, and because it is shared static state it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute } from '../../../platform/ui/navigator';
import { OpResult } from '../../../platform/store_kit/op_result';
import {
  ChatMessage,
  ConversationKind,
  ForwardMode,
  MessageKind,
  MessageState,
  ReceiveMode,
  type ChatConversation,
  type ChatMessageInit,
  type ForwardPlan,
} from '../../../platform/store_kit/records';
import { PlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { ForwardService, ForwardType, type ForwardServiceEnv } from './forward_service';

const en = PlexaLocalizations.forLocale('en');

/**
 * The spread comes last, so a test's own fields replace these defaults. It replaces whole fields:
 * a test that passes a sender has to give the userId again.
 */
const msg = (init: ChatMessageInit = {}) =>
  new ChatMessage({
    kind: MessageKind.text,
    state: MessageState.sent,
    content: { text: 'hi' },
    sender: { userId: 'bob', nickname: 'Bob' },
    ...init,
  });

function conversation(id: string, title?: string): ChatConversation {
  return {
    id,
    kind: id.startsWith('group_') ? ConversationKind.group : ConversationKind.direct,
    title,
    unread: 0,
    pinned: false,
    receiveMode: ReceiveMode.receive,
    marks: [],
  };
}

/** A navigator whose current page is the chat; `leave` takes the chat away. */
function chatNavigator() {
  // Home lies under the chat, so the chat is the current route when the service starts. Removing
  // it makes its isActive false, which the service looks at once the picker has answered.
  const home = pageRoute(() => null);
  const nav = new NavigatorState(home);
  const chat = pageRoute(() => null);
  void nav.push(chat);
  return { nav, leave: () => nav.removeRoute(chat) };
}

interface Sent {
  target: string;
  message: ChatMessage;
}

/**
 * An undefined picked stands for a picker that was closed. An empty array is truthy, so it still
 * yields a result, one without IDs; the service has to treat both as nothing picked.
 */
function useEnv(picked: string[] | undefined, opts: { failSendTo?: string; roster?: ChatConversation[] } = {}) {
  const sent: Sent[] = [];
  const rosterClosed = vi.fn();
  const env: ForwardServiceEnv = {
    l10n: () => en,
    pickTargets: vi.fn(() => Promise.resolve(picked ? { conversationIDs: picked } : undefined)),
    chooseType: vi.fn(() => Promise.resolve(ForwardType.merged)),
    ownProfile: () => ({ userId: 'alice', nickname: 'Alice', avatarUrl: 'https://a.example/face.png' }),
    openOutbox: (target) => ({
      send: (message) => {
        // Recorded before the outcome is chosen, so a refused send is in the list too. The test of
        // several targets relies on this to see that the failing one was tried.
        sent.push({ target, message });
        return Promise.resolve(target === opts.failSendTo ? OpResult.fail(20003, 'blocked') : OpResult.ok());
      },
    }),
    openRoster: () => ({ snapshot: { conversations: opts.roster ?? [] }, close: rosterClosed }),
  };
  // The same object is installed and returned, so a test can replace a single function on env
  // later and the service picks it up at its next call.
  ForwardService.env = env;
  return { env, sent, rosterClosed };
}

function timeline(failTargets: string[] = []) {
  const calls: Array<{ target: string; plan: ForwardPlan; ids: string[] }> = [];
  return {
    calls,
    forward: vi.fn((target: string, plan: ForwardPlan, messages: readonly ChatMessage[]) => {
      // The IDs are copied at the time of the call and in the order received, so tests can compare
      // the order of messages without comparing whole messages.
      calls.push({ target, plan, ids: messages.map((m) => m.id) });
      return Promise.resolve(failTargets.includes(target) ? OpResult.fail(40003, 'refused') : OpResult.ok());
    }),
  };
}

afterEach(() => {
  ForwardService.resetEnv();
  vi.restoreAllMocks();
});

describe('validation', () => {
  it('refuses the whole selection when one message is not sent', () => {
    useEnv([]);
    const sent = [msg(), msg()];
    expect(ForwardService.validateMessagesStatus(null, sent)).toBeNull();
    // The unsent message comes after two sent ones, so a check of the first message alone would
    // not pass. Sending and initial are refused just like failed.
    for (const state of [MessageState.failed, MessageState.sending, MessageState.initial]) {
      expect(ForwardService.validateMessagesStatus(null, [...sent, msg({ state })])).toBe(en.forwardFailedMessageTip);
    }
  });

  it('limits one-by-one forwarding to 100 messages and merged not at all', () => {
    useEnv([]);
    const many = (n: number) => Array.from({ length: n }, () => msg());
    expect(ForwardService.validateSeparateForwardLimit(null, many(100), ForwardType.separate)).toBeNull();
    // The two sides of the limit: 100 messages pass because the comparison is strictly greater,
    // and 101 is the first count refused.
    expect(ForwardService.validateSeparateForwardLimit(null, many(101), ForwardType.separate)).toBe(
      en.forwardSeparateLimitTip,
    );
    expect(ForwardService.validateSeparateForwardLimit(null, many(400), ForwardType.merged)).toBeNull();
  });
});

describe('merged title and abstract lines', () => {
  const alice = { userId: 'alice', nickname: 'Alice' };
  const bob = { userId: 'bob', nickname: '' };
  // The rows follow the order of the service's decisions: an empty list first, then a group
  // source, then the senders. The group row has a single sender on purpose, to show that the group
  // title wins. In the last row bob, Alice, bob gives two names, with the empty nickname replaced
  // by the user ID.
  it.each([
    ['no messages', [], 'c2c_bob', en.chatHistory],
    ['a group source', [msg({ sender: alice })], 'group_g1', en.groupChatHistory],
    ['one sender', [msg({ sender: alice }), msg({ sender: alice })], 'c2c_bob', en.c2cChatHistoryFormat('Alice')],
    [
      'two senders in order of first appearance, user ID for no nickname',
      [msg({ sender: bob }), msg({ sender: alice }), msg({ sender: bob })],
      'c2c_bob',
      en.chatHistoryForSomebodyFormat('bob', 'Alice'),
    ],
  ])('%s', (_name, messages, source, title) => {
    expect(ForwardService._generateMergedTitle(messages, source, en)).toBe(title);
  });

  it('skips system messages and empty texts and stops at four lines', () => {
    const messages = [
      msg({ kind: MessageKind.system, content: {} }),
      msg({ content: { text: '' } }),
      msg({ content: { text: 'one [QelEmoji_Smile]' }, sender: { userId: 'bob', nameCard: 'Bobby', nickname: 'Bob' } }),
      msg({ kind: MessageKind.image, content: {} }),
      msg({ kind: MessageKind.merged, content: { merged: { title: 'x' } } }),
      msg({ kind: MessageKind.custom, content: { custom: { data: '{}' } } }),
      msg({ content: { text: 'fifth' } }),
    ];
    // Seven messages go in. The system message and the empty text give no line and use up none of
    // the four places, so the text, the image, the merged and the custom message fill them and
    // 'fifth' is dropped. The name card 'Bobby' goes before the nickname 'Bob', and the emoji code
    // stays as written here, unlike in a push description.
    expect(ForwardService._generateAbstractList(messages, en)).toEqual([
      'Bobby: one [QelEmoji_Smile]',
      'Bob: ' + en.messageTypeImage,
      'Bob: [' + en.chatHistory + ']',
      'Bob: ' + en.messageTypeCustom,
    ]);
  });
});

describe('forwarding messages', () => {
  it('merges the messages in the given order for every picked conversation, serving all after a failure', async () => {
    useEnv(['c2c_carol', 'group_g1', 'c2c_dan']);
    // The refusing target is the middle one, so the call for c2c_dan proves that the loop goes on
    // after a failure.
    const tl = timeline(['group_g1']);
    const messages = [msg({ id: 'm2', content: { text: 'two' } }), msg({ id: 'm1', content: { text: 'one' } })];
    const { nav } = chatNavigator();
    const ok = await ForwardService.forwardMessagesWithType(nav, ForwardType.merged, tl, messages, 'c2c_bob');
    // One refusal out of three makes the whole answer false, although the other two targets were
    // served.
    expect(ok).toBe(false);
    expect(tl.calls.map((c) => c.target)).toEqual(['c2c_carol', 'group_g1', 'c2c_dan']);
    // The IDs are out of numeric order on purpose: the service must keep the caller's order and
    // not sort.
    expect(tl.calls[0].ids).toEqual(['m2', 'm1']);
    // Both messages have the default sender, so the title names Bob alone. The receipt flag is the
    // one of a newly made ChatMessageListConfig, as this entry point is handed no config.
    expect(tl.calls[0].plan).toEqual({
      mode: ForwardMode.merged,
      merged: {
        title: en.c2cChatHistoryFormat('Bob'),
        abstracts: ['Bob: two', 'Bob: one'],
        compatibleText: en.forwardCompatibleText,
        needReadReceipt: false,
        excludeFromCount: false,
      },
    });
  });

  it('forwards one message one by one with the read-receipt switch of the list', async () => {
    useEnv(['group_g1']);
    const tl = timeline();
    const { nav } = chatNavigator();
    const m = msg({ id: 'm1' });
    const { ChatMessageListConfig } = await import('../message_list_config');
    const config = new ChatMessageListConfig({ enableReadReceipt: true });
    expect(await ForwardService.forwardSingleMessage(nav, m, tl, 'c2c_bob', config)).toBe(true);
    // The receipt switch is on, yet the expected plan is the mode alone, because the flag is part
    // of the merged spec and a separate plan has none.
    expect(tl.calls).toEqual([{ target: 'group_g1', plan: { mode: ForwardMode.separate }, ids: ['m1'] }]);
  });

  it.each([
    ['the picker is closed', undefined],
    ['nothing is picked', []],
  ])('sends nothing when %s', async (_name, picked) => {
    useEnv(picked);
    const tl = timeline();
    const { nav } = chatNavigator();
    expect(await ForwardService.forwardMessagesWithType(nav, ForwardType.separate, tl, [msg()], 'c2c_bob')).toBe(false);
    expect(tl.forward).not.toHaveBeenCalled();
  });

  it('does not open the picker for an empty selection, and sends nothing once the chat is gone', async () => {
    const { env } = useEnv(['c2c_carol']);
    const tl = timeline();
    const { nav, leave } = chatNavigator();
    expect(await ForwardService.forwardMessagesWithType(nav, ForwardType.merged, tl, [], 'c2c_bob')).toBe(false);
    expect(env.pickTargets).not.toHaveBeenCalled();
    // The page goes while the picker is open, and the picker still answers with a target. That
    // leaves the check of the calling page as the one thing that can stop the forward.
    env.pickTargets = () => {
      leave();
      return Promise.resolve({ conversationIDs: ['c2c_carol'] });
    };
    expect(await ForwardService.forwardMessagesWithType(nav, ForwardType.merged, tl, [msg()], 'c2c_bob')).toBe(false);
    expect(tl.forward).not.toHaveBeenCalled();
  });

  it('answers false when the timeline throws', async () => {
    useEnv(['c2c_carol']);
    const { nav } = chatNavigator();
    // A rejected promise takes another path than a failing result code: it lands in the catch of
    // _executeForward, which turns it into false instead of letting it reach the caller.
    const tl = { forward: () => Promise.reject(new Error('gone')) };
    expect(await ForwardService.forwardMessagesWithType(nav, ForwardType.separate, tl, [msg()], 'c2c_bob')).toBe(false);
  });
});

describe('forwarding a plain text', () => {
  it('sends a new text to each target with its push description, and closes the roster', async () => {
    // 55 characters before the line break put the cut at 50 inside the first line, so the
    // description is 50 times 'x', while the message itself must keep the full text with its
    // break.
    const text = 'x'.repeat(55) + '\nend';
    const { sent, rosterClosed } = useEnv(['c2c_carol', 'group_g1', 'group_g2'], {
      roster: [conversation('group_g1', 'Hikers')],
      failSendTo: 'c2c_carol',
    });
    const { nav } = chatNavigator();
    expect(await ForwardService.forwardText(nav, text)).toBe(false);
    expect(sent.map((s) => s.target)).toEqual(['c2c_carol', 'group_g1', 'group_g2']);
    // One roster serves all three targets, so a single close is expected, even with a failed send
    // among them.
    expect(rosterClosed).toHaveBeenCalledTimes(1);
    const [toCarol, toHikers, toUnknownGroup] = sent.map((s) => s.message);
    expect([toCarol.kind, toCarol.content.text, toCarol.state, toCarol.needReadReceipt]).toEqual([
      MessageKind.text,
      text,
      MessageState.initial,
      false,
    ]);
    // One line of at most 50 code units, no ellipsis.
    expect(toCarol.pushInfo?.description).toBe('x'.repeat(50));
    // A direct chat is titled with the sender's nickname, a group with its roster title. group_g2
    // is not in the roster, so its ID without the prefix stands in.
    expect([toCarol.pushInfo?.title, toHikers.pushInfo?.title, toUnknownGroup.pushInfo?.title]).toEqual([
      'Alice',
      'Hikers',
      'g2',
    ]);
    // The ext is a JSON string and has to be parsed to be compared. For a group the sender field
    // holds the group's ID, not Alice's, and chatType is 2 where a direct chat has 1.
    expect(JSON.parse(toUnknownGroup.pushInfo!.extras.ext as string)).toEqual({
      entity: {
        sender: 'g2',
        nickname: 'g2',
        chatType: 2,
        version: 1,
        action: 1,
        content: 'x'.repeat(50),
        faceUrl: 'https://a.example/face.png',
      },
      sornPushFeatures: { fcmPushType: 'data', fcmNotificationType: 'sornpush' },
    });
    expect(toCarol.pushInfo?.extras).toMatchObject({
      AndroidOPPOChannelID: 'nuvra',
      AndroidMeizuNotifyType: 1,
      enableIOSBackgroundNotification: true,
    });
    // Searches the key names without regard to case, so a sound key in another spelling would fail
    // the test too.
    expect(Object.keys(toCarol.pushInfo!.extras).filter((k) => /sound/i.test(k))).toEqual([]);
  });

  it('writes emoji codes by name in the description and keeps a line break out of it', async () => {
    const { sent } = useEnv(['c2c_carol']);
    const { nav } = chatNavigator();
    // The input puts spaces at both ends and a two-character line break in the middle. The
    // description must start at 'good', which shows the leading spaces are trimmed.
    expect(await ForwardService.forwardText(nav, '  good\r\n[QelEmoji_Smile]  ')).toBe(true);
    const description = sent[0].message.pushInfo!.description;
    expect(description).not.toMatch(/[\r\n]/);
    expect(description).not.toContain('[QelEmoji_Smile]');
    expect(description.startsWith('good')).toBe(true);
  });

  it('sends nothing for an empty text, a closed picker, or a chat that went meanwhile', async () => {
    const { env, sent } = useEnv(undefined);
    const { nav, leave } = chatNavigator();
    expect(await ForwardService.forwardText(nav, '')).toBe(false);
    // An empty text has to be turned down before the picker opens, not after the user has chosen.
    expect(env.pickTargets).not.toHaveBeenCalled();
    expect(await ForwardService.forwardText(nav, 'hello')).toBe(false);
    env.pickTargets = () => {
      leave();
      return Promise.resolve({ conversationIDs: ['c2c_carol'] });
    };
    expect(await ForwardService.forwardText(nav, 'hello')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('leaves out the avatar and the content of the ext when there are none', async () => {
    const { env, sent } = useEnv(['c2c_carol']);
    // Without a nickname the title falls back to the user ID, which is why nickname is 'alice'
    // below.
    env.ownProfile = () => ({ userId: 'alice' });
    const { nav } = chatNavigator();
    // Three spaces are not an empty string, so the text is sent. Its description has nothing left
    // to show, and the content key is missing from the ext.
    await ForwardService.forwardText(nav, '   ');
    const ext = JSON.parse(sent[0].message.pushInfo!.extras.ext as string) as { entity: Record<string, unknown> };
    expect(ext.entity).toEqual({ sender: 'alice', nickname: 'alice', chatType: 1, version: 1, action: 1 });
  });
});

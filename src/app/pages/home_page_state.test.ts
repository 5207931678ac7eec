import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, waitFor, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ChatMessage, MessageKind, type ChatConversation } from '../../platform/store_kit/records';
import { MessageOutbox } from '../../platform/store_kit/message_outbox';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import {
  QelEventBus,
  TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT,
  TOPIC_GROUP_CONVERSATION_REMOVED,
} from '../../kit/base_component/utils/qel_event_bus';
import { GroupConversationCleanup } from '../../page_wrappers/group_conversation_cleanup';
import { FIRST_PROMPT_KEY, HomePageState, badgeText, type HomeDeps, type LocalNotice } from './home_page_state';
import { NotificationIdAllocator, resolveCustomNotificationBody } from './home_notifications';

let t: TestIm;
let alice: TestUser;
let bob: TestUser;

interface Harness {
  state: HomePageState;
  deps: HomeDeps;
  shown: LocalNotice[];
  calls: string[];
  session: HomeDeps['session'];
  opened: ChatConversation[];
  messages: string[];
  cleaned: string[];
  prefs: Map<string, boolean>;
}

function harness(user: TestUser, over: Partial<HomeDeps> = {}, switchOn = true): Harness {
  const shown: LocalNotice[] = [];
  const calls: string[] = [];
  const opened: ChatConversation[] = [];
  const messages: string[] = [];
  const cleaned: string[] = [];
  const prefs = new Map<string, boolean>();
  const session: HomeDeps['session'] = {
    isLoggedIn: true,
    messageNotificationsEnabled: switchOn,
    ensureMessageNotificationPreferenceLoaded: () => Promise.resolve(),
    setForegroundNotificationPostingEnabled: () => Promise.resolve(),
    getNotificationPermissionStatus: () => Promise.resolve('denied'),
    requestNotificationPermissionFromUserAction: () => Promise.resolve(true),
    unRegisterPush: () => {
      calls.push('unRegisterPush');
      return Promise.resolve(true);
    },
    notifyListeners: () => calls.push('notify'),
  };
  const deps: HomeDeps = {
    client: user.client,
    loginSession: user.session,
    backend: {
      clearToken: () => {
        calls.push('clearToken');
        return Promise.resolve();
      },
      searchUsers: () => Promise.resolve([]),
      searchUsersExact: () => Promise.resolve([]),
      searchGroupByID: () => Promise.resolve(null),
      searchGroups: () => Promise.resolve([]),
      getProfile: () => Promise.resolve({ canCreateGroup: true }),
    },
    session,
    push: { attachListener: () => Promise.resolve(), detachListener: () => Promise.resolve() },
    notifications: {
      show: (n) => {
        shown.push(n);
        return Promise.resolve();
      },
      onTap: () => () => undefined,
    },
    navigation: {
      flushPending: () => Promise.resolve(),
      handleLocalNotificationPayload: () => Promise.resolve(),
      handleNotificationTap: () => Promise.resolve(),
    },
    pushDebug: { saveLastOnlinePush: () => Promise.resolve(), saveLastLocalNotification: () => Promise.resolve() },
    prefs: {
      getBool: (k) => prefs.get(k) ?? null,
      setBool: (k, v) => {
        prefs.set(k, v);
        return Promise.resolve(true);
      },
    },
    callKitSignOut: () => {
      calls.push('callKitSignOut');
      return Promise.resolve();
    },
    cleanupGroupConversation: (g) => {
      cleaned.push(g);
      return Promise.resolve();
    },
    goToLogin: () => calls.push('goToLogin'),
    reloadApp: () => calls.push('reloadApp'),
    openChat: (c) => opened.push(c),
    showReport: () => undefined,
    showMessage: (m) => messages.push(m),
    askNotificationPrompt: () => Promise.resolve(true),
    ...over,
  };
  const state = new HomePageState(deps);
  state.initState();
  return { state, deps, shown, calls, session, opened, messages, cleaned, prefs };
}

const text = (s: string) => new ChatMessage({ kind: MessageKind.text, content: { text: s } });
const send = (u: TestUser, conv: string, s: string) => {
  if (conv.startsWith('c2c_')) t.im.befriend(u.userId, conv.slice(4));
  return MessageOutbox.open(conv, { client: u.client }).send(text(s));
};

beforeEach(async () => {
  t = await startTestIm();
  alice = await signedIn(t, 'alice');
  bob = await signedIn(t, 'bob');
});
afterEach(async () => {
  await t.stop();
});

describe('HomePageState with the IM service', () => {
  it('counts unread messages on the chats badge and posts a notification per message, tagged with its ID', async () => {
    const h = harness(alice);
    try {
      await send(bob, 'c2c_alice', 'hello there');
      await send(bob, 'c2c_alice', 'second');
      await waitFor(() => h.state._conversationUnreadCount === 2, 'unread badge');
      await waitFor(() => h.shown.length === 2, 'two notifications');
      const [first, second] = h.shown;
      expect(first).toMatchObject({
        title: 'bob',
        body: 'hello there',
        channelId: 'im_messages',
        payload: '{"userID":"bob","title":"bob"}',
      });
      expect(first.tag).toBeTruthy();
      expect(first.tag).not.toBe(second.tag);
      expect(first.id).not.toBe(second.id);
    } finally {
      h.state.dispose();
    }
  });

  it('posts nothing while the app switch is off', async () => {
    const h = harness(alice, {}, false);
    try {
      await send(bob, 'c2c_alice', 'quiet');
      await waitFor(() => h.state._conversationUnreadCount === 1, 'unread badge');
      h.state._onOnlinePush({ messageID: 'm1', title: 'x', body: 'y', ext: '' });
      await new Promise((r) => setTimeout(r, 20));
      expect(h.shown).toEqual([]);
    } finally {
      h.state.dispose();
    }
  });

  it('adds friend and group join requests on the contacts badge', () => {
    const h = harness(alice);
    try {
      const store = h.state.contactListStore;
      vi.spyOn(store, 'snapshot', 'get').mockReturnValue({
        ...store.snapshot,
        friendRequestUnread: 1,
        groupJoinRequestUnread: 2,
      });
      store.notifyListeners();
      expect(badgeText(h.state._applicationUnreadCount)).toBe('3');
    } finally {
      vi.restoreAllMocks();
      h.state.dispose();
    }
  });

  it('stops listening when disposed', async () => {
    const h = harness(alice);
    h.state.dispose();
    await send(bob, 'c2c_alice', 'after');
    // A fresh listener of the same client proves the message did arrive.
    const r = ConversationRoster.open({ client: alice.client });
    try {
      await r.refreshUnreadTotal();
      await waitFor(() => r.snapshot.unreadTotal === 1, 'message arrived');
      await r.refreshUnreadTotal();
    } finally {
      r.close();
    }
    expect(h.shown).toEqual([]);
  });

  it('ends the whole session when the account signs in elsewhere', async () => {
    const first = await signedIn(t, 'carol', { deviceId: 'phone-1' });
    const h = harness(first);
    try {
      await signedIn(t, 'carol', { deviceId: 'phone-2' });
      await waitFor(() => h.calls.includes('goToLogin'), 'redirect to login');
      expect(h.calls).toEqual(['clearToken', 'unRegisterPush', 'callKitSignOut', 'notify', 'goToLogin']);
      expect(h.session.isLoggedIn).toBe(false);
    } finally {
      h.state.dispose();
    }
  });

  it.each([
    ['does not name the user', ['carol'], ['bob'], []],
    ['names the user who is still a member', ['bob'], ['bob'], []],
    ['names the user who is gone', ['bob'], [], ['g1']],
  ])('a member-removed event that %s', async (_what, removed, members, cleaned) => {
    expect((await alice.client.groups.createGroup({ groupId: 'g1', name: 'team', memberIds: members })).code).toBe(0);
    const h = harness(bob);
    try {
      // The event as the service sends it; membership is checked against the real service.
      await h.state._onMemberKicked(
        'g1',
        'alice',
        removed.map((userId) => ({ userId })),
      );
      expect(h.cleaned).toEqual(cleaned);
    } finally {
      h.state.dispose();
    }
  });

  it('cleans a deleted conversation once while its clean-up runs', async () => {
    const h = harness(alice);
    try {
      const spy = vi.spyOn(h.state.conversationListStore, 'clearHistory');
      h.state._onConversationDeleted(['c2c_bob', 'c2c_bob', '  ']);
      expect(spy).toHaveBeenCalledTimes(1);
      await waitFor(() => h.state._cleaningConversationIDs.size === 0, 'clean-up done');
    } finally {
      h.state.dispose();
    }
  });

  it('opens the chat of a friend whose request was accepted, and ignores a blank user ID', async () => {
    const h = harness(alice);
    try {
      QelEventBus.instance.publish(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, {
        data: { userID: '  ', title: '', avatarURL: '' },
      });
      QelEventBus.instance.publish(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, {
        data: { userID: ' dave ', title: 'Dave', avatarURL: '' },
      });
      await waitFor(() => h.opened.length === 1, 'chat opened');
      expect(h.opened[0]).toMatchObject({ id: 'c2c_dave', kind: 'direct' });
      // A failed lookup still opens a chat, built from the event.
      vi.spyOn(h.state.conversationListStore, 'loadOne').mockResolvedValue({ code: 6017, message: 'offline' });
      QelEventBus.instance.publish(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, {
        data: { userID: 'erin', title: 'Erin', avatarURL: '' },
      });
      await waitFor(() => h.opened.length === 2, 'second chat opened');
      expect(h.opened[1]).toMatchObject({
        id: 'c2c_erin',
        kind: 'direct',
        title: 'Erin',
        unread: 0,
        pinned: false,
        activeTime: 0,
        marks: [],
      });
      expect(h.opened[1].avatarUrl).toBeUndefined();
    } finally {
      h.state.dispose();
    }
  });

  it('group clean-up removes the conversation and announces it even when it never existed', async () => {
    const seen: unknown[] = [];
    const observer = { onNotify: (_t: string, p: { data: unknown } | undefined) => seen.push(p?.data) };
    QelEventBus.instance.subscribe(TOPIC_GROUP_CONVERSATION_REMOVED, 'group_nowhere', observer);
    try {
      await GroupConversationCleanup.cleanupGroupConversation('nowhere', { client: alice.client });
      expect(seen).toEqual([{ groupID: 'nowhere' }]);
    } finally {
      QelEventBus.instance.unsubscribe(TOPIC_GROUP_CONVERSATION_REMOVED, 'group_nowhere', observer);
    }
  });
});

describe('HomePageState callbacks', () => {
  it('builds a tab only once it has shown, and keeps it after another tab shows', () => {
    const h = harness(alice);
    try {
      const built = () => [0, 1, 2].filter((i) => h.state.isTabBuilt(i));
      expect(built()).toEqual([0]);
      h.state.selectTab(2);
      h.state.selectTab(0);
      expect(built()).toEqual([0, 2]);
    } finally {
      h.state.dispose();
    }
    expect(h.state.isTabBuilt(0)).toBe(false);
  });

  it('a keyword equal to a group ID yields only that group', async () => {
    const g = (id: string, name: string) => ({ groupId: id, groupName: name, avatarUrl: null, groupType: 'Public' });
    const h = harness(alice, {
      backend: {
        clearToken: () => Promise.resolve(),
        searchUsers: () => Promise.resolve([]),
        searchUsersExact: () => Promise.resolve([]),
        searchGroupByID: (id) => Promise.resolve(id === 'g42' ? g('g42', 'answer') : null),
        searchGroups: () => Promise.resolve([g('g1', 'has g42 in it'), g('g2', 'g42 fans')]),
        getProfile: () => Promise.resolve({ canCreateGroup: false }),
      },
    });
    try {
      expect(await h.state._searchGroupsForAddGroup(' g42 ')).toEqual([
        { groupID: 'g42', groupName: 'answer', avatarURL: undefined, groupType: 'Public' },
      ]);
      expect((await h.state._searchGroupsForConversationSearch('fans')).map((x) => x.groupID)).toEqual(['g1', 'g2']);
      expect(await h.state._searchGroupsForAddGroup('   ')).toEqual([]);
      expect(await h.state._canCurrentUserCreateGroup()).toBe(false);
      expect(h.messages).toEqual(['当前账号未开启建群权限，请联系管理员']);
    } finally {
      h.state.dispose();
    }
  });

  it('shows the first notification prompt once and reports the outcome', async () => {
    const ask = vi.fn(() => Promise.resolve(true));
    const h = harness(alice, { askNotificationPrompt: ask });
    try {
      await h.state._maybeShowFirstNotificationPrompt();
      await h.state._maybeShowFirstNotificationPrompt();
      expect(ask).toHaveBeenCalledTimes(1);
      expect(h.prefs.get(FIRST_PROMPT_KEY)).toBe(true);
      expect(h.messages).toEqual(['消息通知已开启']);
    } finally {
      h.state.dispose();
    }
  });

  it('an online push with a blank title and body gets the generic texts', async () => {
    const h = harness(alice);
    try {
      h.state._onOnlinePush({ messageID: 'm9', title: '  ', body: '', ext: '' });
      await waitFor(() => h.shown.length === 1, 'notification');
      expect(h.shown[0]).toMatchObject({ title: '新消息', body: '收到一条推送消息', payload: '', tag: 'm9' });
    } finally {
      h.state.dispose();
    }
  });
});

describe('notification texts and badges', () => {
  it.each([
    ['{"businessID":"group_create","cmd":1,"opUser":"Ann"}', 'Ann 创建了社区'],
    ['{"businessID":"group_create","cmd":"1","opUser":"Ann"}', 'Ann 创建了群聊'],
    ['{"businessID":"group_create","cmd":0}', '创建了群聊'],
    ['{"businessID":"group_create","cmd":1}', '创建了社区'],
    ['{"content":"  hi  ","title":"t"}', 'hi'],
    ['{"content":" ","title":" card "}', 'card'],
    ['{"content":""}', '收到一条自定义消息'],
    ['not json', '收到一条自定义消息'],
    ['[1,2]', '收到一条自定义消息'],
  ])('custom data %s notifies %s', (data, body) => {
    expect(resolveCustomNotificationBody(data)).toBe(body);
  });

  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i reads %s', (n, s) => {
    expect(badgeText(n)).toBe(s);
  });

  it('gives two notifications of one millisecond different IDs within 31 bits', () => {
    let now = 0x7fffffff + 5;
    const ids = new NotificationIdAllocator(() => now);
    const a = ids.next();
    const b = ids.next();
    now += 1;
    const c = ids.next();
    expect(a).toBe(4);
    expect(new Set([a, b, c]).size).toBe(3);
    expect([a, b, c].every((x) => x >= 0 && x <= 0x7fffffff)).toBe(true);
  });
});

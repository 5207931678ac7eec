import type { GroupSearchResult } from '../../kit/contact_list/group_search';
import { PushTapRouter } from '../services/push_tap_router';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { ImClient } from '../../platform/im_sdk/im_client';
import type {
  ImConnectionListener,
  ImConversationListener,
  ImGroupListener,
  ImGroupMemberRef,
  ImSenderInfo,
  ImTextMessageListener,
} from '../../platform/im_sdk/im_listeners';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { LoginSession } from '../../platform/store_kit/login_session';
import { ConversationKind, ReceiveMode, type ChatConversation } from '../../platform/store_kit/records';
import type { NotificationPermissionStatus } from '../../platform/native/local_notifications';
import type { PushEventListener, PushPayload } from '../../platform/push/push_records';
import { pushLogForm } from '../../platform/push/push_records';
import {
  QelEventBus,
  TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT,
  type QelNotification,
  type QelObserver,
} from '../../kit/base_component/utils/qel_event_bus';
import { TabIconType } from '../widgets/tab_icon';
import {
  NEW_MESSAGE_TITLE,
  NotificationIdAllocator,
  PUSH_BODY_FALLBACK,
  notificationTitleOf,
  resolveCustomNotificationBody,
} from './home_notifications';

export const FIRST_PROMPT_KEY = 'notification_permission_first_prompt_shown_v2';

export interface UserSearchRecord {
  avatarURL?: string;
  imUserID: string;
  nickname: string;
}

export interface ConversationGroupSearchRecord {
  avatarURL?: string;
  groupID: string;
  groupName: string;
  groupType?: string;
}

export enum ReportTargetType {
  user = 'user',
  group = 'group',
}

/** The part of the backend client the home screen uses. */
export interface HomeBackend {
  clearToken(): Promise<void>;
  searchUsers(keyword: string): Promise<Array<{ imUserId: string; nickname: string; avatarUrl: string | null }>>;
  searchUsersExact(keyword: string): Promise<Array<{ imUserId: string; nickname: string; avatarUrl: string | null }>>;
  searchGroupByID(groupId: string): Promise<BackendGroup | null>;
  searchGroups(keyword: string): Promise<BackendGroup[]>;
  getProfile(): Promise<{ canCreateGroup: boolean }>;
}

interface BackendGroup {
  groupId: string;
  groupName: string;
  avatarUrl: string | null;
  groupType: string | null;
}

/** The part of the session state the home screen uses. */
export interface HomeSession {
  isLoggedIn: boolean;
  messageNotificationsEnabled: boolean;
  ensureMessageNotificationPreferenceLoaded(): Promise<void>;
  setForegroundNotificationPostingEnabled(enabled: boolean): Promise<void>;
  getNotificationPermissionStatus(): Promise<NotificationPermissionStatus>;
  requestNotificationPermissionFromUserAction(): Promise<boolean>;
  unRegisterPush(): Promise<boolean>;
  notifyListeners(): void;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: 'im_messages';
  tag?: string;
}

export interface HomeNavigation {
  flushPending(): Promise<void>;
  handleLocalNotificationPayload(payload: string): Promise<void>;
  handleNotificationTap(ext: string): Promise<void>;
}

export interface HomeDeps {
  client: ImClient;
  loginSession: LoginSession;
  backend: HomeBackend;
  session: HomeSession;
  push: { attachListener(l: PushEventListener): Promise<void>; detachListener(l: PushEventListener): Promise<void> };
  notifications: { show(n: LocalNotice): Promise<void>; onTap(handler: (payload: string) => void): () => void };
  navigation: HomeNavigation;
  pushDebug: {
    saveLastOnlinePush(p: Partial<PushPayload>): Promise<void>;
    saveLastLocalNotification(title: string, body: string): Promise<void>;
  };
  prefs:
    | { getBool(key: string): boolean | null; setBool(key: string, v: boolean): Promise<boolean> }
    | (() => Promise<{ getBool(key: string): boolean | null; setBool(key: string, v: boolean): Promise<boolean> }>);
  callKitSignOut(): Promise<void>;
  cleanupGroupConversation(groupID: string): Promise<void>;
  /** Replaces the whole stack by the login route. */
  goToLogin(): void;
  /** Starts the app afresh on the same session, every store loading from the service again. */
  reloadApp(): void;
  openChat(conversation: ChatConversation): void;
  showReport(targetId: string, targetName: string, type: ReportTargetType): void;
  showMessage(text: string): void;
  /** The first notification prompt; answers true for "立即开启". */
  askNotificationPrompt(): Promise<boolean | undefined>;
  now?: () => number;
}

export interface NavItem {
  type: TabIconType;
  label: string;
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function stackOf(err: unknown): string {
  return err instanceof Error && err.stack ? err.stack : '';
}

/** The signed-in shell: tabs, badges, and everything the session hears from the IM service. */
export class HomePageState extends ChangeNotifier implements QelObserver {
  conversationListStore!: ConversationRoster;
  contactListStore!: ContactDirectory;
  _currentIndex = 0;
  _conversationUnreadCount = 0;
  _applicationUnreadCount = 0;
  readonly _cleaningConversationIDs = new Set<string>();
  _navItems: NavItem[] = [];
  mounted = false;
  /** The tabs shown so far: a tab's page is built the first time it shows, then kept. */
  private readonly _shownTabs = new Set<number>([0]);

  readonly _sdkListener: ImConnectionListener;
  readonly _conversationListener: ImConversationListener;
  readonly _groupListener: ImGroupListener;
  readonly _msgListener: ImTextMessageListener;
  _pushListener: PushEventListener | null = null;
  private _kicked = false;
  private _offTap: (() => void) | null = null;
  private readonly _ids: NotificationIdAllocator;

  private readonly _onRosterChanged = () => {
    if (!this.mounted) return;
    this._conversationUnreadCount = this.conversationListStore.snapshot.unreadTotal;
    this.notifyListeners();
  };

  private readonly _onContactsChanged = () => {
    if (!this.mounted) return;
    const s = this.contactListStore.snapshot;
    this._applicationUnreadCount = s.friendRequestUnread + s.groupJoinRequestUnread;
    this.notifyListeners();
  };

  constructor(private readonly _deps: HomeDeps) {
    super();
    this._ids = new NotificationIdAllocator(_deps.now);
    this._sdkListener = {
      onSignedOutElsewhere: () => void this._onKickedOffline('signed out elsewhere'),
      onCredentialExpired: () => void this._onKickedOffline('credential expired'),
      onResyncNeeded: () => this._deps.reloadApp(),
    };
    this._conversationListener = { onDeleted: (ids) => this._onConversationDeleted(ids) };
    this._groupListener = {
      onMembersRemoved: (groupID, operator, members) => void this._onMemberKicked(groupID, operator, members),
      onDisbanded: (groupID) => void this._cleanupGroup(groupID),
    };
    this._msgListener = {
      onDirectText: (msgId, sender, text) => this._notifyMessage(msgId, sender, text, { userID: sender.userId }),
      onDirectCustom: (msgId, sender, data) =>
        this._notifyMessage(msgId, sender, resolveCustomNotificationBody(data), { userID: sender.userId }),
      onGroupText: (msgId, groupID, sender, text) => this._notifyMessage(msgId, sender, text, { groupID }),
      onGroupCustom: (msgId, groupID, sender, data) =>
        this._notifyMessage(msgId, sender, resolveCustomNotificationBody(data), { groupID }),
    };
  }

  initState(): void {
    this.mounted = true;
    const d = this._deps;
    this._offTap = d.notifications.onTap((payload) => {
      void d.navigation.handleLocalNotificationPayload(payload).catch((err: unknown) => {
        console.debug('[Push][Local] notification tap failed: ' + errText(err));
      });
    });
    void this._registerPushListener();

    this.conversationListStore = ConversationRoster.open({ client: d.client });
    this.conversationListStore.addListener(this._onRosterChanged);
    void this.conversationListStore.refreshUnreadTotal();

    this.contactListStore = ContactDirectory.open({ client: d.client });
    this.contactListStore.addListener(this._onContactsChanged);
    void this.contactListStore.loadFriendRequests();
    void this.contactListStore.loadGroupJoinRequests();

    QelEventBus.instance.subscribe(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, this);
    d.client.addConnectionListener(this._sdkListener);
    d.client.conversations.addChangeListener(this._conversationListener);
    d.client.addGroupListener(this._groupListener);
    d.client.addTextMessageListener(this._msgListener);
    // The stores are open: the view may build the first tab's page now.
    this.notifyListeners();
  }

  /** Whether the tab's page is built: once the stores are open and the tab has shown. */
  isTabBuilt(index: number): boolean {
    return this.mounted && this._shownTabs.has(index);
  }

  /** After the first frame: a tap that started the app opens its chat, then the first prompt. */
  afterFirstFrame(): void {
    void this._deps.navigation
      .flushPending()
      .catch((err: unknown) => console.debug('[PushNav] flush failed: ' + errText(err)));
    void this._maybeShowFirstNotificationPrompt().catch((err: unknown) =>
      console.debug('[Push] first prompt failed: ' + errText(err)),
    );
  }

  /** The tab labels in the view's language; new ones redraw the bar. */
  didChangeDependencies(t: { chat: string; contact: string; settings: string }): void {
    const items = [
      { type: TabIconType.chats, label: t.chat },
      { type: TabIconType.contact, label: t.contact },
      { type: TabIconType.settings, label: t.settings },
    ];
    const same =
      this._navItems.length === items.length && items.every((item, i) => this._navItems[i].label === item.label);
    if (same) return;
    this._navItems = items;
    if (this.mounted) this.notifyListeners();
  }

  selectTab(index: number): void {
    if (index === this._currentIndex || index < 0 || index > 2) return;
    this._currentIndex = index;
    this._shownTabs.add(index);
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.mounted) {
      super.dispose();
      return;
    }
    this.mounted = false;
    const d = this._deps;
    this.conversationListStore.removeListener(this._onRosterChanged);
    this.contactListStore.removeListener(this._onContactsChanged);
    this.contactListStore.close();
    this.conversationListStore.close();
    QelEventBus.instance.unsubscribe(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, this);
    d.client.removeConnectionListener(this._sdkListener);
    d.client.conversations.removeChangeListener(this._conversationListener);
    d.client.removeGroupListener(this._groupListener);
    d.client.removeTextMessageListener(this._msgListener);
    this._offTap?.();
    this._offTap = null;
    const push = this._pushListener;
    this._pushListener = null;
    if (push) void d.push.detachListener(push);
    super.dispose();
  }

  // ---- push and local notifications

  private async _registerPushListener(): Promise<void> {
    const d = this._deps;
    try {
      await d.session.ensureMessageNotificationPreferenceLoaded();
      await d.session.setForegroundNotificationPostingEnabled(d.session.messageNotificationsEnabled);
      if (!this.mounted) return;
      const listener: PushEventListener = {
        onRecvPushMessage: (p) => this._onOnlinePush(p),
        onRevokePushMessage: (id) => console.debug('[Push] onRevokePushMessage messageID=' + id),
        onNotificationClicked: (ext) => {
          console.debug('[Push] onNotificationClicked ext=' + ext);
          void d.navigation.handleNotificationTap(ext);
        },
      };
      this._pushListener = listener;
      await d.push.attachListener(listener);
    } catch (err) {
      console.debug('[Push] attaching the push listener failed: ' + errText(err));
    }
  }

  _onOnlinePush(p: PushPayload): void {
    const title = (p.title ?? '').trim() || NEW_MESSAGE_TITLE;
    const body = (p.body ?? '').trim() || PUSH_BODY_FALLBACK;
    console.debug('[Push] onRecvPushMessage ' + pushLogForm(p));
    void this._deps.pushDebug.saveLastOnlinePush(p).catch(() => undefined);
    void this._showLocalNotification(title, body, p.ext ? p.ext : undefined, p.messageID || undefined);
  }

  private _notifyMessage(
    msgId: string,
    sender: ImSenderInfo,
    body: string,
    ids: { userID?: string; groupID?: string },
  ): void {
    const title = notificationTitleOf(sender);
    void this._showLocalNotification(
      title,
      body,
      PushTapRouter.buildLocalNotificationPayload(title, ids),
      msgId || undefined,
    );
  }

  /** Answers whether a notification was posted. */
  async _showLocalNotification(
    title: string,
    body: string,
    payload: string | undefined,
    tag?: string,
  ): Promise<boolean> {
    const d = this._deps;
    try {
      await d.session.ensureMessageNotificationPreferenceLoaded();
      if (!d.session.messageNotificationsEnabled) {
        console.debug('[Push][Local] skip local notification because app switch is off');
        return false;
      }
      console.debug(
        '[Push][Local] showLocalNotification title=' + title + ' body=' + body + ' payload=' + (payload ?? ''),
      );
      await d.pushDebug.saveLastLocalNotification(title, body);
      const id = this._ids.next();
      // The message ID as tag: a push and a local notification of one message show once.
      await d.notifications.show({ id, title, body, payload: payload ?? '', channelId: 'im_messages', tag });
      return true;
    } catch (err) {
      console.debug('[Push][Local] showing a local notification failed: ' + errText(err));
      return false;
    }
  }

  // ---- session ended elsewhere

  async _onKickedOffline(reason: string): Promise<void> {
    if (this._kicked) return;
    this._kicked = true;
    console.debug('[Login] session ended: ' + reason);
    const d = this._deps;
    // Every step runs whatever the one before did: the session is over either way.
    await d.loginSession.signOut().catch(() => undefined);
    await d.backend
      .clearToken()
      .catch((err: unknown) => console.debug('[Login] clearing tokens failed: ' + errText(err)));
    await d.session.unRegisterPush().catch(() => false);
    await d
      .callKitSignOut()
      .catch((err: unknown) => console.debug('[Login] call kit sign-out failed: ' + errText(err)));
    d.session.isLoggedIn = false;
    d.session.notifyListeners();
    if (this.mounted) d.goToLogin();
  }

  // ---- clean-ups

  _onConversationDeleted(conversationIDs: string[]): void {
    for (const id of conversationIDs) {
      if (!id || !id.trim() || this._cleaningConversationIDs.has(id)) continue;
      this._cleaningConversationIDs.add(id);
      void this._cleanupDeletedConversation(id);
    }
  }

  async _cleanupDeletedConversation(conversationID: string): Promise<void> {
    try {
      const r = await this.conversationListStore.clearHistory(conversationID);
      console.debug(
        `[ConversationCleanup] clear deleted conversation ${conversationID} success=${r.code === 0} code=${r.code} message=${r.message ?? ''}`,
      );
    } catch (err) {
      console.debug(
        `[ConversationCleanup] clear deleted conversation failed ${conversationID} error=${errText(err)} stack=${stackOf(err)}`,
      );
    } finally {
      this._cleaningConversationIDs.delete(conversationID);
    }
  }

  async _onMemberKicked(groupID: string, _operator: string, members: ImGroupMemberRef[]): Promise<void> {
    const own = (this._deps.loginSession.snapshot.ownProfile?.userId ?? '').trim();
    if (!own) return;
    if (!members.some((m) => m.userId === own)) return;
    try {
      const r = await this._deps.client.groups.fetchMembers(groupID, [own]);
      if (r.code === 0 && (r.data ?? []).length > 0) {
        console.debug(
          `[GroupKick] ignore cleanup because current user is still in group groupID=${groupID} currentUserID=${own}`,
        );
        return;
      }
    } catch (err) {
      console.debug(
        `[GroupKick] verify self membership failed, fallback to cleanup groupID=${groupID} currentUserID=${own} error=${errText(err)} stack=${stackOf(err)}`,
      );
    }
    await this._cleanupGroup(groupID);
  }

  private async _cleanupGroup(groupID: string): Promise<void> {
    try {
      await this._deps.cleanupGroupConversation(groupID);
    } catch (err) {
      console.debug(`[GroupKick] cleanup failed groupID=${groupID} error=${errText(err)}`);
    }
  }

  // ---- accepted friend

  onNotify(...[topic, params]: QelNotification): void {
    if (topic !== TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT || !this.mounted || !params) return;
    const { userID, title, avatarURL } = params.data;
    if (!userID.trim()) return;
    void this._openAcceptedFriendConversation(avatarURL.trim(), title.trim(), userID.trim());
  }

  async _openAcceptedFriendConversation(avatarURL: string, title: string, userID: string): Promise<void> {
    const conversationID = 'c2c_' + userID;
    const r = await this.conversationListStore.loadOne(conversationID);
    if (r.code !== 0)
      console.debug(`[FriendAccept] fetchConversationInfo failed conversationID=${conversationID} error=${r.message}`);
    if (!this.mounted) return;
    const found = this.conversationListStore.snapshot.conversations.find((c) => c.id === conversationID);
    this._deps.openChat(
      found ?? {
        id: conversationID,
        kind: ConversationKind.direct,
        avatarUrl: avatarURL || undefined,
        title: title || userID,
        unread: 0,
        pinned: false,
        receiveMode: ReceiveMode.receive,
        activeTime: 0,
        marks: [],
      },
    );
  }

  // ---- first notification prompt

  private async _prefs() {
    const p = this._deps.prefs;
    return typeof p === 'function' ? p() : p;
  }

  async _maybeShowFirstNotificationPrompt(): Promise<void> {
    const prefs = await this._prefs();
    if (prefs.getBool(FIRST_PROMPT_KEY) === true) return;
    const d = this._deps;
    await d.session.ensureMessageNotificationPreferenceLoaded();
    const status = await d.session.getNotificationPermissionStatus();
    if (!this.mounted) return;
    await prefs.setBool(FIRST_PROMPT_KEY, true);
    if (status === 'granted' || status === 'permanentlyDenied' || status === 'restricted') return;
    const yes = await d.askNotificationPrompt();
    if (yes !== true) return;
    const granted = await d.session.requestNotificationPermissionFromUserAction();
    if (this.mounted) d.showMessage(granted ? '消息通知已开启' : '未开启消息通知，可稍后在设置页再次开启');
  }

  // ---- callbacks for the tab pages

  onReportUser = (targetId: string, targetName: string): void =>
    this._deps.showReport(targetId, targetName, ReportTargetType.user);
  onReportGroup = (targetId: string, targetName: string): void =>
    this._deps.showReport(targetId, targetName, ReportTargetType.group);

  onSearchUsers = async (keyword: string): Promise<UserSearchRecord[]> =>
    (await this._deps.backend.searchUsers(keyword)).map((u) => ({
      avatarURL: u.avatarUrl ?? undefined,
      imUserID: u.imUserId,
      nickname: u.nickname,
    }));

  onSearchUsersExact = async (keyword: string): Promise<UserSearchRecord[]> =>
    (await this._deps.backend.searchUsersExact(keyword)).map((u) => ({
      avatarURL: u.avatarUrl ?? undefined,
      imUserID: u.imUserId,
      nickname: u.nickname,
    }));

  private async _searchGroups(keyword: string): Promise<BackendGroup[]> {
    const k = keyword.trim();
    if (!k) return [];
    const exact = await this._deps.backend.searchGroupByID(k);
    if (exact) return [exact];
    return this._deps.backend.searchGroups(k);
  }

  _searchGroupsForAddGroup = async (keyword: string): Promise<GroupSearchResult[]> =>
    (await this._searchGroups(keyword)).map((g) => ({
      groupID: g.groupId,
      groupName: g.groupName,
      avatarURL: g.avatarUrl ?? undefined,
      groupType: g.groupType ?? undefined,
    }));

  _searchGroupsForConversationSearch = async (keyword: string): Promise<ConversationGroupSearchRecord[]> =>
    (await this._searchGroups(keyword)).map((g) => ({
      avatarURL: g.avatarUrl ?? undefined,
      groupID: g.groupId,
      groupName: g.groupName,
      groupType: g.groupType ?? undefined,
    }));

  _canCurrentUserCreateGroup = async (): Promise<boolean> => {
    try {
      const profile = await this._deps.backend.getProfile();
      if (profile.canCreateGroup) return true;
      if (this.mounted) this._deps.showMessage('当前账号未开启建群权限，请联系管理员');
      return false;
    } catch (err) {
      console.debug('[GroupCreate] load profile failed: ' + errText(err));
      if (this.mounted) this._deps.showMessage('获取建群权限失败，请稍后再试');
      return false;
    }
  };
}

/** Badge text: the count up to 99, then "99+"; none at 0. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

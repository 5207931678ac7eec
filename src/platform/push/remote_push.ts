/*
 * Turns messages from the IM connection into system notifications while the page is hidden, and
 * turns taps on them back into clicks for the app. Registering stores an ID and subscribes to the
 * connection; each message is then filtered, given a title and body, and shown with a JSON payload
 * naming its conversation. A tap parses that payload and calls the one registered click handler.
 * Recalls go to the attached listeners instead. Unregistering ends the subscription but leaves the
 * tap hook in place.
 */
import { ImClient } from '../im_sdk/im_client';
import { isJsonObject, parseJsonObject, textOf } from '../json/json_reader';
import type { WireMessage } from '../im_sdk/im_message';
import { LocalNotifications, type LocalNotificationRequest } from '../native/local_notifications';
import { HttpPushRegistrar, type PushRegistrar } from './push_registrar';
import {
  PushErrorCodes,
  type NotificationClick,
  type NotificationClickHandler,
  type PushCallResult,
  type PushEventListener,
  type PushPayload,
} from './push_records';

export * from './push_records';

/** Messages older than this on arrival are catch-up after a reconnect, not news. */
const STALE_SECONDS = 600;

/**
 * Seams for tests, each with a real default. Client, visibility and clock are functions so that
 * they are evaluated when needed, not once at construction.
 */
export interface RemotePushDeps {
  registrar?: PushRegistrar;
  notifications?: Pick<LocalNotifications, 'show' | 'onPushTap'>;
  client?: () => ImClient;
  isHidden?: () => boolean;
  nowSeconds?: () => number;
}

/**
 * What a notification carries as JSON from being shown until it is tapped. The sending side sets
 * either the group or the user, not both.
 */
interface TapData {
  ext: string;
  userID?: string;
  groupID?: string;
}

/**
 * Stand-in for the push service plugin. Registration goes to the local server; pushes are the messages the IM
 * connection brings while the page is hidden, shown as system notifications. With the browser closed nothing
 * can arrive: no push service is reachable from here.
 */
export class RemotePush {
  /**
   * Built while this module loads, so the default notifications object is read at import; the IM
   * client is not touched until a registration succeeds.
   */
  static readonly shared = new RemotePush();

  private _wakeHandler: (() => void) | null = null;
  private _clickHandler: NotificationClickHandler | null = null;
  private readonly _listeners = new Set<PushEventListener>();
  private _registrationId = '';
  private _suppressForeground = false;
  private _unsubscribe: (() => void) | null = null;
  private _tapHooked = false;
  private readonly _deps: Required<RemotePushDeps>;

  constructor(deps: RemotePushDeps = {}) {
    this._deps = {
      registrar: deps.registrar ?? new HttpPushRegistrar(),
      notifications: deps.notifications ?? LocalNotifications.shared,
      client: deps.client ?? (() => ImClient.shared),
      isHidden: deps.isHidden ?? (() => typeof document !== 'undefined' && document.visibilityState === 'hidden'),
      nowSeconds: deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000)),
    };
  }

  /** Registers the function the plugin calls when a push wakes the app. */
  onAppWake(handler: () => void): void {
    // There is one wake handler; a later call replaces the earlier one.
    this._wakeHandler = handler;
  }

  /** Called by the host when a push wakes the page (a restored page counts). */
  wake(): void {
    this._wakeHandler?.();
  }

  /**
   * Empty while not registered, and the other methods test for exactly that.
   */
  get registrationId(): string {
    return this._registrationId;
  }

  get foregroundBannersSuppressed(): boolean {
    return this._suppressForeground;
  }

  /**
   * The click handler and tap hook are set before the request, so they stay in place even when it
   * is refused. A refusal returns early and leaves any earlier registration ID and subscription as
   * they were.
   */
  async register(
    appKey: string,
    onNotificationClicked: NotificationClickHandler,
    appId: number,
  ): Promise<PushCallResult> {
    this._clickHandler = onNotificationClicked;
    this._hookTaps();
    const r = await this._deps.registrar.register(appId, appKey);
    if (r.code !== 0) {
      console.debug(`[Push] register refused code=${r.code}`);
      return { code: r.code, errorMessage: r.errorMessage ?? null, data: null };
    }
    // Set before watching starts, since messages are dropped while the ID is empty.
    this._registrationId = textOf(r.data);
    this._watchMessages();
    return { code: 0, errorMessage: null, data: this._registrationId };
  }

  /**
   * Delivery stops and the ID is cleared before the server is asked, so nothing more is shown even
   * if that request fails. With no ID there is nothing to withdraw, and the answer is success
   * without a request.
   */
  async unregister(): Promise<PushCallResult> {
    this._stopWatching();
    const id = this._registrationId;
    this._registrationId = '';
    if (!id) return { code: 0, errorMessage: null, data: null };
    const r = await this._deps.registrar.unregister(id);
    return { code: r.code, errorMessage: r.errorMessage ?? null, data: null };
  }

  deviceToken(): Promise<PushCallResult> {
    if (!this._registrationId)
      return Promise.resolve({ code: PushErrorCodes.notRegistered, errorMessage: 'not registered', data: null });
    return Promise.resolve({ code: 0, errorMessage: null, data: this._registrationId });
  }

  /**
   * Despite the name, the flag also silences notifications while the page is hidden; a visible
   * page gets none in either case.
   */
  suppressForegroundBanners(suppress: boolean): Promise<PushCallResult> {
    this._suppressForeground = suppress;
    return Promise.resolve({ code: 0, errorMessage: null, data: null });
  }

  /**
   * Hooks taps too, so they are observed even if a listener is attached before any registration.
   * Attaching the same listener twice keeps one entry.
   */
  attachListener(listener: PushEventListener): Promise<void> {
    this._hookTaps();
    this._listeners.add(listener);
    return Promise.resolve();
  }

  detachListener(listener: PushEventListener): Promise<void> {
    this._listeners.delete(listener);
    return Promise.resolve();
  }

  private _watchMessages(): void {
    // A second registration keeps the existing subscription; subscribing again would show each
    // message twice.
    if (this._unsubscribe) return;
    this._unsubscribe = this._deps.client().addPushHandler((p) => {
      if (p.event === 'message' && isJsonObject(p.data.message))
        void this._onMessage(p.data.message as unknown as WireMessage);
      else if (p.event === 'messageRecalled' && typeof p.data.msgID === 'string') this._onRecalled(p.data.msgID);
    });
  }

  private _stopWatching(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /**
   * Filters a message, then builds and shows its notification. The caller does not await it, so a
   * failure to show is caught and logged here.
   */
  private async _onMessage(m: WireMessage): Promise<void> {
    if (m.isSelf || m.status === 'recalled' || !this._registrationId) return;
    if (!this._deps.isHidden() || this._suppressForeground) return;
    // A message without a positive numeric timestamp is not treated as stale. At 600 seconds old a
    // message still shows, at 601 it does not.
    if (typeof m.timestamp === 'number' && m.timestamp > 0 && this._deps.nowSeconds() - m.timestamp > STALE_SECONDS)
      return;
    // A missing or malformed spec becomes an empty object, so the fallbacks below apply: a blank
    // title gives way to the nickname, then to the sender.
    const spec = isJsonObject(m.offlinePush) ? m.offlinePush : {};
    const extras = isJsonObject(spec.extras) ? spec.extras : {};
    const push: PushPayload = {
      messageID: m.msgID,
      title: textOf(spec.title).trim() || m.nickName || m.sender,
      body: textOf(spec.description).trim() || '收到一条推送消息',
      ext: textOf(extras.ext),
    };
    // The service's own record names the conversation; the sender's ext text is not trusted for that.
    const tap: TapData = m.groupID ? { ext: push.ext, groupID: m.groupID } : { ext: push.ext, userID: m.sender };
    // The mask keeps the low 31 bits of the clock, so the ID is a non-negative 32-bit integer. The
    // tag is the message ID, which lets notifications for the same message be matched.
    const request: LocalNotificationRequest = {
      id: Date.now() & 0x7fffffff,
      title: push.title,
      body: push.body,
      payload: JSON.stringify(tap),
      channelId: 'im_messages',
      tag: m.msgID,
      source: 'push',
    };
    try {
      await this._deps.notifications.show(request);
    } catch (err) {
      console.debug('[Push] showing a push failed:', err instanceof Error ? err.message : String(err));
    }
  }

  private _onRecalled(messageID: string): void {
    // Iterates over a copy, so a listener may detach itself or others during the call.
    for (const l of [...this._listeners]) l.onRevokePushMessage?.(messageID);
  }

  /**
   * Subscribes once per instance, whichever of register and attachListener comes first. Without
   * the flag one tap would call the click handler several times.
   */
  private _hookTaps(): void {
    if (this._tapHooked) return;
    this._tapHooked = true;
    this._deps.notifications.onPushTap((payload) => this._onTap(payload));
  }

  /** A tap on one of the plugin's notifications. */
  _onTap(payload: string): void {
    let tap: TapData;
    try {
      // Text that does not parse and JSON that is not an object end in the same catch, and the tap
      // is dropped.
      const d = parseJsonObject(payload);
      if (!d) throw new Error('not a JSON object');
      // Empty IDs become undefined, so the click handler can tell which kind of conversation it
      // got by presence.
      tap = { ext: textOf(d.ext), userID: textOf(d.userID) || undefined, groupID: textOf(d.groupID) || undefined };
    } catch (err) {
      console.debug('[Push] unreadable tap payload:', err instanceof Error ? err.message : String(err));
      return;
    }
    const click: NotificationClick = { ext: tap.ext, userID: tap.userID, groupID: tap.groupID };
    // One route per tap: the registered click callback. Listeners are not told as well, or the chat would open twice.
    this._clickHandler?.(click);
  }
}

/** Local notifications over the Notifications API, shown through a service worker where one can be registered. */
// A file of its own: a worker cannot start from an inlined data address.
import workerUrl from './notification_worker.js?url&no-inline';

export type NotificationPermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: 'im_messages';
  /** One notification per tag: a push and a local notification of one message share the message ID. */
  tag?: string;
  /** Who gets the tap: the app's tap handlers, or the push plugin. */
  source?: NotificationSource;
}

export type NotificationSource = 'local' | 'push';

export type NotificationTapHandler = (payload: string) => void;

/** What the browser offers; tests hand in their own. */
export interface NotificationHost {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: NotificationOptions, onClick: () => void): Promise<void>;
  onWorkerTap(handler: (payload: string, source: NotificationSource) => void): void;
}

const TAP_PARAM = 'notificationTap';
const TAP_SOURCE_PARAM = 'notificationSource';

/** showNotification needs an active worker; a fresh registration is still installing. */
function activated(reg: ServiceWorkerRegistration): Promise<void> {
  if (reg.active) return Promise.resolve();
  const worker = reg.installing ?? reg.waiting;
  if (!worker) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('notification worker was discarded'));
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

class BrowserNotificationHost implements NotificationHost {
  private _registration: Promise<ServiceWorkerRegistration | null> | null = null;

  permission(): NotificationPermission | 'unsupported' {
    return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
  }

  requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return Promise.resolve('denied');
    return Notification.requestPermission();
  }

  private _worker(): Promise<ServiceWorkerRegistration | null> {
    this._registration ??= (async () => {
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
      try {
        const reg = await navigator.serviceWorker.register(workerUrl);
        await activated(reg);
        return reg;
      } catch (err) {
        console.debug('[Push][Local] service worker unavailable:', err instanceof Error ? err.message : String(err));
        return null;
      }
    })();
    return this._registration;
  }

  async show(title: string, options: NotificationOptions, onClick: () => void): Promise<void> {
    const reg = await this._worker();
    if (reg) {
      await reg.showNotification(title, options);
      return;
    }
    const n = new Notification(title, options);
    n.onclick = () => {
      window.focus();
      n.close();
      onClick();
    };
  }

  onWorkerTap(handler: (payload: string, source: NotificationSource) => void): void {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      // Started now so that it is active by the first notification.
      void this._worker();
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { type?: unknown; payload?: unknown; source?: unknown } | null;
        if (d && d.type === 'notification.tap')
          handler(typeof d.payload === 'string' ? d.payload : '', d.source === 'push' ? 'push' : 'local');
      });
    }
    // A tap that opened a new window arrives in the address.
    if (typeof window !== 'undefined') {
      const url = new URL(window.location.href);
      const payload = url.searchParams.get(TAP_PARAM);
      const source: NotificationSource = url.searchParams.get(TAP_SOURCE_PARAM) === 'push' ? 'push' : 'local';
      if (payload !== null) {
        url.searchParams.delete(TAP_PARAM);
        url.searchParams.delete(TAP_SOURCE_PARAM);
        window.history.replaceState(window.history.state, '', url.toString());
        queueMicrotask(() => handler(payload, source));
      }
    }
  }
}

export class LocalNotifications {
  static readonly shared = new LocalNotifications(new BrowserNotificationHost());

  private readonly _handlers = new Set<NotificationTapHandler>();
  private readonly _pushHandlers = new Set<NotificationTapHandler>();
  private _pendingTaps: string[] = [];
  private _hooked = false;

  constructor(private readonly _host: NotificationHost) {}

  /** Registers a tap handler; taps that came before any handler are handed to the first one. */
  onTap(handler: NotificationTapHandler): () => void {
    this._hook();
    this._handlers.add(handler);
    const queued = this._pendingTaps;
    this._pendingTaps = [];
    for (const p of queued) handler(p);
    return () => this._handlers.delete(handler);
  }

  /** The push plugin's own tap route: its notifications never reach the app's local tap handlers. */
  onPushTap(handler: NotificationTapHandler): () => void {
    this._hook();
    this._pushHandlers.add(handler);
    return () => this._pushHandlers.delete(handler);
  }

  permissionStatus(): Promise<NotificationPermissionStatus> {
    const p = this._host.permission();
    if (p === 'granted') return Promise.resolve('granted');
    if (p === 'unsupported') return Promise.resolve('restricted');
    // "denied" in the browser is final until the user changes the site settings.
    if (p === 'denied') return Promise.resolve('permanentlyDenied');
    return Promise.resolve('denied');
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    if (this._host.permission() === 'unsupported') return 'restricted';
    try {
      const answer = await this._host.requestPermission();
      if (answer === 'granted') return 'granted';
      return answer === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch (err) {
      console.debug('[Push][Local] permission request failed:', err instanceof Error ? err.message : String(err));
      return 'denied';
    }
  }

  async show(n: LocalNotificationRequest): Promise<void> {
    this._hook();
    if (this._host.permission() !== 'granted') {
      console.debug('[Push][Local] not shown: notification permission is not granted');
      return;
    }
    const options: NotificationOptions = {
      body: n.body,
      tag: n.tag || `${n.channelId}:${n.id}`,
      data: { payload: n.payload, channelId: n.channelId, id: n.id, source: n.source ?? 'local' },
    };
    await this._host.show(n.title, options, () => this._deliverTap(n.payload, n.source ?? 'local'));
  }

  /** Taps reported by the service worker or a plain notification. */
  _deliverTap(payload: string, source: NotificationSource = 'local'): void {
    if (source === 'push') {
      for (const h of [...this._pushHandlers]) h(payload);
      return;
    }
    if (this._handlers.size === 0) {
      this._pendingTaps.push(payload);
      return;
    }
    for (const h of [...this._handlers]) {
      try {
        h(payload);
      } catch (err) {
        console.debug('[Push][Local] tap handler failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  private _hook(): void {
    if (this._hooked) return;
    this._hooked = true;
    this._host.onWorkerTap((p, source) => this._deliverTap(p, source));
  }
}

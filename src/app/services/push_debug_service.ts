/*
 * Writes the latest push registration attempt and the last local and online notifications to the
 * preference store under fixed keys. New values overwrite old ones, and each save ends by stamping
 * one shared update time, so that time belongs to whichever save finished last. The message text
 * flag and the clock are replaceable static members, read at the time of a save.
 */
import { PreferenceStore } from '../../platform/native/preference_store';
import type { PushPayload } from '../../platform/push/remote_push';

export const PUSH_DEBUG_KEYS = {
  permissionStatus: 'push_debug_permission_status',
  certificateId: 'push_debug_certificate_id',
  sdkAppId: 'push_debug_sdk_app_id',
  appKeySet: 'push_debug_app_key_set',
  registerCode: 'push_debug_register_code',
  registerError: 'push_debug_register_error',
  registrationId: 'push_debug_registration_id',
  updatedAt: 'push_debug_updated_at',
  localNotification: 'push_debug_local_notification',
  lastOnlinePush: 'push_debug_last_online_push',
} as const;

/** The push certificate ID: logged and recorded only. */
export const PUSH_CERTIFICATE_ID = Number(import.meta.env.VITE_PUSH_CERTIFICATE_ID ?? 0) || 0;

export interface RegistrationAttempt {
  appKeySet: boolean;
  status: string;
  /**
   * Null or absent means this attempt has no code; the stored one then stays.
   */
  registerCode?: number | null;
  registerError?: string | null;
  registrationId?: string | null;
  sdkAppId: number;
}

/** Local time, ISO 8601 with milliseconds and no zone. */
export function localIsoTimestamp(d: Date = new Date()): string {
  // Pads with zeros to w digits: p(7) is "07" and p(7, 3) is "007".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // getMonth counts from 0, so December is 11 and needs the 1 added.
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Message bodies stay out of stored diagnostics outside development builds. */
const keepBodies = (): boolean => PushDebugService.keepMessageText;

/** A diagnostic trail of push registrations and the last notifications; nothing in the app reads it. */
export class PushDebugService {
  static keepMessageText: boolean = import.meta.env.DEV === true;
  static now: () => Date = () => new Date();

  static async saveRegistrationAttempt(a: RegistrationAttempt): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    await prefs.setString(PUSH_DEBUG_KEYS.permissionStatus, a.status);
    await prefs.setInt(PUSH_DEBUG_KEYS.certificateId, PUSH_CERTIFICATE_ID);
    await prefs.setInt(PUSH_DEBUG_KEYS.sdkAppId, a.sdkAppId);
    await prefs.setBool(PUSH_DEBUG_KEYS.appKeySet, a.appKeySet);
    // Tests for null and undefined rather than truthiness, because 0 is a code that has to be
    // stored.
    if (a.registerCode !== undefined && a.registerCode !== null)
      await prefs.setInt(PUSH_DEBUG_KEYS.registerCode, a.registerCode);
    // Written on each attempt, so an earlier error does not linger beside a newer status.
    await prefs.setString(PUSH_DEBUG_KEYS.registerError, a.registerError ?? '');
    // An empty ID is skipped too, so the last one received stays readable after an attempt that
    // got none.
    if (a.registrationId) await prefs.setString(PUSH_DEBUG_KEYS.registrationId, a.registrationId);
    await prefs.setString(PUSH_DEBUG_KEYS.updatedAt, localIsoTimestamp(PushDebugService.now()));
  }

  static async saveLastLocalNotification(title: string, body: string): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // The length counts UTF-16 units, so one emoji can count as 2 or more.
    const shownBody = keepBodies() ? body : `<${body.length} chars>`;
    await prefs.setString(PUSH_DEBUG_KEYS.localNotification, `title=${title}, body=${shownBody}`);
    await prefs.setString(PUSH_DEBUG_KEYS.updatedAt, localIsoTimestamp(PushDebugService.now()));
  }

  static async saveLastOnlinePush(push: Partial<PushPayload>): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    const body = push.body ?? '';
    const shownBody = keepBodies() ? body : `<${body.length} chars>`;
    await prefs.setString(
      PUSH_DEBUG_KEYS.lastOnlinePush,
      `title=${push.title ?? ''}, desc=${shownBody}, id=${push.messageID ?? ''}`,
    );
    await prefs.setString(PUSH_DEBUG_KEYS.updatedAt, localIsoTimestamp(PushDebugService.now()));
  }
}

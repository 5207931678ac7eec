import { useEffect } from 'react';
import { CallSession } from '../../platform/call_kit/call_session';
import { CallEndReason } from '../../platform/call_kit/call_types';
import { RtcEngine } from '../../platform/rtc/rtc_engine';
import { showModal } from '../../platform/ui/overlay_host';
import { useListenable } from '../../platform/ui/use_listenable';
import {
  QelEventBus,
  TOPIC_CALL_START_CALL,
  TOPIC_CALL_START_JOIN,
  type QelNotification,
  type QelObserver,
} from '../base_component/utils/qel_event_bus';
import { Toast } from '../base_component/basic_controls/toast';
import { Permission } from '../permission/permission';
import { CallKit_t } from './call_kit_t';
import { CallPage } from './call_page';
import styles from './call_page.module.css';

// The other side's reasons a one-to-one call ends with, told in a toast.
const TOASTED = new Set<CallEndReason>([
  CallEndReason.otherPartyHungUp,
  CallEndReason.otherPartyDeclinedCallRequest,
  CallEndReason.otherPartyNoResponse,
  CallEndReason.otherPartyBusy,
]);

async function askForDevices(session: CallSession): Promise<void> {
  await session.hangUp();
  const go = await showModal<boolean>(
    (close) => (
      <div className={styles.permission}>
        <p>{CallKit_t('needToAccessMicrophoneAndCameraPermissions')}</p>
        <div className={styles.permissionButtons}>
          <button type="button" onClick={() => close(false)}>
            {CallKit_t('cancel')}
          </button>
          <button type="button" onClick={() => close(true)}>
            {CallKit_t('goToSettings')}
          </button>
        </div>
      </div>
    ),
    { label: CallKit_t('needToAccessMicrophoneAndCameraPermissions') },
  );
  if (go === true) await Permission.openAppSettings();
}

/** Starts calls from the event bus, shows the call page while a call is up and tells how it ended. */
export function CallKitHost() {
  const session = useListenable(CallSession.current).value;
  const call = useListenable(session?.state.activeCall ?? null)?.value ?? null;
  const mediaError = useListenable(RtcEngine.shared.mediaError).value;

  useEffect(() => {
    const observer: QelObserver = {
      onNotify: (...[topic, params]: QelNotification) => {
        if (topic === TOPIC_CALL_START_JOIN && params && CallSession.hasShared)
          void CallSession.shared.join(params.data.callId).then((r) => {
            if (!r.ok) console.debug('[CallKit] call not joined: ' + r.reason);
          });
        if (topic !== TOPIC_CALL_START_CALL || !params || !CallSession.hasShared) return;
        const d = params.data;
        void CallSession.shared
          .call({
            participantIds: d.participantIds,
            media: d.mediaType,
            chatGroupId: d.chatGroupId,
            timeout: d.timeout,
          })
          .then((r) => {
            if (!r.ok) console.debug('[CallKit] call not placed: ' + r.reason);
          });
      },
    };
    QelEventBus.instance.subscribe(TOPIC_CALL_START_CALL, null, observer);
    QelEventBus.instance.subscribe(TOPIC_CALL_START_JOIN, null, observer);
    return () => {
      QelEventBus.instance.unsubscribe(TOPIC_CALL_START_CALL, null, observer);
      QelEventBus.instance.unsubscribe(TOPIC_CALL_START_JOIN, null, observer);
    };
  }, []);

  useEffect(() => {
    if (!session) return;
    return session.addListener({
      onEnded: (ended, reason) => {
        if (!ended.chatGroupId && ended.inviteeIds.length <= 1 && TOASTED.has(reason)) Toast.info(CallKit_t(reason));
      },
    });
  }, [session]);

  useEffect(() => {
    if (mediaError && session) void askForDevices(session);
  }, [mediaError, session]);

  return session && call ? <CallPage session={session} /> : null;
}

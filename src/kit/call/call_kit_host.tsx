/*
 * Takes call starts from the event bus to the shared session and shows whatever call is active
 * there. Starts pass through `CallStartQueue`, which holds them while `startWhenUp` answers false
 * and is drained when a session appears. The session's active call decides whether anything is
 * drawn, and the mode in `CallWindowState` decides where. The view is rendered through a portal
 * into one lasting element, and a layout effect moves that element between the slots.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CallKitLocale, CallKitService } from '../../platform/call_kit/call_kit_service';
import { CallSession, TOO_MANY_PARTICIPANTS } from '../../platform/call_kit/call_session';
import { CallMedia } from '../../platform/call_kit/call_media';
import { CallEndReason } from '../../platform/call_kit/call_types';
import { RtcEngine } from '../../platform/rtc/rtc_engine';
import { showModal } from '../../platform/ui/overlay_host';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import {
  TOPIC_CALL_START_CALL,
  TOPIC_CALL_START_JOIN,
  type QelTopicPayloads,
} from '../base_component/utils/qel_event_bus';
import { Toast } from '../base_component/basic_controls/toast';
import { openAppSettingsOrGuide } from '../permission/app_settings_guide';
import { AndroidPipFeature } from '../pip/android_pip_feature';
import { openPipWindow, showInPipWindow } from '../pip/pip_window';
import { CallFloatWindow } from './call_float_window';
import { CallKit_t } from './call_kit_t';
import { CallStartQueue } from './call_start_queue';
import { moveInto } from './move_into';
import { CallView } from './call_view/call_view';
import { CallWindowMode, CallWindowState } from './call_window_state';
import hostStyles from './call_kit_host.module.css';

// The other side's reasons a one-to-one call ends with, told in a toast.
const TOASTED = new Set<CallEndReason>([
  CallEndReason.otherPartyHungUp,
  CallEndReason.otherPartyDeclinedCallRequest,
  CallEndReason.otherPartyNoResponse,
  CallEndReason.otherPartyBusy,
]);

// The kit's own window controls, in the kit's language.
const WINDOW_TEXTS = {
  zh: { minimise: '缩小通话', back: '返回通话' },
  en: { minimise: 'Minimise call', back: 'Back to call' },
};

/**
 * Follows the kit's locale at each render, unlike `CallKit_t`, which keeps the language of its
 * first lookup. Tags starting with zh read Chinese and others, Japanese included, read English.
 */
function windowTexts() {
  return CallKitLocale.current.startsWith('zh') ? WINDOW_TEXTS.zh : WINDOW_TEXTS.en;
}

/**
 * Ends the call first and then offers the way to the settings. They open only on an explicit true,
 * so cancelling does nothing more.
 */
async function askForDevices(session: CallSession): Promise<void> {
  await session.hangUp();
  const go = await showModal<boolean>(
    (close) => (
      <div className={hostStyles.permission}>
        <p>{CallKit_t('needToAccessMicrophoneAndCameraPermissions')}</p>
        <div className={hostStyles.permissionButtons}>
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
  if (go === true) await openAppSettingsOrGuide();
}

/** Runs a start from the bus once the session is up (false keeps it queued); a start while signed out is dropped. */
function startWhenUp(
  start: (session: CallSession) => Promise<{ ok: boolean; reason?: string }>,
  what: string,
): boolean {
  // This test has to come before the one for a session. Without a user, answering false would keep
  // the start queued, and it would ring someone after the next sign-in.
  if (!CallKitService.signedInUserId) {
    console.debug(`[CallKit] ${what} dropped: signed out`);
    return true;
  }
  // A user is known but the session is not up yet; the drain on the session change tries again.
  if (!CallSession.hasShared) return false;
  // Not awaited: the queue is told at once that the start is done, so a failed start is not
  // retried. Only the limit on people is told to the user; other reasons go to the debug log.
  void start(CallSession.shared).then((r) => {
    if (r.ok) return;
    console.debug(`[CallKit] ${what} failed: ${r.reason ?? ''}`);
    if (r.reason === TOO_MANY_PARTICIPANTS) Toast.error(CallKit_t('exceededMaximumNumber'));
  });
  return true;
}

function placeCall(d: QelTopicPayloads[typeof TOPIC_CALL_START_CALL]): boolean {
  return startWhenUp(
    (s) =>
      s.call({ participantIds: d.participantIds, media: d.mediaType, chatGroupId: d.chatGroupId, timeout: d.timeout }),
    'call start',
  );
}

function joinCall(d: QelTopicPayloads[typeof TOPIC_CALL_START_JOIN]): boolean {
  return startWhenUp((s) => s.join(d.callId), 'call join');
}

/**
 * Starts calls from the event bus and shows the call: one call view, kept in one node that moves
 * between the full-screen page, the floating window and picture-in-picture, so it is never
 * remounted; tells how a one-to-one call ended and asks for the devices when they fail.
 */
export function CallKitHost() {
  const session = useListenable(CallSession.current).value;
  const call = useListenable(session?.state.activeCall ?? null)?.value ?? null;
  const mediaError = useListenable(RtcEngine.shared.mediaError).value;
  const windows = useStateObject(
    () =>
      new CallWindowState({
        pip: new AndroidPipFeature(),
        // Read through a function, so a later change of the setting counts without building the
        // window state anew.
        floatingWindowAllowed: () => CallKitService.floatingWindowAllowed,
      }),
    {
      // The effect that reports calls has no cleanup, so an unmount in the middle of a call is
      // reported here, before the state is disposed.
      release: (w) => {
        void w.callGone();
        w.dispose();
      },
    },
  );
  // Made by the state initialiser so that it stays the same element for the host's lifetime. A
  // portal given another container would mount the call view again.
  const [node] = useState(() => {
    const el = document.createElement('div');
    el.className = hostStyles.viewNode;
    return el;
  });
  const pageSlot = useRef<HTMLDivElement>(null);
  const floatSlot = useRef<HTMLDivElement>(null);
  const active = session !== null && call !== null;
  const mode = windows?.mode ?? CallWindowMode.page;

  useEffect(() => {
    const queue = CallStartQueue.instance;
    queue.install();
    const stopCalls = queue.take(TOPIC_CALL_START_CALL, placeCall);
    const stopJoins = queue.take(TOPIC_CALL_START_JOIN, joinCall);
    // Gives back the two handlers only; the queue stays installed and is not told to stop
    // listening.
    return () => {
      stopCalls();
      stopJoins();
    };
  }, []);

  // Declared after the effect that takes the topics, because effects run in order: at mount the
  // handlers are in place before the drain.
  useEffect(() => {
    if (!session) return;
    CallStartQueue.instance.drain(TOPIC_CALL_START_CALL);
    CallStartQueue.instance.drain(TOPIC_CALL_START_JOIN);
  }, [session]);

  useEffect(() => {
    if (!session) return;
    return session.addListener({
      onEnded: (ended, reason) => {
        // A group id or more than one invitee means no toast. The reason doubles as the name of
        // its text, so each value in `TOASTED` needs an entry in the call strings.
        if (!ended.chatGroupId && ended.inviteeIds.length <= 1 && TOASTED.has(reason)) Toast.info(CallKit_t(reason));
      },
    });
  }, [session]);

  useEffect(() => {
    if (mediaError && session) void askForDevices(session);
  }, [mediaError, session]);

  useEffect(() => {
    if (!windows) return;
    // Keyed on the boolean and not on the call, so changes within a running call do not report it
    // again. It also runs at mount, where no call means `callGone` without a call before it.
    if (active) void windows.callShown();
    else void windows.callGone();
  }, [active, windows]);

  useEffect(() => {
    if (!windows) return;
    const offRoute = CallKitService.routeObserver.onRouteChange(() => windows.routeChanged());
    const onVisibility = () => {
      // Only hiding is passed on; coming back to the page reports nothing.
      if (document.visibilityState === 'hidden') windows.pageHidden();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offRoute();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [windows]);

  // A layout effect, so the view is in its new slot before the browser paints and no empty slot
  // flashes up.
  useLayoutEffect(() => {
    if (!active) return;
    // The browser's own small window takes the whole view where it can; otherwise the
    // system window shows the view's remote video and the view stays here in its small layout.
    const pipWindow = mode === CallWindowMode.pip ? openPipWindow() : null;
    if (pipWindow)
      return showInPipWindow(pipWindow, node, () => {
        // Runs when the browser's window goes, without waiting for the mode to change. The slot is
        // gone if the host was unmounted meanwhile.
        if (pageSlot.current) moveInto(pageSlot.current, node);
      });
    // Picture-in-picture without a browser window also lands in the page slot, which is why that
    // slot is not hidden in this case.
    const target = mode === CallWindowMode.float ? floatSlot.current : pageSlot.current;
    if (target) moveInto(target, node);
  }, [active, mode, node]);

  // Stands below the hooks, which React needs called in the same order at each render. Returning
  // null also unmounts the call view.
  if (!active || !windows) return null;
  const texts = windowTexts();
  // Asks the same question as the layout effect, so the page slot is hidden only when the view has
  // moved out of it.
  const inPipWindow = mode === CallWindowMode.pip && openPipWindow() !== null;
  // The full-screen page is a dialog over the app, its minimise button inside it.
  const onPage = mode === CallWindowMode.page;
  // Both slots stay mounted for the whole call and are only hidden, so their refs hold at each
  // move and the floating window keeps the place it was dragged to.
  return (
    <>
      <div
        ref={pageSlot}
        className={hostStyles.pageSlot}
        hidden={mode === CallWindowMode.float || inPipWindow}
        role={onPage ? 'dialog' : undefined}
        aria-modal={onPage ? true : undefined}
        aria-label={onPage ? CallKit_t(call.media === CallMedia.video ? 'videoCall' : 'voiceCalls') : undefined}
      >
        {mode === CallWindowMode.page && windows.canFloat && (
          <button
            type="button"
            className={hostStyles.minimise}
            aria-label={texts.minimise}
            onClick={() => windows.minimise()}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path
                d="M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7"
                stroke="currentColor"
                strokeWidth="2"
                fill="none"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
        )}
      </div>
      <CallFloatWindow
        slotRef={floatSlot}
        hidden={mode !== CallWindowMode.float}
        label={texts.back}
        onTap={() => windows.restore()}
      />
      {createPortal(
        <CallView key="call_view" isPipMode={windows.isPipMode} aiTranscriberButtonEnabled={false} />,
        node,
      )}
    </>
  );
}

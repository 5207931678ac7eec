/*
 * Picks the single status line of a call, in fixed order: "connected" while still due, then
 * waiting or invited, then a poor network. While "connected" is due, an effect runs a one-second
 * timer; when it fires, it marks the call in the tracker and notifies, and the rebuild finds the
 * hint no longer due and moves on. The tracker sits outside React, so a remounted line remembers
 * what was already shown.
 */
import { useEffect } from 'react';
import { CallMedia } from '../../platform/call_kit/call_media';
import type { CallSessionState } from '../../platform/call_kit/call_session';
import { CallPeerStatus, LinkQuality } from '../../platform/call_kit/call_types';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { CallKit_t } from './call_kit_t';
import { useCallWidgetScope } from './call_widget_scope';
import styles from './call_widgets.module.css';

/** Outlives every hint line: "connected" is shown once per call ID. */
class HintDisplayTracker {
  private _callId: string | null = null;
  private _shown = false;

  /**
   * Asking also stores: a new ID takes the place of the old one and clears the mark. Repeated
   * questions about the same ID change nothing, so rebuilds may call it freely.
   */
  shouldShowAcceptText(callId: string): boolean {
    if (callId !== this._callId) {
      this._callId = callId;
      this._shown = false;
    }
    return !this._shown;
  }

  markAcceptTextShown(callId: string): void {
    // A late mark for an earlier call must not hide the hint of the current one.
    if (callId === this._callId) this._shown = true;
  }
}

export const hintDisplayTracker = new HintDisplayTracker();

/** The hint line's timer: "connected" counts as shown one second after the last rebuild that showed it. */
export class HintWidgetState extends ChangeNotifier {
  readonly hintTime = 1000;
  private _hintTimer: ReturnType<typeof setTimeout> | null = null;

  restartHintTimer(callId: string): void {
    // At most one timer is pending, so a restart moves the deadline instead of adding a second
    // one.
    this.cancelHintTimer();
    this._hintTimer = setTimeout(() => {
      this._hintTimer = null;
      if (this.isDisposed) return;
      // Mark before notifying: the rebuild asks the tracker and would otherwise still find
      // "connected" due.
      hintDisplayTracker.markAcceptTextShown(callId);
      this.notifyListeners();
    }, this.hintTime);
  }

  cancelHintTimer(): void {
    if (this._hintTimer !== null) clearTimeout(this._hintTimer);
    this._hintTimer = null;
  }

  override dispose(): void {
    this.cancelHintTimer();
    super.dispose();
  }
}

/**
 * `poor` is left out on purpose of the hint's threshold: it shows no warning.
 */
const BAD = new Set([LinkQuality.bad, LinkQuality.veryBad, LinkQuality.down]);

function NetworkQualityHint({ state, colour }: { state: CallSessionState; colour: string }) {
  const selfId = state.self.value.id;
  const qualities = useListenable(state.linkQualities).value;
  // A user without an entry counts as `unknown`, hence not bad.
  const selfBad = BAD.has(qualities.get(selfId) ?? LinkQuality.unknown);
  const otherBad = !selfBad && [...qualities].some(([id, q]) => id !== selfId && BAD.has(q));
  if (!selfBad && !otherBad) return <span />;
  return (
    <p role="status" className={`${styles.hint} ${colour}`}>
      {CallKit_t(selfBad ? 'selfNetworkLowQuality' : 'otherPartyNetworkLowQuality')}
    </p>
  );
}

/** The one-to-one layout's status line: connected, waiting or invited, or a poor network. */
export function HintWidget() {
  const { state } = useCallWidgetScope();
  const self = useListenable(state.self).value;
  // Read, not listened to: the call ticks every second and would restart the connected hint.
  const call = state.activeCall.value;
  const hint = useStateObject(() => new HintWidgetState());
  const callId = call?.callId ?? null;
  const connectionDue =
    self.status === CallPeerStatus.accepted && callId !== null && hintDisplayTracker.shouldShowAcceptText(callId);

  // `self` is a dependency so that each new value of it restarts the second. The cleanup cancels
  // an unfinished timer on unmount, which leaves the call unmarked and the hint due at the next
  // mount.
  useEffect(() => {
    if (!hint || !connectionDue || callId === null) return;
    hint.restartHintTimer(callId);
    return () => hint.cancelHintTimer();
  }, [hint, connectionDue, callId, self]);

  const colour = call?.media === CallMedia.video ? styles.white : styles.light;
  if (connectionDue)
    return (
      <p role="status" className={`${styles.hint} ${styles.light}`}>
        {CallKit_t('connected')}
      </p>
    );
  if (self.status === CallPeerStatus.waiting && call)
    return (
      <p role="status" className={`${styles.hint} ${colour}`}>
        {self.id === call.inviterId
          ? CallKit_t('waitingForInvitationAcceptance')
          : CallKit_t(call.media === CallMedia.audio ? 'invitedToAudioCall' : 'invitedToVideoCall')}
      </p>
    );
  return <NetworkQualityHint state={state} colour={colour} />;
}

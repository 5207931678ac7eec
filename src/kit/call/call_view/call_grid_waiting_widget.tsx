/*
 * Shows a ringing group member who is calling and who else is in the call. The two halves have
 * different sources: the caller's name and picture come from a CallerInfoState built for the
 * inviter's ID, the others from the participants list of the call state.
 */
import { useListenable } from '../../../platform/ui/use_listenable';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { CallKit_t } from '../call_kit_t';
import { useCallWidgetScope } from '../call_widget_scope';
import { CallAvatarImage } from './call_avatar_image';
import { CallerInfoState } from './caller_info_state';
import { DEFAULT_AVATAR_URL } from './constants';
import styles from './call_view.module.css';

/** The caller card: the name and picture the directory has for the caller. */
function CallerInfoWidget({ userId }: { userId: string }) {
  // The state is tied to the userId it was built with; the parent keys this component by the
  // inviter ID, so a different caller mounts a new one. Until there is info, the default avatar
  // and an empty name are shown.
  const info = useStateObject(() => new CallerInfoState(userId));
  return (
    <div className={styles.caller}>
      <CallAvatarImage url={info?.avatarUrl ?? DEFAULT_AVATAR_URL} className={styles.callerAvatar} />
      <h2 className={styles.callerName}>{info?.name ?? ''}</h2>
    </div>
  );
}

function OtherInvitees() {
  const { state } = useCallWidgetScope();
  const participants = useListenable(state.participants).value;
  const selfId = state.self.value.id;
  const inviterId = state.activeCall.value?.inviterId;
  // The inviter already has the card above, so both the inviter and the local user are left out
  // here.
  const others = participants.filter((p) => p.id !== selfId && p.id !== inviterId);
  if (others.length === 0) return null;
  return (
    <div className={styles.others}>
      <p className={`${styles.grey} ${styles.othersTitle}`}>{CallKit_t('theyAreAlsoThere')}</p>
      <ul className={styles.avatars}>
        {others.map((p) => (
          <li key={p.id}>
            <CallAvatarImage url={p.avatarUrl} className={styles.smallAvatar} alt={p.remark || p.name || p.id} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** What an invited group member sees until answering: who calls, and who else is asked. */
export function CallGridWaitingWidget() {
  const { state } = useCallWidgetScope();
  const call = useListenable(state.activeCall).value;
  return (
    <div className={styles.waiting}>
      {call && <CallerInfoWidget key={call.inviterId} userId={call.inviterId} />}
      <p className={`${styles.grey} ${styles.invited}`}>{CallKit_t('invitedToGroupCall')}</p>
      <OtherInvitees />
    </div>
  );
}

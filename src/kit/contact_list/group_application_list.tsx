/*
 * Draws the page of group join requests, one row for each request in the directory's snapshot. The
 * page builds one state object over the directory it gets from the surrounding scope and hands it
 * to the rows. A row works out its name, second line and outcome from the request alone, and calls
 * the state object when a button is pressed. Rows keep no state of their own, so a press changes
 * what they show only through the directory's data.
 */
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import type { GroupJoinRequest } from '../../platform/store_kit/records';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { useContactDirectory } from './contact_directory_scope';
import { ActionButton, ContactPageFrame, EmptyState, GroupOutlineIcon } from './contact_page_frame';
import {
  GroupApplicationListState,
  joinRequestContent,
  joinRequestDisplayName,
  joinRequestOutcomeLabel,
} from './group_application_list_state';
import styles from './contact_pages.module.css';

/** The group ID line, the same fixed text in every language. */
export const GROUP_ID_LABEL = '群ID: ';

/** Join requests and invitations of the groups the user administers. */
export function GroupApplicationList() {
  const l10n = usePlexaLocalizations();
  // The state object is built once but outlives a change of language, so it gets this getter and
  // reads the texts at the moment it needs them.
  const currentL10n = useLatest(l10n);
  const directory = useContactDirectory();
  const state = useStateObject(() => new GroupApplicationListState({ directory, l10n: currentL10n }));

  // The list is read from the directory, not from the state object, which holds no requests
  // itself.
  const requests = directory.snapshot.groupJoinRequests;
  return (
    <ContactPageFrame title={l10n.groupChatNotifications} titleSize={18}>
      {!state ? null : requests.length === 0 ? (
        <EmptyState icon={<GroupOutlineIcon />} text={l10n.noGroupApplicationList} />
      ) : (
        <ul className={styles.requestList}>
          {requests.map((r) => (
            <GroupApplicationTile key={r.id} request={r} state={state} />
          ))}
        </ul>
      )}
    </ContactPageFrame>
  );
}

function GroupApplicationTile({ request, state }: { request: GroupJoinRequest; state: GroupApplicationListState }) {
  const l10n = usePlexaLocalizations();
  // One name serves the row's accessible label, the avatar and the visible text, so the three
  // always agree.
  const name = joinRequestDisplayName(request);
  // Null means the request still waits for an answer and brings up the two buttons; a string
  // replaces them.
  const outcome = joinRequestOutcomeLabel(request, l10n);
  return (
    <li className={styles.requestRow} aria-label={name}>
      <Avatar content={new AvatarImageContent(request.fromAvatarUrl, name)} size={AvatarSize.m} />
      <div className={styles.requestTexts}>
        <span className={styles.requestName}>{name}</span>
        <span className={styles.requestLine}>{joinRequestContent(request, l10n)}</span>
        <span className={styles.requestGroupId}>{GROUP_ID_LABEL + request.groupId}</span>
      </div>
      <div className={styles.actions}>
        {outcome === null ? (
          <>
            <ActionButton label={l10n.agree} primary onClick={() => void state.acceptGroupApplication(request)} />
            <ActionButton
              label={l10n.refuse}
              primary={false}
              onClick={() => void state.refuseGroupApplication(request)}
            />
          </>
        ) : (
          <span className={styles.outcome}>{outcome}</span>
        )}
      </div>
    </li>
  );
}

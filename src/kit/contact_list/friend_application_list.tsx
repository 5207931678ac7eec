/*
 * Lists the received friend requests with a button to accept and one to decline. The rows come
 * from the directory's snapshot, while the state object carries out the taps and reports their
 * results. Both work on the same directory.
 */
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import type { FriendRequest } from '../../platform/store_kit/records';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { useContactDirectory } from './contact_directory_scope';
import { ActionButton, ContactPageFrame, EmptyState, PeopleOutlineIcon } from './contact_page_frame';
import { FriendApplicationListState } from './friend_application_list_state';
import styles from './contact_pages.module.css';

/** The friend requests the user received, with accept and decline. */
export function FriendApplicationList() {
  const l10n = usePlexaLocalizations();
  const currentL10n = useLatest(l10n);
  const directory = useContactDirectory();
  // The state gets currentL10n, a function, rather than the table itself, so a toast shown after a
  // language change uses the new texts.
  const state = useStateObject(() => new FriendApplicationListState({ directory, l10n: currentL10n }));

  // Read on each render and not copied into the state, so the directory stays the one source of
  // the list. Until the state object exists the page body stays empty, which keeps the empty text
  // from showing too early.
  const requests = directory.snapshot.friendRequests;
  return (
    <ContactPageFrame title={l10n.newFriend} titleSize={18}>
      {!state ? null : requests.length === 0 ? (
        <EmptyState icon={<PeopleOutlineIcon />} text={l10n.noFriendApplicationList} />
      ) : (
        <ul className={styles.requestList}>
          {requests.map((r) => (
            <FriendApplicationTile key={r.userId} request={r} state={state} />
          ))}
        </ul>
      )}
    </ContactPageFrame>
  );
}

function FriendApplicationTile({ request, state }: { request: FriendRequest; state: FriendApplicationListState }) {
  const l10n = usePlexaLocalizations();
  // A request without a nickname is shown by user ID, and the same name labels the row for screen
  // readers and goes to the avatar.
  const name = request.nickname || request.userId;
  return (
    <li className={styles.requestRow} aria-label={name}>
      <Avatar content={new AvatarImageContent(request.avatarUrl, name)} size={AvatarSize.m} />
      <div className={styles.requestTexts}>
        <span className={styles.requestName}>{name}</span>
        {request.greeting !== '' && <span className={styles.requestGreeting}>{request.greeting}</span>}
      </div>
      <div className={styles.actions}>
        <ActionButton label={l10n.agree} primary onClick={() => void state.acceptFriendApplication(request)} />
        <ActionButton label={l10n.refuse} primary={false} onClick={() => void state.refuseFriendApplication(request)} />
      </div>
    </li>
  );
}

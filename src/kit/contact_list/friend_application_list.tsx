import { useEffect, useRef } from 'react';
import type { FriendRequest } from '../../platform/store_kit/records';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { PlexaLocalizations, usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { useContactDirectory } from './contact_directory_scope';
import { ActionButton, ContactPageFrame, EmptyState, PeopleOutlineIcon } from './contact_page_frame';
import { FriendApplicationListState } from './friend_application_list_state';
import styles from './contact_pages.module.css';

/** The friend requests the user received, with accept and decline. */
export function FriendApplicationList() {
  const l10n = usePlexaLocalizations();
  const l10nRef = useRef<PlexaLocalizations>(l10n);
  l10nRef.current = l10n;
  const directory = useContactDirectory();
  const stateRef = useRef<FriendApplicationListState | null>(null);
  stateRef.current ??= new FriendApplicationListState({ directory, l10n: () => l10nRef.current });
  const state = stateRef.current;
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  const requests = directory.snapshot.friendRequests;
  return (
    <ContactPageFrame title={l10n.newFriend} titleSize={18}>
      {requests.length === 0 ? (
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

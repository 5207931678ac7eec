/*
 * Connects the add-member state to the screen. The state is built once with the group's store, a
 * contact directory on the same client, and callbacks for toasts, closing and clean-up. Until it
 * has loaded, a spinner is shown; afterwards a user picker displays its choices and hands confirm
 * and over-limit events back to it.
 */
import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { useNavigator, useRoute } from '../../../platform/ui/navigator';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { InfoCircleFilledIcon, LoadingIcon } from '../../base_component/basic_controls/kit_icons';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { UserPicker } from '../../user_picker/user_picker';
import { ChatSettingFrame } from '../chat_setting_frame';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { GroupAddMemberState } from './group_add_member_state';
import styles from './group_member_pages.module.css';

const FRIEND_ONLY_NOTICE = '当前仅支持从本地好友中添加群成员；非好友用户请先加为好友，再到这里添加。';
const NO_FRIENDS_TEXT = '暂无可添加的好友\n已在群中的好友不会重复显示';

function FriendOnlyNotice() {
  return (
    <div className={styles.notice}>
      <InfoCircleFilledIcon size={18} className={styles.noticeIcon} />
      <span>{FRIEND_ONLY_NOTICE}</span>
    </div>
  );
}

/** Invites friends who are not members yet, within the group's free places. */
export function GroupAddMember({ settingStore }: { settingStore: StableGroupSettingStore }) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // The state outlives single renders, so it reads its texts through this and follows a language
  // change.
  const latestL10n = useLatest(l10n);
  const state = useStateObject(() => {
    // Opened just for this page, so the state also receives a release callback that closes it; the
    // setting store is passed in and not closed here.
    const directory = ContactDirectory.open({ client: settingStore.client });
    return new GroupAddMemberState({
      store: settingStore,
      directory,
      l10n: latestL10n,
      toastError: (t) => Toast.error(t),
      pop: () => navigator.removeRoute(route),
      release: () => directory.close(),
    });
  });
  // The picker is mounted only after loading, when both the choices and the free places are
  // available.
  if (!state || state.loading)
    return (
      <ChatSettingFrame title={l10n.addMembers}>
        <div className={styles.loading} role="progressbar" aria-label={l10n.addMembers}>
          <LoadingIcon size={32} className={styles.spin} />
        </div>
      </ChatSettingFrame>
    );
  return (
    <UserPicker
      dataSource={state.choices}
      title={l10n.addMembers}
      maxCount={state.remainingSlots}
      onMaxCountExceed={() => state._onMaxCountExceed()}
      showSelectedList={false}
      showSelectAll={false}
      header={<FriendOnlyNotice />}
      emptyText={NO_FRIENDS_TEXT}
      onConfirm={(items) => state._onConfirm(items)}
    />
  );
}

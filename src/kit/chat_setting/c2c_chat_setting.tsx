/*
 * Draws the details page of a one-to-one chat from a state object that it creates once and listens
 * to. Values flow down from the desk's snapshot and the state's getters into the head and the
 * rows, while each tap goes back up to a method of the state or to a callback of the app. The page
 * keeps no copy of the settings itself, so changes made elsewhere appear when the state notifies.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { BottomInputSheet } from '../base_component/basic_controls/bottom_input_sheet';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { COMPACT_TAG_PADDING, UserTagBadge } from '../user_tag/user_tag_badge';
import { NetworkImagePreviewPage } from '../image_viewer/network_image_preview_page';
import { C2CChatSettingState } from './c2c_chat_setting_state';
import { ChatDetailFrame, ChatDetailHead, confirmDestructive, useCloseOwnPage } from './chat_detail_frame';
import { SettingWidgets } from './widgets/setting_widgets';
import styles from './c2c_chat_setting.module.css';
import pageStyles from './chat_setting_page.module.css';

export interface C2CChatSettingProps {
  userID: string;
  /**
   * Runs after a successful unfriending, once the page has been told to close; leaving by the back
   * button does not call it from here.
   */
  onDestroy?: () => void;
  /**
   * This page fills in only userID.
   */
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
  onReport?: (targetId: string, targetName: string) => void;
}

/** The contact's page: who it is, send message, remark, mute, pin and block, and the destructive actions. */
export function C2CChatSetting({ userID, onDestroy, onSendMessageClick, onReport }: C2CChatSettingProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const closePage = useCloseOwnPage();
  const state = useStateObject(
    () =>
      new C2CChatSettingState(userID, {
        pop: closePage,
        onDestroy,
        fallbackErrorText: () => l10n.error,
      }),
  );
  const frame = (body?: ReactNode) => <ChatDetailFrame title={l10n.contactInfo}>{body}</ChatDetailFrame>;
  // Without a state object there is nothing to read, so only the title and back bar are drawn. The
  // hooks all sit above this return, which keeps their order the same in every render.
  if (!state) return frame();
  const snap = state.desk.snapshot;
  const name = state.displayName;

  // An undefined answer means there is nothing to save, whereas an empty string is a real answer
  // that clears the remark. The sheet can outlive the page, hence the mounted check after the
  // wait.
  const editRemark = async () => {
    const text = await BottomInputSheet.show('', snap.remark, l10n.remarkEdit);
    if (text !== undefined && state.mounted) await state._saveRemark(text);
  };

  const avatar = <Avatar content={new AvatarImageContent(snap.avatarUrl, snap.nickname)} size={AvatarSize.xl} />;
  // The switches are given the state's current values, not the tapped ones. The pin row reads
  // isPinned, because a pin may be held by the IM service or by the app's custom store.
  const settings = SettingWidgets.buildDividedGroup([
    [
      'remark',
      SettingWidgets.buildNavigationRow(() => void editRemark(), l10n.profileRemark, {
        value: snap.remark,
        key: 'remark',
      }),
    ],
    [
      'mute',
      SettingWidgets.buildSettingRow(
        (v) => void state._onDoNotDisturbChanged(v),
        l10n.doNotDisturb,
        snap.notDisturb,
        'mute',
      ),
    ],
    ['pin', SettingWidgets.buildSettingRow((v) => void state._onPinChanged(v), l10n.pin, state.isPinned, 'pin')],
    [
      'block',
      SettingWidgets.buildSettingRow((v) => void state._onBlockChanged(v), l10n.profileBlack, snap.blocked, 'block'),
    ],
  ]);
  // A false entry leaves its row out: report needs the app's callback, and delete needs a friend
  // who is not blocked. Report runs at once with the name on display, while clearing and deleting
  // ask for confirmation first.
  const destructive = SettingWidgets.buildDividedGroup([
    !!onReport && [
      'report',
      SettingWidgets.buildDangerousActionRow(() => onReport(userID, name), l10n.report, 'report'),
    ],
    [
      'clear',
      SettingWidgets.buildDangerousActionRow(
        () => confirmDestructive(l10n.clearMessage, l10n.clearMsgTip, () => state._clearHistory()),
        l10n.clearMessage,
        'clear',
      ),
    ],
    state.canDeleteFriend && [
      'delete',
      SettingWidgets.buildDangerousActionRow(
        () => confirmDestructive(l10n.deleteFriend, l10n.deleteFriendTip, () => state._deleteFriend()),
        l10n.deleteFriend,
        'delete',
      ),
    ],
  ]);
  return frame(
    <div className={pageStyles.body}>
      <ChatDetailHead
        avatar={avatar}
        avatarAction={
          snap.avatarUrl
            ? {
                label: name,
                className: styles.avatarButton,
                // Reached only with a picture URL; without one the head shows the avatar as plain
                // content, not as a button.
                onTap: () => void NetworkImagePreviewPage.show(navigator, snap.avatarUrl, name),
              }
            : undefined
        }
        name={name}
        nameExtra={<UserTagBadge userID={userID} padding={COMPACT_TAG_PADDING} fontSize={10} />}
      />
      <div className={styles.actions}>
        {SettingWidgets.buildActionButton(l10n.sendMessage, () => onSendMessageClick({ userID }), 'send')}
      </div>
      {settings}
      {destructive}
    </div>,
  );
}

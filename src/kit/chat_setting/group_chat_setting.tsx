import type { ReactNode } from 'react';
import { JoinPolicy } from '../../platform/store_kit/records';
import { pageRoute, useNavigator, useRoute } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ChatSettingFrame } from './chat_setting_frame';
import { startGroupCardShare } from './group_card_share_action';
import { GroupAddMember } from './pages/group_add_member';
import { GroupManagement } from './pages/group_management';
import { GroupMemberList } from './pages/group_member_list';
import { GroupPermission, GroupPermissionManager } from './pages/group_permission_manager';
import { GroupTransferOwner } from './pages/group_transfer_owner';
import { createStableGroupSettingStore, type StableGroupSettingStore } from './stable_group_setting_store';
import { SettingWidgets } from './widgets/setting_widgets';
import styles from './chat_setting.module.css';

export interface GroupChatSettingProps {
  groupID: string;
  onDestroy?: () => void;
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
  onReport?: (targetId: string, targetName: string) => void;
}

/** The group settings screen: the group, send message, report. Members, notice, roles and quitting come with the full screen. */
export function GroupChatSetting({ groupID, onSendMessageClick, onReport }: GroupChatSettingProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const desk = useStateObject(
    () => {
      const d = createStableGroupSettingStore(groupID);
      void d.loadProfile();
      void d.loadMembers();
      void d.loadOwnMembership();
      return d;
    },
    { release: (d) => d.dispose() },
  );
  if (!desk) return <ChatSettingFrame title={l10n.settings} />;
  const name = desk.snapshot.name || groupID;
  return (
    <ChatSettingFrame title={l10n.settings}>
      <section className={styles.head}>
        <Avatar content={new AvatarImageContent(desk.snapshot.avatarUrl, name)} size={AvatarSize.l} />
        <span className={styles.name}>{name}</span>
      </section>
      <div className={styles.rows}>
        {SettingWidgets.buildSettingGroup([
          SettingWidgets.buildActionButton(l10n.sendMessage, () => onSendMessageClick({ groupID }), 'send'),
          ...memberRows(desk, l10n, (page) => void navigator.push(pageRoute(page)), onSendMessageClick),
          SettingWidgets.buildDivider('share-line'),
          SettingWidgets.buildActionRow(
            () =>
              startGroupCardShare({
                navigator,
                store: desk,
                groupID,
                l10n: () => l10n,
                isMounted: () => route.isActive,
              }),
            l10n.localeName.startsWith('zh') ? '分享群聊' : 'Share Group',
            'share',
          ),
          ...(onReport
            ? [
                SettingWidgets.buildDivider('report-line'),
                SettingWidgets.buildNavigationRow(() => onReport(groupID, desk.snapshot.name || groupID), l10n.report, {
                  key: 'report',
                }),
              ]
            : []),
        ])}
      </div>
    </ChatSettingFrame>
  );
}

/** The member and administration entries the group's table allows the user. */
function memberRows(
  store: StableGroupSettingStore,
  l10n: ReturnType<typeof usePlexaLocalizations>,
  push: (page: () => ReactNode) => void,
  onSendMessageClick: GroupChatSettingProps['onSendMessageClick'],
): ReactNode[] {
  const s = store.snapshot;
  const may = (p: GroupPermission) => GroupPermissionManager.hasPermission(s.groupKind, s.ownRole, p);
  const rows: Array<[string, string, () => ReactNode]> = [];
  if (may(GroupPermission.getGroupMemberList))
    rows.push([
      'members',
      `${l10n.groupMember} (${s.memberCount || s.members.length})`,
      () => <GroupMemberList settingStore={store} onSendMessageClick={onSendMessageClick} />,
    ]);
  if (may(GroupPermission.addGroupMember) && s.invitePolicy !== JoinPolicy.closed)
    rows.push(['add', l10n.addMembers, () => <GroupAddMember settingStore={store} />]);
  if (may(GroupPermission.setGroupManagement))
    rows.push(['manage', l10n.groupManagement, () => <GroupManagement settingStore={store} />]);
  if (may(GroupPermission.transferOwner))
    rows.push(['transfer', l10n.transferGroupOwner, () => <GroupTransferOwner settingStore={store} />]);
  return rows.flatMap(([key, title, page]) => [
    SettingWidgets.buildDivider(key + '-line'),
    SettingWidgets.buildNavigationRow(() => push(page), title, { key }),
  ]);
}

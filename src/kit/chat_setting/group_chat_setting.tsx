/*
 * Renders a group's details page and starts every action on it. GroupChatSettingState holds the
 * store and carries out the changes; each render reads the store's snapshot and asks the state
 * which permissions the user has. Those answers decide whether a row is left out, shown read-only
 * or made tappable. Edits go through a sheet, a pushed page or a confirmation dialog before the
 * state is called, and some pages trigger a reload when they close.
 */
import type { ReactNode } from 'react';
import { JoinPolicy, MemberRole, type MemberEntry } from '../../platform/store_kit/records';
import { pageRoute, useNavigator, useRoute, type NavigatorState } from '../../platform/ui/navigator';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { ActionSheet } from '../base_component/basic_controls/action_sheet';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { BottomInputSheet } from '../base_component/basic_controls/bottom_input_sheet';
import { StrokeSvg } from '../base_component/basic_controls/kit_icons';
import { Toast } from '../base_component/basic_controls/toast';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AvatarUploadService } from './avatar_upload_service';
import { C2CChatSetting } from './c2c_chat_setting';
import { ChatDetailFrame, ChatDetailHead, confirmDestructive, useCloseOwnPage } from './chat_detail_frame';
import { startGroupCardShare } from './group_card_share_action';
import {
  displayedMemberCount,
  GroupChatSettingState,
  GroupMethodType,
  methodSheetConfig,
  policyLabel,
} from './group_chat_setting_state';
import { ChooseGroupAvatar } from './pages/choose_group_avatar';
import { GroupAddMember } from './pages/group_add_member';
import { GroupManagement } from './pages/group_management';
import { GroupMemberList } from './pages/group_member_list';
import { byLanguage, GroupMemberRules } from './pages/group_member_rules';
import { GroupNotice } from './pages/group_notice';
import { GroupPermissionManager } from './pages/group_permission_manager';
import { GroupTransferOwner } from './pages/group_transfer_owner';
import { SettingWidgets } from './widgets/setting_widgets';
import styles from './group_chat_setting.module.css';
import pageStyles from './chat_setting_page.module.css';

export interface GroupChatSettingProps {
  groupID: string;
  onDestroy?: () => void;
  /**
   * Called with the group ID from this page, and also handed on to the member list and the member
   * details opened from here.
   */
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
  /**
   * The report row exists only when this is given. The name passed is the group ID while the group
   * has no name.
   */
  onReport?: (targetId: string, targetName: string) => void;
}

/** Pushes a page and answers its result once it is popped. */
function push<T = unknown>(navigator: NavigatorState, page: () => ReactNode): Promise<T | undefined> {
  return navigator.push(pageRoute<T>(page));
}

/**
 * One member line. With a null onTap it is a plain block without the chevron, otherwise a button.
 */
function MemberRow({
  member,
  l10n,
  onTap,
}: {
  member: MemberEntry;
  l10n: PlexaLocalizations;
  onTap: (() => void) | null;
}) {
  const name = GroupMemberRules.displayName(member, l10n.unknown);
  // Only owner and admin get a role text; the empty string for others keeps the role element out
  // of the line.
  const role =
    member.role === MemberRole.owner || member.role === MemberRole.admin
      ? GroupPermissionManager.getMemberRoleDescription(member.role, l10n)
      : '';
  // Without an avatar picture the first letter of the name stands in: 'bob' shows 'B', an empty
  // name shows '?'.
  const body = (
    <>
      {member.avatarUrl ? (
        <img className={styles.memberAvatar} src={member.avatarUrl} alt="" />
      ) : (
        <span className={`${styles.memberAvatar} ${styles.memberLetter}`} aria-hidden="true">
          {name ? name.charAt(0).toUpperCase() : '?'}
        </span>
      )}
      <span className={styles.memberName}>{name}</span>
      {role && <span className={styles.memberRole}>{role}</span>}
    </>
  );
  if (!onTap) return <div className={styles.member}>{body}</div>;
  return (
    <button type="button" className={styles.member} onClick={onTap}>
      {body}
      <svg className={styles.chevron} width={12} height={24} viewBox="0 0 12 24" aria-hidden="true">
        <path d="M3.5 6.5 9 12l-5.5 5.5" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
      </svg>
    </button>
  );
}

const shareIcon = (
  <StrokeSvg size={20}>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" />
  </StrokeSvg>
);

/** A group chat's details: the group, the personal switches, the group's settings, members and the way out. */
export function GroupChatSetting({ groupID, onDestroy, onSendMessageClick, onReport }: GroupChatSettingProps) {
  const l10n = usePlexaLocalizations();
  // A getter for the current texts, not a fixed set: the state object and a running share use it
  // after this render, when the language may have changed.
  const latestL10n = useLatest(l10n);
  const navigator = useNavigator();
  const route = useRoute();
  const closePage = useCloseOwnPage();
  const state = useStateObject(
    () =>
      new GroupChatSettingState(groupID, {
        pop: closePage,
        onDestroy,
        l10n: latestL10n,
        toastError: (t) => Toast.error(t),
        toastSuccess: (t) => Toast.success(t),
      }),
  );
  // Used with no body as well, so the page keeps its title and frame while there is no state yet.
  const frame = (body?: ReactNode) => <ChatDetailFrame title={l10n.groupDetail}>{body}</ChatDetailFrame>;
  // Every hook has to stay above this return, because React needs the same hooks in the same order
  // on each render.
  if (!state) return frame();
  const store = state.settingStore;
  const snap = store.snapshot;
  // Asked during each render, so rows follow a change of role or group type once the page renders
  // again.
  const may = (p: Parameters<typeof state._hasPermission>[0]) => state._hasPermission(p);
  // Covers the texts written in this file, choosing Chinese or English by the locale name.
  const zh = (cn: string, en: string) => byLanguage(l10n.localeName, cn, en);
  // For display only. The edit sheet is given snap.name instead, so the group ID is not offered as
  // a name to save.
  const name = snap.name || groupID;

  const editName = async () => {
    const text = await BottomInputSheet.show('', snap.name, l10n.modifyGroupName);
    // Undefined means the sheet was left without confirming. An empty text is not undefined and is
    // still passed to the state.
    if (text !== undefined) await state._saveGroupName(text);
  };
  const editNameCard = async () => {
    const text = await BottomInputSheet.show('', snap.ownNameCard, l10n.modifyGroupNickname);
    if (text !== undefined) await state._saveNameCard(text);
  };
  // One sheet serves both the join and the invite method; the type picks the labels and which
  // setter runs.
  const methodSheet = (type: GroupMethodType) => {
    const c = methodSheetConfig(type, l10n);
    const apply = (p: JoinPolicy) =>
      type === GroupMethodType.join ? state._setJoinGroupMethod(p) : state._setInviteMethod(p);
    // The order is part of the behaviour and is covered by a test: closed, approval, open.
    void ActionSheet.show([
      { title: c.closedLabel, onTap: () => apply(JoinPolicy.closed) },
      { title: c.approvalLabel, onTap: () => apply(JoinPolicy.approval) },
      { title: c.openLabel, onTap: () => apply(JoinPolicy.open) },
    ]);
  };
  const pickAvatar = async () => {
    const service = AvatarUploadService.instance;
    // Read when the picker opens. An upload source that is not set is passed on as undefined
    // rather than as a callback that does nothing.
    const album = service.uploadFromAlbum;
    const camera = service.uploadFromCamera;
    const url = await push<string>(navigator, () => (
      <ChooseGroupAvatar
        currentAvatarURL={snap.avatarUrl}
        onUploadFromAlbum={album ? (isMounted) => album({ groupID, isMounted }) : undefined}
        onUploadFromCamera={camera ? (isMounted) => camera({ groupID, isMounted }) : undefined}
      />
    ));
    // Runs after the page is popped, also when it was left without a choice; the state then gets
    // undefined and has to handle it.
    await state._applyAvatar(url);
  };
  // The state decides whether this member may be viewed. 'open' pushes the details page,
  // 'profileClosed' explains with a toast, and any other outcome does nothing here.
  const openMember = async (m: MemberEntry) => {
    const outcome = await state._memberTapOutcome(m);
    if (outcome === 'open')
      void push(navigator, () => <C2CChatSetting userID={m.userId} onSendMessageClick={onSendMessageClick} />);
    else if (outcome === 'profileClosed')
      Toast.info(zh('该群已关闭成员资料查看', 'Member profile viewing is disabled in this group'));
  };

  const avatar = <Avatar content={new AvatarImageContent(snap.avatarUrl, snap.name)} size={AvatarSize.xl} />;
  // Avatar and name are always shown; the tap on the avatar and the edit icon depend on two
  // separate permissions, so a role can have one without the other.
  const header = (
    <ChatDetailHead
      avatar={avatar}
      avatarAction={
        may('setGroupAvatar')
          ? { label: l10n.chooseAvatar, className: styles.avatarButton, onTap: () => void pickAvatar() }
          : undefined
      }
      name={name}
      nameExtra={
        may('setGroupName') && (
          <button
            type="button"
            className={styles.nameEdit}
            aria-label={l10n.modifyGroupName}
            onClick={() => void editName()}
          >
            <StrokeSvg size={18}>
              <path d="M4 20h4L19 9l-4-4L4 16z" strokeLinejoin="round" />
            </StrokeSvg>
          </button>
        )
      }
    >
      <span className={styles.groupId}>群ID: {groupID}</span>
    </ChatDetailHead>
  );
  // Sending needs a permission, while the share tile is offered to every role.
  const tiles = (
    <div className={styles.actions}>
      {may('sendMessage') &&
        SettingWidgets.buildActionButton(l10n.sendMessage, () => onSendMessageClick({ groupID }), 'send')}
      {SettingWidgets.buildActionButton(
        zh('分享群聊', 'Share Group'),
        () =>
          startGroupCardShare({
            navigator,
            store,
            groupID,
            l10n: latestL10n,
            // The share asks this after each of its waits. It needs both a live state object and
            // an active route, otherwise the share ends without a toast.
            isMounted: () => state.mounted && route.isActive,
          }),
        'share',
        shareIcon,
      )}
    </div>
  );
  // Each entry is a key with its row, or false when the permission is missing, which leaves the
  // row out. The nickname switch has no such condition.
  const basic = SettingWidgets.buildDividedGroup([
    may('setDoNotDisturb') && [
      'mute',
      SettingWidgets.buildSettingRow(
        (v) => void state._onDoNotDisturbChanged(v),
        l10n.doNotDisturb,
        snap.notDisturb,
        'mute',
      ),
    ],
    [
      'nickname',
      SettingWidgets.buildSettingRow(
        (v) => void state._onMemberNicknameChanged(v),
        zh('显示群成员昵称', 'Show member nicknames'),
        state._showGroupMemberNickname,
        'nickname',
      ),
    ],
    may('pinGroup') && [
      'pin',
      SettingWidgets.buildSettingRow((v) => void state._onPinChanged(v), l10n.pin, state.isPinned, 'pin'),
    ],
  ]);
  // Two ways of handling a missing permission meet here: management and group type disappear,
  // while the join and invite rows stay and get a null tap handler, so their value can still be
  // read. Closing the notice page reloads the summary, since the notice may have been edited
  // there.
  const groupCard = SettingWidgets.buildDividedGroup([
    [
      'notice',
      SettingWidgets.buildNavigationRow(
        () =>
          void push(navigator, () => <GroupNotice settingStore={store} />).then(() => state._loadGroupNoticeSummary()),
        l10n.groupOfAnnouncement,
        { subtitle: state._groupNoticeSummary || l10n.groupNoticeEmpty, key: 'notice' },
      ),
    ],
    may('setGroupManagement') && [
      'manage',
      SettingWidgets.buildNavigationRow(
        () => void push(navigator, () => <GroupManagement settingStore={store} />),
        l10n.groupManagement,
        { key: 'manage' },
      ),
    ],
    may('getGroupType') && [
      'type',
      SettingWidgets.buildInfoRow(
        l10n.groupType,
        GroupPermissionManager.getGroupTypeDescription(snap.groupKind, l10n),
        'type',
      ),
    ],
    [
      'join',
      SettingWidgets.buildNavigationRow(
        may('setJoinGroupApprovalType') ? () => methodSheet(GroupMethodType.join) : null,
        l10n.addGroupWay,
        { value: policyLabel(snap.joinPolicy, GroupMethodType.join, l10n), key: 'join' },
      ),
    ],
    [
      'invite',
      SettingWidgets.buildNavigationRow(
        may('setInviteToGroupApprovalType') ? () => methodSheet(GroupMethodType.invite) : null,
        l10n.inviteGroupType,
        { value: policyLabel(snap.invitePolicy, GroupMethodType.invite, l10n), key: 'invite' },
      ),
    ],
  ]);
  // The alias shown is the user's own name card, the same text the edit sheet is opened with.
  const nameCard = SettingWidgets.buildDividedGroup([
    may('setGroupRemark') && [
      'alias',
      SettingWidgets.buildNavigationRow(() => void editNameCard(), l10n.myAliasInGroup, {
        value: snap.ownNameCard,
        key: 'alias',
      }),
    ],
  ]);
  // One answer for all member rows: without it none of them can be tapped.
  const memberTap = may('getGroupMemberInfo');
  // The first row carries the member count and opens the full list if allowed. Members may be
  // changed on that page, so the member state is refreshed once it closes.
  const memberRows: ReactNode[] = [
    SettingWidgets.buildNavigationRow(
      may('getGroupMemberList')
        ? () =>
            void push(navigator, () => (
              <GroupMemberList settingStore={store} onSendMessageClick={onSendMessageClick} />
            )).then(() => state._refreshGroupMembersState())
        : null,
      `${l10n.groupMember} (${displayedMemberCount(snap)})`,
      { key: 'members' },
    ),
  ];
  // Divider and row are added together, so no stray line remains when adding is not allowed.
  // Returning from the page refreshes the members as above.
  if (state.canAddMembers)
    memberRows.push(
      SettingWidgets.buildDivider('d-add'),
      SettingWidgets.buildActionRow(
        () =>
          void push(navigator, () => <GroupAddMember settingStore={store} />).then(() =>
            state._refreshGroupMembersState(),
          ),
        l10n.addMembers,
        'add',
      ),
    );
  // Shows the first three members in the snapshot's order; the others are reached through the
  // member list row.
  for (const m of snap.members.slice(0, 3))
    memberRows.push(
      <div key={m.userId} className={styles.memberLine}>
        <MemberRow member={m} l10n={l10n} onTap={memberTap ? () => void openMember(m) : null} />
      </div>,
    );
  // Collected in an array because a row's divider depends on whether another row came before it.
  const dangerRows: ReactNode[] = [];
  // Adds one row, so the order of the calls below is the order on screen. With report, clear and
  // quit the only divider stands before quit: report is first, and clear is exempt.
  const danger = (key: string, title: string, onTap: () => void) => {
    // The report row and the clear row stand together without a line between them.
    if (dangerRows.length > 0 && key !== 'clear') dangerRows.push(SettingWidgets.buildDivider('d-' + key));
    dangerRows.push(SettingWidgets.buildDangerousActionRow(onTap, title, key));
  };
  // Depends on the handler alone; no permission is asked.
  if (onReport) danger('report', l10n.report, () => onReport(groupID, snap.name || groupID));
  // The state is called from the dialog's confirm callback, so the tap alone clears nothing.
  // Leaving and disbanding below work the same way.
  if (may('clearHistoryMessages'))
    danger('clear', l10n.clearMessage, () =>
      confirmDestructive(l10n.clearMessage, l10n.clearMsgTip, () => state._clearHistory()),
    );
  // Leaving and disbanding share one method of the state and differ in the argument. After a
  // confirmed leave the page is popped and onDestroy is called.
  if (may('deleteAndQuit'))
    danger('quit', l10n.quitGroup, () =>
      confirmDestructive(l10n.quitGroup, l10n.quitGroupTip, () => state._endMembership('leave')),
    );
  // Opens a page to carry on the transfer, so there is no confirmation dialog at this point.
  if (may('transferOwner'))
    danger(
      'transfer',
      l10n.transferGroupOwner,
      () => void push(navigator, () => <GroupTransferOwner settingStore={store} />),
    );
  if (may('dismissGroup'))
    danger('dismiss', l10n.dismissGroup, () =>
      confirmDestructive(l10n.dismissGroup, l10n.dismissGroupTip, () => state._endMembership('disband')),
    );

  // The last group is left out altogether when no row was added to it, so no empty block is drawn.
  return frame(
    <div className={pageStyles.body}>
      {header}
      {tiles}
      {basic}
      {groupCard}
      {nameCard}
      {SettingWidgets.buildSettingGroup(memberRows)}
      {dangerRows.length > 0 && SettingWidgets.buildSettingGroup(dangerRows)}
    </div>,
  );
}

/*
 * Draws the group member page, a search field above an A-Z list, and leaves every decision to a
 * GroupMemberListState. That state gets the store, session ID, toast, sheet, dialog and navigator
 * as injected callbacks, so it never touches the UI classes itself. On each render the state's
 * filtered items get a builder for the role pill and tag, while typing and taps go back to the
 * state. Until the hook yields a state, just the titled frame is drawn.
 */
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MemberRole, type MemberEntry } from '../../../platform/store_kit/records';
import { pageRoute, useNavigator } from '../../../platform/ui/navigator';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import { ActionSheet, ActionSheetItem } from '../../base_component/basic_controls/action_sheet';
import { AlertDialog } from '../../base_component/basic_controls/alert_dialog';
import { StrokeSvg } from '../../base_component/basic_controls/kit_icons';
import { Toast } from '../../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { AZOrderedList } from '../../base_component/widgets/az_list/az_ordered_list';
import { PeopleIcon } from '../../base_component/widgets/az_list/people_list_look';
import { UserTagBadge } from '../../user_tag/user_tag_badge';
import { UserTagService } from '../../user_tag/user_tag_service';
import { C2CChatSetting } from '../c2c_chat_setting';
import type { StableGroupSettingStore } from '../stable_group_setting_store';
import { ChatSettingFrame } from '../chat_setting_frame';
import { GroupMemberListState } from './group_member_list_state';
import { byLanguage } from './group_member_rules';
import styles from './group_member_pages.module.css';

export interface GroupMemberListProps {
  settingStore: StableGroupSettingStore;
  /**
   * Not called by the list itself; it is passed on to the details page that the action sheet
   * opens.
   */
  onSendMessageClick: (ids: { userID?: string; groupID?: string }) => void;
}

function SearchIcon({ size = 18 }: { size?: number }) {
  return (
    <StrokeSvg size={size}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" strokeLinecap="round" />
    </StrokeSvg>
  );
}

function SearchOffIcon() {
  return (
    <StrokeSvg size={72} strokeWidth={1.2}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5M8.5 8.5l5 5M13.5 8.5l-5 5" strokeLinecap="round" />
    </StrokeSvg>
  );
}

// Reads the table itself: the list keeps a row's builder while the row's key stays the same.
function RoleBadge({ role }: { role: MemberRole }) {
  const l10n = usePlexaLocalizations();
  // Any role but owner is drawn as admin, so callers must pass only those two roles. The accessory
  // below checks this before it renders the badge.
  const owner = role === MemberRole.owner;
  return (
    <span className={`${styles.rolePill} ${owner ? styles.ownerPill : styles.adminPill}`}>
      {owner ? l10n.groupOwner : l10n.admin}
    </span>
  );
}

/** The members of a group in an A-Z list with search, role pills, tags and per-member actions. */
export function GroupMemberList({ settingStore, onSendMessageClick }: GroupMemberListProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // Handed on as a function and called when a string is needed, because the callbacks below run
  // long after the render that created them.
  const latestL10n = useLatest(l10n);
  const state = useStateObject(
    () =>
      new GroupMemberListState({
        store: settingStore,
        // Asked again on each call, so a tap is judged by the session of that moment. Without a
        // loaded profile it still gives a string, never undefined.
        currentUserId: () => LoginSession.shared.snapshot.ownProfile?.userId ?? '',
        l10n: latestL10n,
        tags: UserTagService.shared,
        toastInfo: (text) => Toast.info(text),
        // Entries become ActionSheetItem objects only here, which lets the state's tests read them
        // as plain data. The result of show is dropped because each entry carries its own onTap.
        showSheet: (entries) => void ActionSheet.show(entries.map((e) => new ActionSheetItem(e))),
        // Only a result of exactly true counts as consent; with any other the state does not go on
        // to the removal.
        confirmDelete: async () =>
          (await AlertDialog.show(latestL10n().deleteGroupMemberTip, latestL10n().delete, { isDestructive: true })) ===
          true,
        openDetails: (userID) =>
          void navigator.push(
            pageRoute(() => <C2CChatSetting userID={userID} onSendMessageClick={onSendMessageClick} />),
          ),
      }),
  );
  // Must stay below every hook call, since React needs the same hooks to run on each render. The
  // title has no count yet because the count comes from the state.
  if (!state) return <ChatSettingFrame title={l10n.groupMember} />;

  // Binds the current locale name, so call sites give just the two texts: 'zh_Hant' picks the
  // first, 'en' the second.
  const zh = (cn: string, en: string) => byLanguage(l10n.localeName, cn, en);
  // Blanks around the text don't count: a field holding only spaces keeps the index bar and the
  // full list, and shows no clear button.
  const searching = state.isSearching;
  // Null keeps an empty span out of rows that have nothing to show. A plain member with a tag
  // passes hasAccessory but isn't ranked, so the row gets the tag badge without a pill.
  const accessory = (m: MemberEntry) => {
    if (!state.hasAccessory(m)) return null;
    const ranked = m.role === MemberRole.owner || m.role === MemberRole.admin;
    return (
      <span className={styles.accessory}>
        <UserTagBadge userID={m.userId} fontSize={11} />
        {ranked ? <RoleBadge role={m.role} /> : null}
      </span>
    );
  };
  // The cast holds because the state puts the MemberEntry itself into each item's payload.
  const items = state.items.map((item) => ({ ...item, trailingBuilder: () => accessory(item.payload as MemberEntry) }));
  const header = (
    <div className={styles.search}>
      <SearchIcon />
      <input
        className={styles.searchField}
        type="text"
        enterKeyHint="search"
        aria-label={zh('搜索群成员', 'Search members')}
        placeholder={zh('搜索群成员', 'Search members')}
        value={state.searchText}
        onChange={(e) => state.setSearchText(e.target.value)}
      />
      {searching ? (
        <button
          type="button"
          className={styles.searchClear}
          aria-label={zh('清除', 'Clear')}
          onClick={() => state.setSearchText('')}
        >
          <StrokeSvg size={18}>
            <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
          </StrokeSvg>
        </button>
      ) : null}
    </div>
  );

  return (
    <ChatSettingFrame title={state.title}>
      <div className={styles.body}>
        {/* Above the list, not its header: the list swaps its layout when a search empties it,
            which would remount the field and take the keyboard away mid-word. */}
        {header}
        <div className={styles.listSlot}>
          <AZOrderedList
            items={items}
            config={{
              showIndexBar: !searching,
              emptyText: searching ? zh('暂无匹配的群成员', 'No matching members') : zh('暂无群成员', 'No members'),
              emptyIcon: <span className={styles.emptyIcon}>{searching ? <SearchOffIcon /> : <PeopleIcon />}</span>,
              // The handler's promise is dropped: it may first wait for the group's attributes,
              // and then shows the sheet or toast itself.
              onItemClick: (item) => void state._onMemberTap(item),
            }}
          />
        </div>
      </div>
    </ChatSettingFrame>
  );
}

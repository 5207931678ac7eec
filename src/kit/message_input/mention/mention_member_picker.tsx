/*
 * Shows a group's members for mentioning and hands the choice to the composer as `MentionInfo`
 * objects. On mount a state object opens a group store, listens to it and loads the first page;
 * each store change rebuilds the rows, and the list asks for further pages. Tapping the All row or
 * confirming a selection calls back with mentions at position 0, to be placed by whoever inserts
 * them. `initState` must run before any load, and `dispose` closes the store and clears the
 * mounted flag that awaited loads check.
 */
import { GroupSettingsDesk } from '../../../platform/store_kit/group_settings_desk';
import { LoginSession } from '../../../platform/store_kit/login_session';
import { MemberRole, type MemberEntry } from '../../../platform/store_kit/records';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { useLatest } from '../../../platform/ui/use_latest';
import { useStateObject } from '../../../platform/ui/use_state_object';
import {
  Avatar,
  AvatarImageContent,
  AvatarSize,
  AvatarStatus,
  NoBadge,
} from '../../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { UserPicker, type UserPickerData } from '../../user_picker/user_picker';
import { AT_ALL_USER_ID, MentionInfo } from './mention_info';
import { PageFrame } from '../../base_component/widgets/page_frame';
import styles from './mention_member_picker.module.css';

export interface MentionMemberPickerProps {
  groupID: string;
  onMembersSelected: (mentions: MentionInfo[]) => void;
}

/** The name a member is mentioned by: name card, else nickname, else user ID. */
export function mentionLabelOf(m: MemberEntry): string {
  // The tests are for truthiness, so an empty card or nickname counts as missing: card "" with
  // nickname "Carol" gives "Carol".
  if (m.nameCard) return m.nameCard;
  if (m.nickname) return m.nickname;
  return m.userId;
}

/** The member picker's state: the group store it owns and the members on offer. */
export class MentionMemberPickerState extends ChangeNotifier {
  /**
   * Null before `initState` and again after `dispose`; the loaders and the row update return early
   * in both cases.
   */
  groupStore: GroupSettingsDesk | null = null;
  /**
   * Shared by both loaders, so a first load and a further page never overlap.
   */
  isLoading = false;
  memberData: UserPickerData[] = [];
  private _mounted = false;

  constructor(
    readonly groupID: string,
    private readonly _onMembersSelected: (mentions: MentionInfo[]) => void,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * The store listener is attached before loading starts, so changes the store reports during the
   * load also reach the rows. The mounted flag is set first because the callbacks ignore events
   * without it.
   */
  initState(): void {
    this._mounted = true;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this._onVisibility);
    this.groupStore = GroupSettingsDesk.open(this.groupID);
    this.groupStore.addListener(this._onGroupSettingChanged);
    void this._loadGroupMembers();
  }

  /**
   * An arrow field keeps `this` and is one fixed reference, which `removeEventListener` needs in
   * order to find it again.
   */
  private readonly _onVisibility = () => {
    if (document.visibilityState === 'visible') this.didChangeAppLifecycleState('resumed');
  };

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state === 'resumed' && this._mounted) this.notifyListeners();
  }

  /**
   * Can run while a load is still pending, so rows may appear before `isLoading` goes back to
   * false.
   */
  readonly _onGroupSettingChanged = (): void => {
    if (this._mounted) this._updateMemberDataSource();
  };

  async _loadGroupMembers(): Promise<void> {
    const store = this.groupStore;
    if (this.isLoading || !store) return;
    // Set before the first `await`, so a second call made meanwhile stops at the guard above.
    this._setLoading(true);
    // A failed load shows what the store holds; an empty list ends in the empty state.
    await store.loadMembers(MemberRole.any);
    // `dispose` may have run during the wait; from then on no listener should be notified.
    if (!this._mounted) return;
    // The rows are filled before the loading flag drops. The other way round, listeners would be
    // told that loading is over while the list is still empty, and the empty state could flash up.
    this._updateMemberDataSource();
    this._setLoading(false);
  }

  _updateMemberDataSource(): void {
    const store = this.groupStore;
    if (!store) return;
    const own = LoginSession.shared.snapshot.ownProfile?.userId ?? '';
    // Builds a new array each time instead of changing the old one. With alice signed in, members
    // alice and bob give a single row, keyed "bob".
    this.memberData = store.snapshot.members
      .filter((m) => m.userId !== own)
      .map((m) => ({ key: m.userId, label: mentionLabelOf(m), avatarURL: m.avatarUrl }));
    this.notifyListeners();
  }

  async _loadMoreGroupMembers(): Promise<void> {
    const store = this.groupStore;
    // The list may ask again while a page is on its way or after the last one; either request ends
    // here without reaching the store.
    if (this.isLoading || !store || !store.snapshot.hasMoreMembers) return;
    this._setLoading(true);
    await store.loadMoreMembers();
    if (!this._mounted) return;
    this._updateMemberDataSource();
    this._setLoading(false);
  }

  /**
   * The name is the localized label, but the ID is the same in every language, so code should
   * recognise this mention by its ID.
   */
  _onAtAllTap(displayName: string): void {
    this._onMembersSelected([new MentionInfo(AT_ALL_USER_ID, displayName, 0)]);
  }

  _onMembersConfirmed(selection: readonly UserPickerData[]): void {
    // Keeps the order of the selection, and the label seen in the row becomes the name written in
    // the text.
    this._onMembersSelected(selection.map((d) => new MentionInfo(d.key, d.label, 0)));
  }

  private _setLoading(v: boolean): void {
    this.isLoading = v;
    this.notifyListeners();
  }

  override dispose(): void {
    this._mounted = false;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this._onVisibility);
    const store = this.groupStore;
    // Cleared before closing, so a second `dispose` finds no store and does not close it twice.
    this.groupStore = null;
    if (store) {
      store.removeListener(this._onGroupSettingChanged);
      store.close();
    }
    super.dispose();
  }
}

function ChevronRightIcon() {
  return (
    <svg
      className={styles.chevron}
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M9 5l7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The page the composer opens on "@": everyone in the group but the user, and the @All row. */
export function MentionMemberPicker({ groupID, onMembersSelected }: MentionMemberPickerProps) {
  const l10n = usePlexaLocalizations();
  // The composer's latest callback gets the choice.
  const currentOnSelected = useLatest(onMembersSelected);
  // The callback is looked up when a choice is made, so a parent that passes a new function on
  // each render needs no new state object.
  const state = useStateObject(
    () => new MentionMemberPickerState(groupID, (mentions) => currentOnSelected()(mentions)),
  );

  // The spinner stands in only while there are no rows. Loading a later page keeps the list
  // mounted, and with it the selection and scroll position.
  if (!state || (state.isLoading && state.memberData.length === 0)) {
    return (
      <PageFrame className={styles.loadingPage}>
        <div className={styles.spinner} role="progressbar" aria-label={l10n.selectMentionMember} />
      </PageFrame>
    );
  }

  const allText = l10n.messageInputAllMembers;
  const atAll = (
    <div
      className={styles.atAll}
      role="button"
      tabIndex={0}
      onClick={() => state._onAtAllTap(allText)}
      onKeyDown={(e) => {
        // A `div` with the role `button` gets no keyboard activation from the browser, so Enter
        // and Space are handled here. `preventDefault` also keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          state._onAtAllTap(allText);
        }
      }}
    >
      <Avatar
        content={new AvatarImageContent(null, allText)}
        size={AvatarSize.m}
        status={AvatarStatus.none}
        badge={new NoBadge()}
      />
      <span className={styles.atAllText}>{allText}</span>
      <ChevronRightIcon />
    </div>
  );

  return (
    <UserPicker
      dataSource={state.memberData}
      title={l10n.selectMentionMember}
      onConfirm={(selection) => state._onMembersConfirmed(selection)}
      onLoadMore={() => void state._loadMoreGroupMembers()}
      header={atAll}
    />
  );
}

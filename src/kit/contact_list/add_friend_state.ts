import type { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { ErrorCodes, type OpResult } from '../../platform/store_kit/op_result';
import type { ContactEntry } from '../../platform/store_kit/records';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { sendFriendGreetingMessage } from './friend_greeting';

/** What the app's user search answers, one record per user. */
export interface UserSearchRecord {
  avatarURL?: string;
  imUserID: string;
  nickname: string;
}

export type SearchUserCallback = (keyword: string) => Promise<UserSearchRecord[]>;

export interface Toaster {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

export interface AddFriendDeps {
  contactInfo?: ContactEntry;
  onSearchUser?: SearchUserCallback;
  directory: ContactDirectory;
  /** The current message table (the page's language may change while it is open). */
  l10n: () => PlexaLocalizations;
  /** Closes the page. */
  close: () => void;
  toast?: Toaster;
  greet?: (isChinese: boolean, userID: string) => Promise<void>;
}

export type ToastKind = 'info' | 'error';

/** The toast a refused or pending friend request shows, by the result's code. */
export function addFriendFailureToast(result: OpResult, l10n: PlexaLocalizations): { kind: ToastKind; text: string } {
  switch (result.code) {
    case ErrorCodes.friendRequestPending:
      return { kind: 'info', text: l10n.waitAgreeFriend };
    case ErrorCodes.alreadyFriends:
      return { kind: 'info', text: l10n.haveBeFriend };
    case ErrorCodes.targetAcceptsNobody:
      return { kind: 'error', text: l10n.forbidAddFriend };
    case ErrorCodes.inTargetsBlacklist:
      return { kind: 'error', text: l10n.setInBlacklist };
    case ErrorCodes.targetInMyBlacklist:
      return { kind: 'error', text: l10n.inBlacklist };
    case ErrorCodes.friendLimitTheirs:
      return { kind: 'error', text: l10n.otherFriendLimit };
    case ErrorCodes.friendLimitMine:
      return { kind: 'error', text: l10n.friendLimit };
    default:
      return { kind: 'error', text: result.message ? result.message : l10n.error };
  }
}

export function contactOfSearchRecord(r: UserSearchRecord): ContactEntry {
  return { id: r.imUserID, kind: 'user', avatarUrl: r.avatarURL, title: r.nickname };
}

/** The add-friend page: the search, the user cards and the request form. */
export class AddFriendState extends ChangeNotifier {
  searchText = '';
  greetingText = '';
  remarkText = '';
  searchResults: readonly ContactEntry[] = [];
  selectedUser: ContactEntry | null = null;
  showDetail: boolean;
  hasSearched = false;
  /** A request is on its way; further taps on send wait for it. */
  sending = false;
  private _searchRequestId = 0;
  private _mounted = false;
  private readonly _toast: Toaster;
  private readonly _greet: (isChinese: boolean, userID: string) => Promise<void>;

  constructor(private readonly _deps: AddFriendDeps) {
    super();
    this.showDetail = !!_deps.contactInfo;
    this._toast = _deps.toast ?? Toast;
    this._greet = _deps.greet ?? sendFriendGreetingMessage;
  }

  get contactInfo(): ContactEntry | undefined {
    return this._deps.contactInfo;
  }

  /** Whom the form is for: the preset contact, else the tapped card. */
  get target(): ContactEntry | null {
    return this._deps.contactInfo ?? this.selectedUser;
  }

  /** The contact store the page opened for this state; the page closes it. */
  get directory(): ContactDirectory {
    return this._deps.directory;
  }

  initState(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this._changed();
  }

  setGreetingText(text: string): void {
    this.greetingText = text;
    this._changed();
  }

  setRemarkText(text: string): void {
    this.remarkText = text;
    this._changed();
  }

  async searchUser(): Promise<void> {
    const requestId = ++this._searchRequestId;
    const keyword = this.searchText.trim();
    if (!keyword) return;
    this.searchResults = [];
    this.selectedUser = null;
    this.showDetail = false;
    this.hasSearched = false;
    this._changed();
    const search = this._deps.onSearchUser;
    if (!search) {
      this._toast.error(this._deps.l10n().searchError);
      return;
    }
    try {
      const records = await search(keyword);
      if (!this._mounted || requestId !== this._searchRequestId) return;
      this.searchResults = (records ?? []).map(contactOfSearchRecord);
      this.hasSearched = true;
      this._changed();
    } catch (e) {
      if (!this._mounted || requestId !== this._searchRequestId) return;
      console.debug(`[AddFriend] search failed: ${e instanceof Error ? e.message : String(e)}`);
      this.hasSearched = true;
      this._changed();
      this._toast.error(this._deps.l10n().searchError);
    }
  }

  onUserCardTapped(entry: ContactEntry): void {
    this.selectedUser = entry;
    this.showDetail = true;
    this.remarkText = entry.title ?? '';
    this._changed();
  }

  /** Back from the form to the hits, unless the page was opened for one contact. */
  back(): void {
    if (this.showDetail && !this._deps.contactInfo) {
      this.showDetail = false;
      this._changed();
      return;
    }
    this._deps.close();
  }

  async sendAddFriendRequest(): Promise<void> {
    const target = this.target;
    if (!target || this.sending) return;
    this.sending = true;
    this._changed();
    let result: OpResult;
    try {
      result = await this._deps.directory.sendFriendRequest({
        greeting: this.greetingText.trim(),
        userID: target.id,
        remark: this.remarkText.trim(),
      });
    } finally {
      this.sending = false;
      if (this._mounted) this._changed();
    }
    if (!this._mounted) return;
    if (result.code === 0) {
      const l10n = this._deps.l10n();
      void this._greet(l10n.localeName.startsWith('zh'), target.id);
      this._toast.success(l10n.contactAddedSuccessfully);
      this._deps.close();
      return;
    }
    this.showAddFriendFailure(result);
  }

  showAddFriendFailure(result: OpResult): void {
    const t = addFriendFailureToast(result, this._deps.l10n());
    if (t.kind === 'info') this._toast.info(t.text);
    else this._toast.error(t.text);
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

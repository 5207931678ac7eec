/*
 * Holds the logic behind the add-friend page: it runs the app's user search, turns the records
 * into contacts, and sends the request for the chosen one. Data goes from the search text through
 * the injected callback into `searchResults`, then from a tapped card or the preset contact into
 * the form, and from there to the directory. Field changes are followed by `_changed()`. Both
 * async paths check after waiting that the page is still mounted before they touch the view or
 * show a toast.
 */
import { ErrorCodes, type OpResult } from '../../platform/store_kit/op_result';
import type { ContactEntry } from '../../platform/store_kit/records';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddPageState, type AddPageDeps } from './add_page_state';
import { sendFriendGreetingMessage } from './friend_greeting';

/** What the app's user search answers, one record per user. */
export interface UserSearchRecord {
  avatarURL?: string;
  imUserID: string;
  nickname: string;
}

export type SearchUserCallback = (keyword: string) => Promise<UserSearchRecord[]>;

export type { Toaster } from './add_page_state';

export interface AddFriendDeps extends AddPageDeps {
  /**
   * When set, it is the target for good, opens the page on the form and makes back close the page.
   */
  contactInfo?: ContactEntry;
  onSearchUser?: SearchUserCallback;
  /**
   * Stands in for `sendFriendGreetingMessage`; called after a successful request and not awaited.
   */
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
export class AddFriendState extends AddPageState<AddFriendDeps> {
  greetingText = '';
  remarkText = '';
  searchResults: readonly ContactEntry[] = [];
  selectedUser: ContactEntry | null = null;
  showDetail: boolean;
  hasSearched = false;
  /** A request is on its way; further taps on send wait for it. */
  sending = false;
  /**
   * Number of the newest search; an answer carrying an older number is ignored.
   */
  private _searchRequestId = 0;
  private readonly _greet: (isChinese: boolean, userID: string) => Promise<void>;

  constructor(deps: AddFriendDeps) {
    super(deps);
    this.showDetail = !!deps.contactInfo;
    this._greet = deps.greet ?? sendFriendGreetingMessage;
  }

  get contactInfo(): ContactEntry | undefined {
    return this._deps.contactInfo;
  }

  /** Whom the form is for: the preset contact, else the tapped card. */
  get target(): ContactEntry | null {
    return this._deps.contactInfo ?? this.selectedUser;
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
    // Counted before the blank check, so searching for a blank text also makes a running search
    // stale.
    const requestId = ++this._searchRequestId;
    const keyword = this.searchText.trim();
    if (!keyword) return;
    // Cleared before the callback is called, so hits for the previous keyword never stand beside a
    // new search.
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
      // A null answer is taken as no hits.
      this.searchResults = (records ?? []).map(contactOfSearchRecord);
      this.hasSearched = true;
      this._changed();
    } catch (e) {
      if (!this._mounted || requestId !== this._searchRequestId) return;
      console.debug(`[AddFriend] search failed: ${e instanceof Error ? e.message : String(e)}`);
      // A failure counts as a finished search, so the no-match text appears along with the toast.
      this.hasSearched = true;
      this._changed();
      this._toast.error(this._deps.l10n().searchError);
    }
  }

  onUserCardTapped(entry: ContactEntry): void {
    this.selectedUser = entry;
    this.showDetail = true;
    // Replaces a remark typed for another card; the greeting is kept from card to card.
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
    // Read once before waiting, so the greeting goes to the user the request was for even if
    // another card is tapped meanwhile.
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
      // In `finally`, so a throwing directory doesn't leave the send button disabled.
      this.sending = false;
      if (this._mounted) this._changed();
    }
    if (!this._mounted) return;
    if (result.code === 0) {
      const l10n = this._deps.l10n();
      // Not awaited: the toast and the closing page don't wait for the greeting.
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
}

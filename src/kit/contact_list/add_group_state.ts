/*
 * Holds the logic of the add-group page: a keyword search gives group entries, tapping one looks
 * the group up, and the join form then sends a request whose code picks the toast. Searches and
 * look-ups draw numbers from one shared counter, and an answer is dropped if its number is no
 * longer the latest or the page has gone. A successful join closes the page, while a refused or
 * failed one leaves the form open for another try.
 */
import { ErrorCodes, type OpResult } from '../../platform/store_kit/op_result';
import type { ContactEntry } from '../../platform/store_kit/records';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AddPageState, type AddPageDeps } from './add_page_state';
import type { GroupSearchResult, SearchGroupCallback } from './group_search';

// Fixed texts of the search view, the same in every language.
export const GROUP_SEARCH_HINT = '群名称或群ID';
export const GROUP_SEARCH_PROMPT = '请输入群名称或群ID搜索';
export const JOIN_REFUSED_BY_SYSTEM = '当前处于系统静默时段或被系统规则拒绝，暂时不能加入群组，请稍后再试';

/**
 * The search is supplied by the host. Without it a search with a non-blank keyword ends in the
 * search error toast.
 */
export interface AddGroupDeps extends AddPageDeps {
  onSearchGroup?: SearchGroupCallback;
}

export function contactOfGroupResult(r: GroupSearchResult): ContactEntry {
  return { id: r.groupID, kind: 'group', avatarUrl: r.avatarURL, title: r.groupName };
}

/** The toast a join request's answer shows, by its code. */
export function joinGroupToast(
  result: OpResult,
  l10n: PlexaLocalizations,
): { kind: 'success' | 'error'; text: string } {
  switch (result.code) {
    case 0:
      return { kind: 'success', text: l10n.joinedGroupSuccessfully };
    case ErrorCodes.joinForbidden:
      return { kind: 'error', text: l10n.addGroupPermissionDeny };
    case ErrorCodes.groupNotFound:
      return { kind: 'error', text: l10n.addGroupNotFound };
    case ErrorCodes.alreadyMember:
      return { kind: 'error', text: l10n.addGroupAlreadyMember };
    case ErrorCodes.groupFull:
      return { kind: 'error', text: l10n.addGroupFullMember };
    case ErrorCodes.joinRefusedBySystem:
      return { kind: 'error', text: JOIN_REFUSED_BY_SYSTEM };
    // Codes without a case show the service's own message: 40001 with 'service says no' shows
    // exactly that.
    default:
      return { kind: 'error', text: result.message ?? '' };
  }
}

/** The add-group page: the search, the group cards and the join form. */
export class AddGroupState extends AddPageState<AddGroupDeps> {
  messageText = '';
  searchResults: readonly ContactEntry[] = [];
  selectedGroup: ContactEntry | null = null;
  showDetail = false;
  isSearching = false;
  /** One counter for searches and card look-ups: only the latest of them is acted upon. */
  private _requestId = 0;

  setMessageText(text: string): void {
    this.messageText = text;
    this._changed();
  }

  async searchGroup(): Promise<void> {
    const requestId = ++this._requestId;
    const keyword = this.searchText.trim();
    if (!keyword) return;
    this.searchResults = [];
    // Dropping the selection also disarms sendJoinGroupRequest until a card is tapped again.
    this.selectedGroup = null;
    this.showDetail = false;
    this.isSearching = true;
    this._changed();
    // Evaluated after the await, so it sees the current counter: if this search took 1 and a later
    // one took 2, 1 !== 2 makes this answer stale.
    const stale = () => !this._mounted || requestId !== this._requestId;
    try {
      const search = this._deps.onSearchGroup;
      // Thrown inside the try so that a missing callback takes the same path as a failed search.
      if (!search) throw new Error('no group search');
      const records = (await search(keyword)) ?? [];
      if (stale()) return;
      this.isSearching = false;
      this.searchResults = records.map(contactOfGroupResult);
      this._changed();
      if (records.length === 0) this._toast.error(this._deps.l10n().addGroupNotFound);
    } catch (e) {
      if (stale()) return;
      console.debug(`[AddGroup] search failed: ${e instanceof Error ? e.message : String(e)}`);
      this.isSearching = false;
      this.searchResults = [];
      this._changed();
      this._toast.error(this._deps.l10n().searchError);
    }
  }

  async onGroupCardTapped(entry: ContactEntry): Promise<void> {
    const requestId = ++this._requestId;
    this.selectedGroup = entry;
    const r = await this._deps.directory.lookUpGroup(entry.id);
    if (!this._mounted || requestId !== this._requestId) return;
    // The look-up returns just a result; the group itself is left in the snapshot. After a failure
    // that may be an older group, hence the check for code 0 as well.
    const found = this._deps.directory.snapshot.foundGroup;
    if (r.code === 0 && found?.isMember === true) {
      this._toast.info(this._deps.l10n().alreadyInGroup);
      return;
    }
    // A failed look-up opens the form too; the join request's own code then tells the user what is
    // wrong, for example 10010 for a group not found.
    this.showDetail = true;
    this._changed();
  }

  /** Back from the form to the hits; otherwise the page closes. */
  back(): void {
    if (this.showDetail) {
      this.showDetail = false;
      this._changed();
      return;
    }
    this._deps.close();
  }

  async sendJoinGroupRequest(): Promise<void> {
    const group = this.selectedGroup;
    if (!group) return;
    let result: OpResult;
    try {
      result = await this._deps.directory.requestJoinGroup(group.id, { message: this.messageText.trim() });
    } catch (e) {
      console.debug(`[AddGroup] join request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (this._mounted) this._toast.error(this._deps.l10n().joinGroupFailed);
      return;
    }
    // Once the page has gone there is nothing to toast on and close must not be called again.
    if (!this._mounted) return;
    const t = joinGroupToast(result, this._deps.l10n());
    if (t.kind === 'success') {
      this._toast.success(t.text);
      this._deps.close();
    } else {
      this._toast.error(t.text);
    }
  }
}

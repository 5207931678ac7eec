/*
 * Turns a join request into the texts its row shows, and carries out the loading and answering
 * behind the page. The three functions are pure and read only the request and the localizations.
 * The class passes both answers through one private method, which calls the directory and reports
 * a refusal by toast while the page is still mounted.
 */
import {
  JoinRequestHandling,
  JoinRequestKind,
  JoinRequestOutcome,
  type GroupJoinRequest,
} from '../../platform/store_kit/records';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import type { Toaster } from './add_friend_state';
import type { ApplicationListDeps } from './friend_application_list_state';

/** The request's sender as the row names them. */
export function joinRequestDisplayName(r: GroupJoinRequest): string {
  // An empty nickname also falls through to the user ID, which a check for null alone would let
  // stand.
  return r.fromNickname || r.fromUserId || '';
}

/** The row's second line: an administrator's invitation names the invited user. */
export function joinRequestContent(r: GroupJoinRequest, l10n: PlexaLocalizations): string {
  return r.kind === JoinRequestKind.inviteByAdmin ? `${l10n.invite} ${r.toUserId}` : r.message;
}

/** The label a handled request shows in place of its buttons; null while unhandled. */
export function joinRequestOutcomeLabel(r: GroupJoinRequest, l10n: PlexaLocalizations): string | null {
  if (r.handling === JoinRequestHandling.unhandled) return null;
  // Once handled, a request with an outcome other than agreed takes the declined label.
  return r.outcome === JoinRequestOutcome.agreed ? l10n.accepted : l10n.callRejectCallee;
}

/** Join requests and invitations of the groups the user administers. */
export class GroupApplicationListState {
  /**
   * Answers may arrive after the page has gone; this flag keeps their error toasts from appearing
   * over another page.
   */
  private _mounted = false;
  private readonly _toast: Toaster;

  constructor(private readonly _deps: ApplicationListDeps) {
    this._toast = _deps.toast ?? Toast;
  }

  initState(): Promise<void> {
    this._mounted = true;
    return this._loadData();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _loadData(): Promise<void> {
    const d = this._deps.directory;
    const r = await d.loadGroupJoinRequests();
    if (r.code !== 0) console.debug(`[GroupApplication] load failed code=${r.code}`);
    // Runs after the load has returned, and also when the load gave a non-zero code.
    await d.markGroupJoinRequestsSeen();
  }

  acceptGroupApplication(request: GroupJoinRequest): Promise<void> {
    return this._respond(request, true);
  }

  refuseGroupApplication(request: GroupJoinRequest): Promise<void> {
    return this._respond(request, false);
  }

  private async _respond(request: GroupJoinRequest, accept: boolean): Promise<void> {
    const d = this._deps.directory;
    const r = accept ? await d.acceptGroupJoinRequest(request) : await d.declineGroupJoinRequest(request);
    if (r.code !== 0) {
      console.debug(`[GroupApplication] ${accept ? 'accept' : 'decline'} failed code=${r.code}`);
      // The text is fetched here, after the wait, so it is in the language current at the time of
      // the failure.
      if (this._mounted) this._toast.error(this._deps.l10n().groupApplicationAllReadyBeenProcessed);
    }
  }
}

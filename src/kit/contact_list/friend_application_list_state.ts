/*
 * Loads the received friend requests and answers them through the directory. Accepting has
 * follow-ups: a greeting is started, an event asks for the chat to be opened, and a toast
 * confirms. The mounted flag limits only the toasts, so an answer given just before leaving the
 * page still has its full effect.
 */
import type { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { FriendRequest } from '../../platform/store_kit/records';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { QelEventBus, TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT } from '../base_component/utils/qel_event_bus';
import type { Toaster } from './add_friend_state';
import { sendFriendGreetingMessage } from './friend_greeting';

export interface ApplicationListDeps {
  directory: ContactDirectory;
  l10n: () => PlexaLocalizations;
  toast?: Toaster;
}

export interface FriendApplicationListDeps extends ApplicationListDeps {
  greet?: (isChinese: boolean, userID: string) => Promise<void>;
}

/** The received friend requests: loading them marks them seen; accept greets and opens the chat. */
export class FriendApplicationListState {
  private _mounted = false;
  private readonly _toast: Toaster;
  private readonly _greet: (isChinese: boolean, userID: string) => Promise<void>;

  constructor(private readonly _deps: FriendApplicationListDeps) {
    this._toast = _deps.toast ?? Toast;
    this._greet = _deps.greet ?? sendFriendGreetingMessage;
  }

  get mounted(): boolean {
    return this._mounted;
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
    const r = await d.loadFriendRequests();
    if (r.code !== 0) console.debug(`[FriendApplication] load failed code=${r.code}`);
    // Waits for the load to finish, so the marking never overtakes it.
    await d.markFriendRequestsSeen();
  }

  async acceptFriendApplication(request: FriendRequest): Promise<void> {
    const r = await this._deps.directory.acceptFriendRequest(request);
    if (r.code !== 0) {
      // The message that came with the failure goes first; the general error text fills in when it
      // is empty.
      if (this._mounted) this._toast.error(r.message || this._deps.l10n().error);
      return;
    }
    const l10n = this._deps.l10n();
    // Not awaited, so a slow greeting does not hold up the chat. Any locale name beginning with
    // "zh", such as zh_Hant, gets the Chinese greeting.
    void this._greet(l10n.localeName.startsWith('zh'), request.userId);
    QelEventBus.instance.publish(TOPIC_FRIEND_APPLICATION_ACCEPTED_OPEN_CHAT, null, {
      needCache: false,
      data: { userID: request.userId, title: request.nickname || request.userId, avatarURL: request.avatarUrl || '' },
    });
    if (this._mounted) this._toast.success(l10n.contactAddedSuccessfully);
  }

  async refuseFriendApplication(request: FriendRequest): Promise<void> {
    const r = await this._deps.directory.declineFriendRequest(request);
    // A successful refusal shows no toast.
    if (r.code !== 0 && this._mounted) this._toast.error(r.message || this._deps.l10n().error);
  }
}

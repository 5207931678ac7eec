/*
 * Holds what the one-to-one settings page shows and carries out its row actions. Reading goes
 * through a desk for the peer, whose changes are passed on to this object's listeners; mute, pin,
 * clearing and removal go out through a conversation roster. Both are opened by initState, which
 * has to run before any getter or handler, and are closed by dispose. Handlers wait for the
 * service and then check whether the screen is still mounted before they touch it.
 */
import type { ImClient } from '../../platform/im_sdk/im_client';
import { ConversationRoster } from '../../platform/store_kit/conversation_roster';
import type { OpResult } from '../../platform/store_kit/op_result';
import { PeerSettingsDesk } from '../../platform/store_kit/peer_settings_desk';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { Toast } from '../base_component/basic_controls/toast';
import type { ConversationCustomPinProvider } from '../base_component/utils/app_builder';
import { ConversationCustomPinStore } from '../conversation_list/conversation_custom_pin_store';
import { UserTagService } from '../user_tag/user_tag_service';
import { logOpFailure } from './pages/group_member_rules';
import { pinProviderOf, switchConversationPin } from './conversation_pin_switch';

export interface C2CChatSettingDeps {
  /**
   * When left out, the desk and the roster are opened without a client option; pins and tags fall
   * back to their shared instances in the same way.
   */
  client?: ImClient;
  /** The app's custom pin provider; the kit configuration's slot by default. */
  pinProvider?: () => ConversationCustomPinProvider | undefined;
  pins?: ConversationCustomPinStore;
  tags?: { ensureLoaded(userID: string): Promise<void> };
  toastError?: (text: string) => void;
  /** Closes the screen (after the friend was deleted). */
  pop: () => void;
  onDestroy?: () => void;
  /** The text shown for a failure that carries no message of its own. */
  fallbackErrorText: () => string;
}

/** The one-to-one settings of one peer: the desk's state, and what each row does. */
export class C2CChatSettingState extends ChangeNotifier {
  readonly conversationID: string;
  /**
   * Unset until initState, so displayName, isPinned and canDeleteFriend throw if they are read
   * earlier.
   */
  desk!: PeerSettingsDesk;
  roster!: ConversationRoster;
  private _mounted = false;
  private readonly _pins: ConversationCustomPinStore;
  /**
   * Kept in a field so that dispose removes the very function that initState added; a new arrow
   * function there would not match.
   */
  private readonly _onDesk = () => this.notifyListeners();

  constructor(
    readonly userID: string,
    private readonly _deps: C2CChatSettingDeps,
  ) {
    super();
    // The peer "bob" gives "c2c_bob", the key used for the roster and the custom pins alike.
    this.conversationID = 'c2c_' + userID;
    this._pins = _deps.pins ?? ConversationCustomPinStore.shared;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    const client = this._deps.client;
    this.desk = PeerSettingsDesk.open(this.userID, client ? { client } : {});
    this.desk.addListener(this._onDesk);
    // The loads run side by side and are not awaited, so the page can show fallbacks at once.
    // Failures are only logged, since the user did not ask for anything yet.
    void this.desk.loadProfile().then((r) => r.code !== 0 && logOpFailure('loadProfile', r));
    void this.desk.loadBlockedFlag().then((r) => r.code !== 0 && logOpFailure('loadBlockedFlag', r));
    void (this._deps.tags ?? UserTagService.shared)
      .ensureLoaded(this.userID)
      .catch((e: unknown) => console.debug(`[C2CChatSetting] tag lookup failed: ${String(e)}`));
    this.roster = ConversationRoster.open(client ? { client } : {});
  }

  override dispose(): void {
    // The guard closes the desk and roster once, and skips them if initState never ran. Clearing
    // the flag first makes handlers that are still waiting leave the screen alone.
    if (this._mounted) {
      this._mounted = false;
      this.desk.removeListener(this._onDesk);
      this.desk.close();
      this.roster.close();
    }
    super.dispose();
  }

  /** The nickname, else the user ID. */
  get displayName(): string {
    // Uses || because a nickname that is not set may be an empty string, which ?? would let
    // through.
    return this.desk.snapshot.nickname || this.userID;
  }

  /** On while the IM service or the app's custom pins hold the conversation. */
  get isPinned(): boolean {
    return this.desk.snapshot.pinned || this._pins.isPinned(this.conversationID);
  }

  /** Only a friend can be unfriended; a blocked user is unblocked first. */
  get canDeleteFriend(): boolean {
    const s = this.desk.snapshot;
    return s.isFriend && !s.blocked;
  }

  /** Blanks clear the remark. */
  async _saveRemark(text: string): Promise<void> {
    const r = await this.desk.setRemark(text.trim());
    if (r.code !== 0) logOpFailure('setRemark', r);
  }

  async _onDoNotDisturbChanged(value: boolean): Promise<void> {
    const r = await this.roster.setMuted(this.conversationID, value);
    if (r.code !== 0) logOpFailure('setMuted', r);
  }

  /**
   * A custom pin changes only the pin store, which the desk does not report, so listeners are told
   * by hand. An IM pin shows up through the desk; its failure is toasted, while a custom failure
   * is only logged.
   */
  async _onPinChanged(value: boolean): Promise<void> {
    const outcome = await switchConversationPin(this.conversationID, value, {
      roster: this.roster,
      provider: pinProviderOf(this._deps.pinProvider),
      pins: this._pins,
    });
    if (!this._mounted) return;
    if (outcome.kind === 'custom') this.notifyListeners();
    else if (outcome.kind === 'customFailed')
      console.debug(`[C2CChatSetting] custom pin change failed: ${errorText(outcome.error)}`);
    else if (outcome.result.code !== 0) this._toastError(outcome.result);
  }

  /**
   * Success needs no step here, because the desk's listener redraws the page.
   */
  async _onBlockChanged(value: boolean): Promise<void> {
    const r = value ? await this.desk.block() : await this.desk.unblock();
    if (r.code !== 0 && this._mounted) this._toastError(r);
  }

  async _clearHistory(): Promise<void> {
    const r = await this.roster.clearHistory(this.conversationID);
    if (r.code !== 0) logOpFailure('clearHistory', r);
  }

  /**
   * Unfriending comes first, and a refusal leaves both the chat and the page in place. After
   * success the chat's removal is started but not awaited, so the page closes at once and a failed
   * removal is only logged.
   */
  async _deleteFriend(): Promise<void> {
    const r = await this.desk.unfriend();
    if (r.code !== 0) {
      logOpFailure('_deleteFriend', r);
      if (this._mounted) this._toastError(r);
      return;
    }
    void this.roster.remove(this.conversationID).then((x) => x.code !== 0 && logOpFailure('remove', x));
    if (!this._mounted) return;
    this._deps.pop();
    this._deps.onDestroy?.();
  }

  private _toastError(r: OpResult): void {
    // An empty message also gets the fallback, so the toast is not blank.
    const text = r.message || this._deps.fallbackErrorText();
    if (this._deps.toastError) this._deps.toastError(text);
    else Toast.error(text);
  }
}

/**
 * A rejected promise can carry any value, not just an Error.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

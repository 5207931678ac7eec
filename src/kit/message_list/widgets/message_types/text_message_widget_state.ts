/*
 * Fetches the nicknames of the users a translated message mentions and notifies listeners once the
 * answer, or a failure, is in. initState and didUpdateWidget go through one guarded loader, which
 * finishes at once for a message without mentions and otherwise queues an asynchronous fetch. Each
 * fetch carries the generation it started under; a new message id or dispose raises the counter,
 * so an outdated answer is dropped.
 */
import { ChangeNotifier } from '../../../../platform/ui/change_notifier';
import type { ChatMessage } from '../../../../platform/store_kit/records';
import { TranslationTextParser, type NicknameLookup } from '../../utils/translation_text_parser';

function _hasTranslations(message: ChatMessage): boolean {
  const t = message.content?.translations;
  return !!t && Object.keys(t).length > 0;
}

/**
 * The text view's mention names: loaded only for translated messages, because the
 * translation is rebuilt around the mentions and must wait for their names.
 */
export class TextMessageWidgetState extends ChangeNotifier {
  atUserNames: string[] | undefined = undefined;
  atUserNamesReady = false;
  atUserNamesLoading = false;
  private _mounted = false;
  private _message: ChatMessage;
  /** Bumped when the message changes so that a late answer for the old one is dropped. */
  private _generation = 0;

  constructor(
    message: ChatMessage,
    private readonly _allMembersText: () => string,
    private readonly _lookup: () => NicknameLookup | undefined,
  ) {
    super();
    this._message = message;
  }

  get message(): ChatMessage {
    return this._message;
  }

  initState(): void {
    // Set before loading, because a queued fetch gives up while this is false.
    this._mounted = true;
    this._loadAtUserNamesIfNeeded();
  }

  didUpdateWidget(message: ChatMessage): void {
    const old = this._message;
    this._message = message;
    if (message.id !== old.id) {
      this._generation++;
      this.atUserNames = undefined;
      this.atUserNamesReady = false;
      // Clearing the flag lets the new message start its own load while the old one may still be
      // running.
      this.atUserNamesLoading = false;
      this._loadAtUserNamesIfNeeded();
    } else if (!this.atUserNamesReady && !this.atUserNamesLoading && _hasTranslations(message)) {
      // Same id, but a translation may have arrived since the last check, which then started
      // nothing.
      this._loadAtUserNamesIfNeeded();
    }
  }

  /** Stops late answers. */
  override dispose(): void {
    this._mounted = false;
    this._generation++;
    this.atUserNamesLoading = false;
    super.dispose();
  }

  private _loadAtUserNamesIfNeeded(): void {
    const message = this._message;
    if (!_hasTranslations(message) || this.atUserNamesReady || this.atUserNamesLoading) return;
    if ((message.mentionedUserIds ?? []).length === 0) {
      this.atUserNamesReady = true;
      // The view has already drawn once by the time this runs.
      this.notifyListeners();
      return;
    }
    this.atUserNamesLoading = true;
    const generation = this._generation;
    // The loading flag is already set, so a second call before the microtask runs queues nothing
    // more.
    queueMicrotask(() => void this._loadAtUserNames(message, generation));
  }

  private async _loadAtUserNames(message: ChatMessage, generation: number): Promise<void> {
    if (!this._mounted || generation !== this._generation) return;
    let names: string[] | undefined;
    try {
      names = await TranslationTextParser.getAtUserNames(message, this._allMembersText(), this._lookup());
    } catch (e) {
      console.debug('[TextMessage] mention names failed: ' + String(e));
    }
    if (!this._mounted || generation !== this._generation) return;
    this.atUserNames = names;
    // Set after a failure too: names stay undefined, the view stops waiting, and this message is
    // not tried again.
    this.atUserNamesReady = true;
    this.atUserNamesLoading = false;
    this.notifyListeners();
  }
}

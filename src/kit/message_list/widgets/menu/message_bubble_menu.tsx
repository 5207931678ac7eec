/*
 * Opens the popup menu over one message bubble and carries out what is chosen in it. The bubble is
 * read through a function at each use, so an action works on the message as it is at that moment.
 * Actions that need the service open a handle, wait for the answer and close the handle, while the
 * display managers hold the converting and hidden flags under the message's id. `attach` has to
 * come first for toasts to appear; `dispose` closes the popup and silences answers that are still
 * on their way.
 */
import { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { MessageTimeline } from '../../../../platform/store_kit/message_timeline';
import { MessageState, type ChatMessage } from '../../../../platform/store_kit/records';
import type { ImClient } from '../../../../platform/im_sdk/im_client';
import type { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import type { EmojiPickerModelItem } from '../../../emoji_picker/emoji_picker_model';
import type { ChatMessageListConfig, MessageCustomAction } from '../../message_list_config';
import type { ResultDisplayManager } from '../../result_display_manager';
import { TranslationTextParser } from '../../utils/translation_text_parser';
import { MessageTooltip } from '../tooltip/message_tooltip';
import { TooltipDirection, messageTooltipPlacement, type Point } from '../tooltip/popup_balloon_layout';
import { SuperTooltip, type SuperTooltipOptions } from '../tooltip/super_tooltip';
import { DefaultMessageMenuCallbacks, type MessageMenuContext } from './default_message_menu_callbacks';
import { buildMessageMenuItems, messageIdOf } from './message_menu_items';

/** The device side of a file message's entries; each answers whether it worked. */
export interface FileMenuActions {
  exists: (path: string) => boolean;
  saveFile: (path: string, name: string) => Promise<boolean>;
  openFile: (path: string) => Promise<boolean>;
  shareFile: (path: string) => Promise<boolean>;
}

/** What the list gives every bubble for its menu; one object for the whole list. */
export interface MessageMenuHost {
  conversationID: string;
  client?: ImClient;
  /** How handles are had; tests hand in their own. */
  openHandle?: (message: ChatMessage) => MessageHandle;
  /**
   * With null, the speech-to-text check looks at the bubble's own message instead of a stored one.
   */
  timeline: MessageTimeline | null;
  context: MessageMenuContext;
  l10n: () => PlexaLocalizations;
  translateTargetLanguage: () => string;
  /**
   * Either manager may be null; the actions then run without keeping flags.
   */
  asrDisplayManager: ResultDisplayManager | null;
  translationDisplayManager: ResultDisplayManager | null;
  customActionsFor: (message: ChatMessage) => readonly MessageCustomAction[];
  /**
   * When this is left out, the multi-select callback handed to the menu items is undefined as
   * well.
   */
  enterMultiSelect?: (message: ChatMessage) => void;
  /** Pushes the read-receipt page; it opens its own handle and closes it when the page goes. */
  openReadReceiptDetail: (message: ChatMessage) => void;
  /** Takes the user's own reaction back, or adds it (and keeps it as recent). */
  toggleReaction: (message: ChatMessage, item: EmojiPickerModelItem) => Promise<unknown>;
  fileActions: FileMenuActions;
  /** The small menus over a translation and over a recognised speech text. */
  showTranslationTextMenu?: (message: ChatMessage, anchor: Element | null) => void;
  showAsrTextMenu?: (message: ChatMessage, anchor: Element | null) => void;
}

export interface BubbleMenuTarget {
  message: ChatMessage;
  isSelf: boolean;
  config: ChatMessageListConfig;
}

/**
 * The long-press menu of one bubble: opening and closing its popup, and the bubble's own
 * actions (translate, speech to text, reactions, read details, file entries).
 */
export class MessageBubbleMenu {
  /**
   * The last popup stays here after closing, so its presence alone does not mean that it is open.
   */
  private _tooltip: SuperTooltip | null = null;
  private _mounted = false;

  constructor(
    private readonly _host: MessageMenuHost,
    private readonly _target: () => BubbleMenuTarget,
  ) {}

  get isOpen(): boolean {
    return !!this._tooltip?.isOpen;
  }

  /** A second long press closes the open popup instead of opening another. */
  /** `anchor` is the laid-out bubble; `fallback` the view whose centre serves without one. */
  openToolTip(anchor: HTMLElement | null, fallback: HTMLElement | null = null): void {
    if (this._tooltip?.isOpen) {
      this._tooltip.close();
      return;
    }
    const { message, isSelf } = this._target();
    // A message in this state gets a menu without the reaction row and without a reaction handler.
    const violation = message.state === MessageState.violation;
    const { options, target } = placementOf(anchor, isSelf);
    // `onClose` refers to `tooltip` inside its own initializer. That works because it runs only
    // after the assignment, and the explicit type is needed as TypeScript cannot infer one from a
    // self-reference.
    const tooltip: SuperTooltip = new SuperTooltip({
      content: (
        <MessageTooltip
          menuItems={this.buildMenuItems()}
          onClose={() => tooltip.close()}
          showReactions={!violation}
          onReactionSelected={violation ? undefined : (item) => void this.handleReactionSelected(item)}
        />
      ),
      ...options,
      label: this._host.l10n().localeName.startsWith('zh') ? '消息操作' : 'Message actions',
    });
    this._tooltip = tooltip;
    tooltip.show(anchor ?? fallback, target);
  }

  close(): void {
    this._tooltip?.close();
  }

  /** The bubble is on screen: answers may show toasts again. */
  attach(): void {
    this._mounted = true;
  }

  /** The bubble went: its popup closes and later answers show nothing. */
  dispose(): void {
    this._mounted = false;
    this.close();
  }

  /**
   * Adds the bubble's own state to the host's check: both must be mounted for a toast. The
   * function reads `_mounted` when called, so a context obtained before an await still notices a
   * later `dispose`.
   */
  private get _context(): MessageMenuContext {
    const ctx = this._host.context;
    return { ...ctx, isMounted: () => this._mounted && ctx.isMounted() };
  }

  /**
   * A host's own opener takes precedence; otherwise a client is passed on only when the host has
   * one.
   */
  private _open(message: ChatMessage): MessageHandle {
    if (this._host.openHandle) return this._host.openHandle(message);
    return MessageHandle.open(message, this._host.client ? { client: this._host.client } : {});
  }

  /**
   * The labels, the file check and the message for recall and delete are fixed when the list is
   * built. The translate, speech and file entries read the target again when tapped.
   */
  buildMenuItems() {
    const { message, isSelf, config } = this._target();
    const host = this._host;
    const callbacks = new DefaultMessageMenuCallbacks(
      this._context,
      host.timeline,
      host.conversationID,
      config,
      () => this._open(message),
      host.enterMultiSelect ? () => host.enterMultiSelect?.(message) : undefined,
    );
    // A message without a file gives '', for which the device is not asked at all.
    const path = message.content.filePath ?? '';
    return buildMessageMenuItems({
      message,
      isSelf,
      config,
      l10n: host.l10n(),
      callbacks,
      customActions: host.customActionsFor(message),
      translationDisplay: host.translationDisplayManager,
      asrDisplay: host.asrDisplayManager,
      fileOnDevice: path !== '' && host.fileActions.exists(path),
      actions: {
        translate: () => void this.handleTranslateText(),
        convertToText: () => void this.handleConvertVoiceToText(),
        showReadReceiptDetail: () => this.showReadReceiptDetail(),
        saveFile: () => void this._fileAction('save'),
        openFile: () => void this._fileAction('open'),
        shareFile: () => void this._fileAction('share'),
      },
    });
  }

  /** Removes the user's own reaction with this emoji, or adds it (and remembers it as recent). */
  handleReactionSelected(item: EmojiPickerModelItem): Promise<unknown> {
    return this._host.toggleReaction(this._target().message, item);
  }

  /**
   * Shows a stored translation when it fits and otherwise marks the message as converting and
   * translates it. The flag goes on before the text is examined, so the exits without a
   * translation take it off again.
   */
  async handleTranslateText(): Promise<void> {
    const { message } = this._target();
    const manager = this._host.translationDisplayManager;
    const id = messageIdOf(message);
    const stored = message.content.translations;
    const hasStored = !!stored && Object.keys(stored).length > 0;
    const language = message.content.translationLanguage;
    const target = this._host.translateTargetLanguage();
    // A stored translation of unknown language counts as fitting. With the target "en", a stored
    // "en" is just shown, while a stored "ja" leads to a new request.
    if (hasStored && (!language || language === target)) {
      manager?.show(id);
      return;
    }
    manager?.setConverting(id, true);
    const text = message.content.text ?? '';
    if (!text) {
      manager?.setConverting(id, false);
      return;
    }
    // The mentioned names are needed by the splitter, which keeps them out of the text to
    // translate.
    const names = await TranslationTextParser.getAtUserNames(message, this._host.l10n().messageInputAllMembers);
    await this.performTranslation(names, text);
  }

  /**
   * Expects the converting flag to be set already and clears it once the answer is in or when
   * nothing needs translating.
   */
  async performTranslation(names: readonly string[] | undefined, text: string): Promise<void> {
    const { message } = this._target();
    const manager = this._host.translationDisplayManager;
    const id = messageIdOf(message);
    const parts = TranslationTextParser.splitTextByEmojiAndAtUsers(text, names)?.text ?? [];
    // A text of emoji codes alone, such as "[smile][like]", leaves no parts and ends here, before
    // a handle is opened.
    if (parts.length === 0) {
      manager?.setConverting(id, false);
      return;
    }
    const handle = this._open(message);
    try {
      const r = await handle.translate(parts, this._host.translateTargetLanguage());
      // Comes before the mounted check, so an answer that arrives after the bubble went still ends
      // the converting state.
      manager?.setConverting(id, false);
      if (r.code !== 0 && this._context.isMounted()) this._context.toast('error', this._host.l10n().translateFailed);
    } finally {
      handle.close();
    }
  }

  async handleConvertVoiceToText(): Promise<void> {
    const { message } = this._target();
    const manager = this._host.asrDisplayManager;
    const id = messageIdOf(message);
    // A text that is already there is only made visible again, without another request.
    if (message.content.voiceText) {
      manager?.show(id);
      return;
    }
    manager?.setConverting(id, true);
    const handle = this._open(message);
    // Declared outside the `try` so that the handle is closed before the result is acted on.
    let code: number;
    try {
      code = (await handle.transcribeVoice('')).code;
    } finally {
      handle.close();
    }
    manager?.setConverting(id, false);
    const failed = () => this._context.toast('error', this._host.l10n().convertToTextFailed);
    if (code !== 0) {
      if (this._context.isMounted()) failed();
      return;
    }
    // The timeline takes the stored text on its next turn.
    await new Promise((r) => setTimeout(r, 0));
    // Checked after the wait, since the bubble may have gone during the request or that extra
    // turn.
    if (!this._context.isMounted()) return;
    // `message` was read before the request, so the timeline's record is preferred for the new
    // text.
    const latest = this._host.timeline?.snapshot.messages.find((m) => m.id === message.id) ?? message;
    // A zero code without a text counts as a failure too: the toast appears and the empty result
    // is hidden.
    if (!latest.content.voiceText) {
      failed();
      manager?.hide(id);
    }
  }

  showReadReceiptDetail(): void {
    this._host.openReadReceiptDetail(this._target().message);
  }

  /**
   * Runs one device action on the message's file and reports the outcome if the bubble is still
   * there. Success is announced only for saving; opening and sharing speak up only when they fail.
   */
  private async _fileAction(kind: 'save' | 'open' | 'share'): Promise<void> {
    const { message } = this._target();
    const path = message.content.filePath ?? '';
    const name = message.content.fileName ?? '';
    const files = this._host.fileActions;
    const ok =
      kind === 'save'
        ? await files.saveFile(path, name)
        : kind === 'open'
          ? await files.openFile(path)
          : await files.shareFile(path);
    if (!this._context.isMounted()) return;
    if (kind === 'save') this._context.toast(ok ? 'success' : 'error', ok ? '已保存' : '保存失败，请稍后重试');
    else if (!ok) this._context.toast('error', kind === 'open' ? '打开文件失败，请稍后重试' : '分享失败，请稍后重试');
  }
}

/**
 * `openToolTip` supplies the content and the label itself, so the placement leaves them out.
 */
type PlacementOptions = Omit<SuperTooltipOptions, 'content' | 'label'>;

/** Without a laid-out bubble the popup opens upwards over the anchor's centre, without insets. */
function placementOf(anchor: HTMLElement | null, isSelf: boolean): { options: PlacementOptions; target?: Point } {
  // A hidden arrow also gets zero height, width and gap, so no space is kept for it; a shown one
  // uses 10, 10 and 15.
  const arrow = (shown: boolean) => ({
    showArrow: shown,
    arrowHeight: shown ? 10 : 0,
    arrowWidth: shown ? 10 : 0,
    arrowTipGap: shown ? 15 : 0,
  });
  // No target point is returned here, so `show` is left with the fallback element alone.
  if (!anchor) return { options: { direction: TooltipDirection.up, ...arrow(true) } };
  // The rectangle is relative to the viewport, as are the window's inner sizes passed below, so
  // the two can be compared directly.
  const r = anchor.getBoundingClientRect();
  // The text direction comes from the computed style, so one inherited from an ancestor of the
  // bubble counts too.
  const at = messageTooltipPlacement(
    { left: r.left, top: r.top, width: r.width, height: r.height },
    { width: window.innerWidth, height: window.innerHeight },
    isSelf,
    getComputedStyle(anchor).direction === 'rtl',
  );
  return {
    options: { direction: at.direction, leftInset: at.leftInset, rightInset: at.rightInset, ...arrow(at.showArrow) },
    target: at.target,
  };
}

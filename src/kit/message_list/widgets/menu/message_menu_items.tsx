/*
 * Decides which entries a message's long-press menu holds and binds each one to what it does. The
 * message's kind picks the leading entries, such as translate, convert to text or the file
 * actions, and a shared list built from state, sender and configuration follows them. Leading
 * entries and receipt details call the bubble's own `actions`, while the other built-in entries go
 * through `callbacks`. Nothing is stored here: the menu reflects its input at the time of the
 * call, so a later change of state needs a new build.
 */
import { MessageKind, MessageState, type ChatMessage } from '../../../../platform/store_kit/records';
import type { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import type { ChatMessageListConfig, MessageCustomAction } from '../../message_list_config';
import type { ResultDisplayManager } from '../../result_display_manager';
import { MessageMenuItem } from '../tooltip/message_menu_item';
import type { DefaultMessageMenuCallbacks } from './default_message_menu_callbacks';
import { MenuIcon, type MenuGlyph } from './menu_icons';
import { extensionOf } from '../message_types/file_message_widget_state';

const kitPackage = 'nuvra_plexa';

/** The bubble's own actions the entries call. */
export interface BubbleMenuActions {
  translate: () => void;
  convertToText: () => void;
  showReadReceiptDetail: () => void;
  saveFile: () => void;
  openFile: () => void;
  shareFile: () => void;
}

export interface MessageMenuInput {
  message: ChatMessage;
  /** Drawn as the user's own (the bubble's flag). */
  isSelf: boolean;
  config: ChatMessageListConfig;
  l10n: PlexaLocalizations;
  callbacks: DefaultMessageMenuCallbacks;
  actions: BubbleMenuActions;
  customActions: readonly MessageCustomAction[];
  translationDisplay?: ResultDisplayManager | null;
  asrDisplay?: ResultDisplayManager | null;
  /** The file message's file is on the device. */
  fileOnDevice?: boolean;
}

/**
 * Gives the display managers a string to look up even when the message has no id yet.
 */
export function messageIdOf(m: ChatMessage): string {
  return m.id ?? '';
}

function item(
  title: string,
  glyph: MenuGlyph,
  onTap: () => void,
  assetPath?: string,
  isDestructive = false,
): MessageMenuItem {
  // `assetPackage` is set only together with `assetPath`; entries without an asset carry just the
  // drawn glyph.
  return new MessageMenuItem({
    title,
    icon: <MenuIcon glyph={glyph} />,
    assetPath,
    assetPackage: assetPath ? kitPackage : undefined,
    onTap,
    isDestructive,
  });
}

export function shouldShowTranslate(m: ChatMessage, display?: ResultDisplayManager | null): boolean {
  // Text that is still sending, failed or in violation is never offered for translation.
  if (m.kind !== MessageKind.text || m.state !== MessageState.sent) return false;
  const stored = m.content.translations;
  // An empty translations object counts as no translation, so the entry is shown.
  if (!stored || Object.keys(stored).length === 0) return true;
  // With a stored translation the entry returns only while that translation is hidden. Without a
  // display manager nothing counts as hidden, so the result is false.
  return !!display?.isHidden(messageIdOf(m));
}

export function shouldShowConvertToText(m: ChatMessage, display?: ResultDisplayManager | null): boolean {
  if (m.kind !== MessageKind.voice || m.state !== MessageState.sent) return false;
  // An empty `voiceText` counts as not converted, so conversion stays on offer.
  if (!m.content.voiceText) return true;
  return !!display?.isHidden(messageIdOf(m));
}

export function shouldShowReadReceiptDetail(m: ChatMessage, isSelf: boolean): boolean {
  // All four conditions must hold: a group message, drawn as the user's own, that asked for
  // receipts and was sent. One-to-one messages have no `groupId` and fail the first test.
  return !!m.groupId && isSelf && m.needReadReceipt && m.state === MessageState.sent;
}

/** The entries of a message's long-press menu, by kind, state, sender and configuration. */
export function buildMessageMenuItems(input: MessageMenuInput): MessageMenuItem[] {
  const { message: m, l10n, actions } = input;
  // Only text asks for the copy entry. Image, sticker, merged and other kinds fall through to the
  // common entries alone.
  switch (m.kind) {
    case MessageKind.text:
      return [
        ...(shouldShowTranslate(m, input.translationDisplay)
          ? [item(l10n.translate, 'translate', actions.translate)]
          : []),
        ...buildCommonMenuItems(input, { includeCopy: true }),
      ];
    case MessageKind.voice:
      return [
        ...(shouldShowConvertToText(m, input.asrDisplay)
          ? [item(l10n.convertToText, 'textFields', actions.convertToText)]
          : []),
        ...buildCommonMenuItems(input),
      ];
    case MessageKind.file: {
      // Both a path and the device flag are required, as all three actions need the local file.
      // For `setup.APK` the extension is `apk`, so the middle entry becomes the install wording;
      // both wordings call the same `openFile`.
      const fileEntries =
        m.content.filePath && input.fileOnDevice
          ? [
              item('保存', 'save', actions.saveFile),
              extensionOf(m.content.fileName) === 'apk'
                ? item('打开安装包', 'install', actions.openFile)
                : item('打开文件', 'openInNew', actions.openFile),
              item('分享', 'share', actions.shareFile),
            ]
          : [];
      return [...fileEntries, ...buildCommonMenuItems(input)];
    }
    default:
      return buildCommonMenuItems(input);
  }
}

/**
 * The order of the pushes below is the order in the menu, so moving a block moves its entry.
 */
export function buildCommonMenuItems(input: MessageMenuInput, { includeCopy = false } = {}): MessageMenuItem[] {
  const { message: m, config, l10n, callbacks: cb } = input;
  // Reply, forward and recall depend on this flag. Multi-select and delete do not, so a failed
  // message can still be selected or removed.
  const sent = m.state === MessageState.sent;
  const out: MessageMenuItem[] = [];
  if (config.isSupportMultiSelect)
    out.push(
      item(l10n.multiSelect, 'multiSelect', () => cb.onMultiSelectMessage(), 'chat_assets/icon/multi_select.svg'),
    );
  // Reply has no configuration switch; the sent state alone decides.
  if (sent) out.push(item(l10n.reply, 'reply', () => cb.onQuoteMessage(m)));
  if (config.isSupportForward && sent)
    out.push(item(l10n.forward, 'forward', () => cb.onForwardMessage(m), 'chat_assets/icon/forward.svg'));
  // Copy is held back only for a violation, so sending and failed text can still be copied.
  if (includeCopy && config.isSupportCopy && m.state !== MessageState.violation)
    out.push(item(l10n.copy, 'copy', () => cb.onCopyMessage(m), 'chat_assets/icon/copy.svg'));
  // Uses the bubble's `isSelf` rather than the message's own field, so recall agrees with the side
  // on which the row is drawn.
  if (config.isSupportRecall && input.isSelf && sent)
    out.push(item(l10n.recall, 'recall', () => void cb.onRecallMessage()));
  // The final `true` marks the entry as destructive; no other entry here passes it.
  if (config.isSupportDelete)
    out.push(item(l10n.delete, 'delete', () => void cb.onDeleteMessage(), 'chat_assets/icon/delete.svg', true));
  if (shouldShowReadReceiptDetail(m, input.isSelf))
    out.push(item(l10n.detail, 'info', input.actions.showReadReceiptDetail, 'chat_assets/icon/info.svg'));
  // Custom actions skip every state and configuration check above. Title and icon are worked out
  // now, and the message is handed to `onTap` when the entry is tapped.
  for (const a of input.customActions)
    out.push(new MessageMenuItem({ title: a.titleFor(m), icon: a.iconFor(m), onTap: () => a.onTap(m) }));
  return out;
}

/*
 * Adapts one message list's state to the interface its message menu works with. The conversation
 * ID, client and both display managers are read once, when the host is built, while the timeline,
 * mounted flag, strings and navigator are looked up at each use. Clipboard and file work go to the
 * app's own services unless the caller supplies replacements.
 */
import { MediaFileStore } from '../../platform/store_kit/media_file_store';
import { FilePicker } from '../file_picker/file_picker';
import { ForwardService } from './forward/forward_service';
import type { MessageHandle } from '../../platform/store_kit/message_handle';
import type { ChatMessage } from '../../platform/store_kit/records';
import { Clipboard } from '../../platform/ui/clipboard';
import type { NavigatorState } from '../../platform/ui/navigator';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AppBuilder } from '../base_component/utils/app_builder';
import type { MessageListState } from './message_list_state';
import type { MenuToastKind } from './widgets/menu/default_message_menu_callbacks';
import type { FileMenuActions, MessageMenuHost } from './widgets/menu/message_bubble_menu';
import { MenuIcon } from './widgets/menu/menu_icons';

export interface MessageMenuHostDeps {
  state: MessageListState;
  /**
   * A function rather than a value, so labels and the locale name follow a language change without
   * rebuilding the host.
   */
  l10n: () => PlexaLocalizations;
  navigator: () => NavigatorState | null;
  toast: (kind: MenuToastKind, text: string) => void;
  copyText?: (text: string) => void;
  /**
   * Replaces the default file actions as a whole; the two sets are not merged.
   */
  fileActions?: FileMenuActions;
}

/** The menu's view of one list: its timeline, display managers, custom actions and the app's services. */
export function messageMenuHost(deps: MessageMenuHostDeps): MessageMenuHost {
  const { state } = deps;
  return {
    conversationID: state.conversationID,
    client: state.client,
    // A getter, so a timeline the state gains or swaps after this host was built is still seen;
    // undefined becomes null.
    get timeline() {
      return state._timeline ?? null;
    },
    context: {
      isMounted: () => state.mounted,
      localeName: () => deps.l10n().localeName,
      toast: deps.toast,
      copyText: deps.copyText ?? ((text) => void Clipboard.setText(text)),
      validateForward: (messages) => ForwardService.validateMessagesStatus(deps.navigator(), messages),
      // Without a navigator the forward ends quietly and the promise still resolves. The timeline
      // and row config are read at the moment of forwarding, not when the menu opened.
      forwardSingle: async (m: ChatMessage) => {
        const nav = deps.navigator();
        if (!nav) return;
        await ForwardService.forwardSingleMessage(nav, m, state._timeline, state.conversationID, state.rowConfig());
      },
    },
    l10n: deps.l10n,
    // Read from the app-wide config on each call, so a changed target language applies to the next
    // translation.
    translateTargetLanguage: () => AppBuilder.getInstance().translateConfig.targetLanguage,
    asrDisplayManager: state._asrDisplayManager,
    translationDisplayManager: state._translationDisplayManager,
    customActionsFor: (m) => state._buildMessageCustomActions(m, deps.l10n().recall, <MenuIcon glyph="recall" />),
    enterMultiSelect: (m) => state.enterMultiSelectMode(m),
    openReadReceiptDetail: (handle: MessageHandle) => handle.close(),
    recordRecentEmoji: () => undefined,
    // Opening a received file downloads it: it never becomes a page of the app's own origin.
    fileActions: deps.fileActions ?? {
      exists: (path) => MediaFileStore.shared.exists(path),
      saveFile: (path, name) => FilePicker.saveFile(path, name),
      openFile: (path) => FilePicker.openFile(path),
      shareFile: (path) => FilePicker.shareFile(path),
    },
  };
}

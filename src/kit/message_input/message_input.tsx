/*
 * Draws the bar at the foot of a chat and ties it to a MessageInputState, which is asked for the
 * text, the quote, the panels and the recording. The component gives that state a host built by
 * composerHost: taps go from the buttons into the state's methods, and the state reaches pages,
 * dialogs, toasts and the field's focus back through the host. Because the host's closures outlive
 * a single render, the changing keyboard inset reaches them through a ref, and new localizations
 * are pushed into the state. The mic button works by press and release, and listeners on the
 * window catch the release.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { pageRoute, useNavigator, type NavigatorState } from '../../platform/ui/navigator';
import { showModal } from '../../platform/ui/overlay_host';
import { useStateObject } from '../../platform/ui/use_state_object';
import type { ContactEntry } from '../../platform/store_kit/records';
import { Toast } from '../base_component/basic_controls/toast';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { EmojiPicker } from '../emoji_picker/emoji_picker';
import { AddFriend } from '../contact_list/add_friend';
import { MentionMemberPicker } from './mention/mention_member_picker';
import { MentionTextField, type FocusHandle } from './mention/mention_text_field';
import { ChatMessageInputConfig } from './message_input_config';
import { MessageInputState, type MessageInputHost } from './message_input_state';
import { QuotePreview } from './quote_preview';
import { useKeyboardInset } from './keyboard_inset';
import { IconButton, IconOnlyContent, ButtonColorType, ButtonSize } from '../base_component/basic_controls/button';
import { useBridgeContext, type BridgeContext } from '../permission/bridge_context';
import { showPermissionDeniedDialog } from '../permission/permission_denied_dialog';
import { showLimitedPhotosSheet } from '../permission/pre_permission_sheet';
import { AddIcon, EmojiIcon, KeyboardIcon, MicIcon } from './composer_icons';
import { MoreActionsSheet } from './more_actions_sheet';
import { showComposerPrePermission } from './permission_prompts';
import { AudioRecordWidget } from './widget/audio_record_widget';
import styles from './message_input.module.css';

export { ChatMessageInputConfig } from './message_input_config';
export { MessageInputState } from './message_input_state';

export interface MessageInputProps {
  /**
   * `c2c_` plus a user ID for a one-to-one chat, `group_` plus a group ID for a group, as in
   * `c2c_bob`.
   */
  conversationID: string;
  config?: ChatMessageInputConfig;
  /** The composer's state once mounted. */
  ref?: Ref<MessageInputState | null>;
}

/**
 * One object for all composers that get no config. It holds only a computed getter, so sharing it
 * mixes no state, and its identity stays the same from render to render.
 */
const defaultConfig = new ChatMessageInputConfig();

/**
 * Chooses by the prefix of the locale name: `zh` and `zh-Hant` both get the Chinese text, and any
 * other locale gets the English one.
 */
function fixedText(l10n: PlexaLocalizations, zh: string, en: string): string {
  return l10n.localeName.startsWith('zh') ? zh : en;
}

/**
 * Both buttons answer through `close`; the caller opens the add-friend page only for `true`.
 */
function NotFriendDialog({ l10n, close }: { l10n: PlexaLocalizations; close: (addFriend: boolean) => void }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.dialogTitle}>{l10n.sendMessageFail}</h2>
      <p className={styles.dialogHint}>{l10n.notFriendHint}</p>
      <p className={styles.dialogSub}>{l10n.addFriendToSend}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
          {l10n.cancel}
        </button>
        <button type="button" className={styles.dialogConfirm} onClick={() => close(true)} data-autofocus="">
          {l10n.addFriend}
        </button>
      </div>
    </div>
  );
}

/** The page side of the composer: dialogs, pages, toasts and the field's focus. */
export function composerHost(
  navigator: NavigatorState,
  field: { current: FocusHandle | null },
  state: () => MessageInputState,
  bridgeContext: BridgeContext,
  keyboardInset: () => number = () => 0,
): MessageInputHost {
  // These closures are made once for the life of the state, so whatever can change later is read
  // at call time through `field`, `state()` and `keyboardInset()`.
  return {
    bridgeContext,
    prePermission: (type) => showComposerPrePermission(bridgeContext, type),
    permissionDenied: (type) => showPermissionDeniedDialog(bridgeContext, type),
    limitedPhotos: () => showLimitedPhotosSheet(bridgeContext),
    toastWarning: (text) => Toast.warning(text),
    // The sheet can end in two ways: the state takes it away with `remove`, or the user dismisses
    // it. Only the second is reported through `onDismissed`.
    showMorePanel: (s, onDismissed) => {
      // Filled in when the modal's builder runs; until then `remove` has nothing to call, hence
      // the optional call there.
      let close: ((r?: boolean) => void) | null = null;
      let removed = false;
      void showModal<boolean>(
        (c) => {
          close = c;
          return <MoreActionsSheet state={s} l10n={s.localizations} bottomInset={keyboardInset()} />;
        },
        { placement: 'bottom', barrierColor: 'rgba(0,0,0,0.55)', label: s.localizations.more },
      ).then(() => {
        // The promise settles after either ending. Without the flag, a sheet the state removed
        // itself would also be reported as dismissed, possibly when the state has already opened
        // another one.
        if (!removed) onDismissed();
      });
      return {
        remove: () => {
          // Set before closing, so the handler above finds it in place when the modal's promise
          // settles.
          removed = true;
          close?.(true);
        },
      };
    },
    showNotFriendDialog: () => {
      const l10n = state().localizations;
      void showModal<boolean>((close) => <NotFriendDialog l10n={l10n} close={close} />, {
        label: l10n.sendMessageFail,
      }).then((add) => {
        // Compared with `true` exactly, so Cancel (`false`) and a dialog that ends without an
        // answer both leave the user in the chat.
        if (add === true) state()._navigateToAddFriend();
      });
    },
    pushAddFriend: (contact: ContactEntry) => void navigator.push(pageRoute(() => <AddFriend contactInfo={contact} />)),
    // Hands back the promise of the push, unlike pushAddFriend, which drops it.
    pushMentionPicker: (groupID, onSelected) =>
      navigator.push(pageRoute(() => <MentionMemberPicker groupID={groupID} onMembersSelected={onSelected} />)),
    popTop: () => {
      // Drawn at once: the page below is shown again before the field asks for the focus, and
      // still inside the tap, so a phone brings its keyboard back.
      if (navigator.canPop()) flushSync(() => navigator.pop());
    },
    toastError: (text) => Toast.error(text),
    // Looks the field up at the moment of the call; with no field mounted, asking for or giving up
    // the focus does nothing.
    focusField: () => field.current?.focus(),
    blurField: () => field.current?.blur(),
  };
}

/** The bar at the foot of a chat: text with emoji and mentions, the quote being answered, and send. */
export function MessageInput({ conversationID, config = defaultConfig, ref }: MessageInputProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const fieldRef = useRef<FocusHandle | null>(null);
  const bridgeContext = useBridgeContext();
  // Mirrors the keyboard inset for the host. The host is created once, so a captured number would
  // stay at the value of that first render.
  const insetRef = useRef(0);
  const state = useStateObject(() => {
    // Declared before the constructor call because the host's `() => s!` closes over it. That
    // closure runs only when the not-a-friend dialog is shown, so the dialog must not be requested
    // from inside the constructor.
    let s: MessageInputState | null = null;
    s = new MessageInputState(
      conversationID,
      config,
      composerHost(
        navigator,
        fieldRef,
        () => s!,
        bridgeContext,
        () => insetRef.current,
      ),
    );
    // Set here so the very first render and any early callback have strings; the layout effect
    // below takes over when the language changes.
    s.localizations = l10n;
    return s;
  });
  useLayoutEffect(() => state?.setLocalizations(l10n), [state, l10n]);
  // The parent's ref holds null until the state exists, and is updated if the state object is
  // replaced.
  useImperativeHandle<MessageInputState | null, MessageInputState | null>(ref, () => state, [state]);
  const keyboardInset = useKeyboardInset();
  // A layout effect, so the ref is current before the browser paints and before the user can open
  // the sheet at the new inset.
  useLayoutEffect(() => {
    insetRef.current = keyboardInset;
  }, [keyboardInset]);

  // Switching tabs or apps is seen through `visibilitychange`, leaving the page through
  // `pagehide`. Both can fire for one departure, so `onPageHidden` has to bear being called twice.
  useEffect(() => {
    if (!state) return;
    const onHidden = () => {
      // The event also fires when the page becomes visible again; that case is ignored.
      if (document.visibilityState === 'hidden') state.onPageHidden();
    };
    const onPageHide = () => state.onPageHidden();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    // Removal needs the same function objects that were added, which is why both handlers are
    // named constants.
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [state]);

  // Stays below the hooks: React needs them called in the same order on each render, also while
  // there is no state yet.
  if (!state) return null;

  const blocked = state.isInputBlocked;
  const hint = blocked ? state.currentBlockedHint : undefined;
  // Shared by the send button and the emoji picker. The returned result is dropped here, so a
  // refusal has to be shown by the state through the host.
  const send = () => void state._handleSendTextMessage();

  // While recording, the input area is hidden rather than unmounted, so the field and the mic
  // button keep their DOM nodes and come back as they were.
  const recording = state.isRecording;
  // A blocked bar keeps its field, read only, and loses the add, emoji, send and mic buttons. The
  // hint is given to the field, and repeated above it when there is text, since a placeholder does
  // not show over text. Otherwise `hasText` decides between send and mic. The emoji and send
  // buttons cancel `mousedown` so that pressing them does not take the focus from the field.
  return (
    <div className={styles.root} style={keyboardInset ? { paddingBottom: keyboardInset } : undefined}>
      {recording && (
        <AudioRecordWidget
          state={state.voice.strip}
          label={fixedText(l10n, '录音', 'Recording')}
          trashLabel={l10n.delete}
        />
      )}
      <div className={styles.inputArea} hidden={recording}>
        {state.quoteMessage && (
          <QuotePreview quote={state.quoteMessage} l10n={l10n} onClose={() => state._clearQuoteMessage()} />
        )}
        {blocked && state.hasText && (
          <p className={styles.blockedNotice} role="status">
            {hint}
          </p>
        )}
        <div className={styles.row}>
          {!blocked && (
            <span className={styles.addButton} data-open={state.morePanelVisible || undefined}>
              <IconButton
                content={new IconOnlyContent(<AddIcon />, l10n.more)}
                size={ButtonSize.l}
                colorType={ButtonColorType.secondary}
                onClick={() => state._toggleMorePanel()}
              />
            </span>
          )}
          <div className={blocked ? `${styles.box} ${styles.boxBlocked}` : styles.box}>
            <div className={styles.fieldSlot}>
              <MentionTextField
                controller={state.textController}
                focusRef={fieldRef}
                readOnly={blocked}
                hintText={hint}
                ariaLabel={l10n.sendMessage}
                onTap={blocked ? undefined : () => state.onFieldTap()}
                maxLines={6}
              />
            </div>
            {!blocked && (
              <button
                type="button"
                className={styles.emojiToggle}
                aria-label={
                  state.emojiPanelVisible ? fixedText(l10n, '键盘', 'Keyboard') : fixedText(l10n, '表情', 'Emoji')
                }
                aria-expanded={state.emojiPanelVisible}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => state.toggleEmojiPanel()}
              >
                {state.emojiPanelVisible ? <KeyboardIcon /> : <EmojiIcon />}
              </button>
            )}
          </div>
          {!blocked && state.hasText && (
            <button type="button" className={styles.send} onMouseDown={(e) => e.preventDefault()} onClick={send}>
              {l10n.send}
            </button>
          )}
          {!blocked && !state.hasText && <MicButton state={state} l10n={l10n} />}
        </div>
      </div>
      <div className={state.emojiPanelVisible ? `${styles.emojiArea} ${styles.emojiAreaOpen}` : styles.emojiArea}>
        {state.emojiPanelVisible && (
          <EmojiPicker
            onEmojiClicked={(e) => state._onEmojiClicked(e)}
            onSendClick={send}
            onDeleteClick={() => state._onDeleteClick()}
          />
        )}
      </div>
    </div>
  );
}

/** Follows one pointer until it comes up (or is cancelled) anywhere on the page. */
function onReleaseOf(pointerId: number, onUp: (x: number, y: number) => void): void {
  const up = (e: PointerEvent) => {
    // With several fingers down, another finger's release must not end this press.
    if (e.pointerId !== pointerId) return;
    // Both listeners go together, so `onUp` runs once per press, whether the pointer was lifted or
    // cancelled.
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
    onUp(e.clientX, e.clientY);
  };
  // On the window rather than the button, because the finger may slide off the button before it
  // lifts.
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
}

/** Follows a held key until it comes up; the field it was pressed on is hidden by then. */
function onKeyReleaseOf(key: string, onUp: () => void): void {
  const up = (e: KeyboardEvent) => {
    // Releasing some other key while this one is held changes nothing.
    if (e.key !== key) return;
    window.removeEventListener('keyup', up);
    onUp();
  };
  window.addEventListener('keyup', up);
}

/** Hold to talk: the press starts a recording, the release ends it wherever the finger is. */
function MicButton({ state, l10n }: { state: MessageInputState; l10n: PlexaLocalizations }) {
  const voice = state.voice;
  const buttonRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const button = buttonRef.current;
    if (!button) return;
    // A finger on the mic makes no click when it lifts: a sheet or dialog the press opened (the
    // microphone not allowed) lies under it by then and would take the click as a dismissal.
    const noClick = (e: TouchEvent) => e.preventDefault();
    // Added by hand because React listens for `touchstart` passively, and `preventDefault` has no
    // effect in a passive listener.
    button.addEventListener('touchstart', noClick, { passive: false });
    return () => button.removeEventListener('touchstart', noClick);
  }, []);
  // `aria-describedby` is set only while the tip is in the page, so it does not point at a missing
  // element.
  return (
    <span className={styles.micSlot}>
      {voice.micTipVisible && (
        <span className={styles.micTip} role="tooltip" id="composer-mic-tip">
          {l10n.sendSoundTips}
        </span>
      )}
      <button
        ref={buttonRef}
        type="button"
        className={styles.mic}
        aria-label={l10n.sendSoundTips}
        aria-describedby={voice.micTipVisible ? 'composer-mic-tip' : undefined}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          // Button 0 is the main mouse button and also what a touch reports. `pressActive` keeps a
          // second finger, or a finger added to a held key, from starting another recording.
          if (e.button !== 0 || voice.pressActive) return;
          e.preventDefault();
          // The start is not awaited, so the release can arrive while it is still under way;
          // `_onStopRecording` must cope with that. It gets the point where the pointer came up.
          onReleaseOf(e.pointerId, (x, y) => voice._onStopRecording({ x, y }));
          void voice._onStartRecording();
        }}
        onKeyDown={(e) => {
          // Space or Enter held works as a held finger, for keyboards and switch access.
          if ((e.key !== ' ' && e.key !== 'Enter') || e.repeat || voice.pressActive) return;
          // Keeps the browser from turning the key into a click. A held key keeps sending
          // `keydown`, and the `e.repeat` check above lets just the first one through.
          e.preventDefault();
          // A key has no position on the screen, so the stop gets null instead of a point.
          onKeyReleaseOf(e.key, () => voice._onStopRecording(null));
          void voice._onStartRecording();
        }}
      >
        <MicIcon />
      </button>
    </span>
  );
}

/*
 * Draws a file message as a card that can be tapped to download or open the file, with a second
 * button to save it. A state object does the downloading, opening and saving; the component passes
 * it the current message, reads its flags and turns them into texts, a type mark and disabled
 * buttons. Results come back to the user through the toast and dialog callbacks given to that
 * object.
 */
import { useEffect, type KeyboardEvent } from 'react';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { AlertDialog } from '../../../base_component/basic_controls/alert_dialog';
import { Toast } from '../../../base_component/basic_controls/toast';
import { bridgeMediaActions } from '../../../image_viewer/device_media_actions';
import { useLatest } from '../../../../platform/ui/use_latest';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import { MessageStatusMixin } from '../message_status_mixin';
import { Spinner } from '../status_icons';
import { themeColor } from '../theme_color';
import { useLongPress } from '../use_long_press';
import { extensionOf, FileMessageWidgetState, formatFileSize } from './file_message_widget_state';
import { mediaFetcherOf } from './media_message_frame';
import type { MediaMessageProps } from './media_message_props';
import { bubbleTextColor, voiceBubbleStyle } from './voice_bubble_style';

/** The texts of a file card in one state. */
export function fileCardTexts(s: { local: boolean; downloading: boolean; saving: boolean; fileName?: string }) {
  const ext = extensionOf(s.fileName);
  // Downloading outranks being local, and for the save button saving outranks both. With a
  // download and a save running together, the action reads '下载中...' and the save button '保存中...'.
  // A null `status` tells the card to show the file size, and a null `typeMark` to draw the
  // download arrow. A local file without an extension gets '?'.
  return {
    status: s.downloading ? '下载中...' : s.local ? null : '点击下载',
    action: s.downloading ? '下载中...' : !s.local ? '下载' : ext === 'apk' ? '打开安装包' : '打开文件',
    save: s.saving ? '保存中...' : s.downloading ? '下载中...' : s.local ? '保存' : '下载并保存',
    typeMark: s.local ? (ext ? ext.toUpperCase() : '?') : null,
  };
}

function DownloadGlyph({ color }: { color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />
    </svg>
  );
}

/** The card's pill buttons; a click on one is not a tap on the bubble. */
function Pill(props: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  weight: number;
  background: string;
  color: string;
  /**
   * Space above the pill in pixels.
   */
  top: number;
}) {
  return (
    <button
      type="button"
      disabled={props.disabled}
      onClick={(e) => {
        // The pill lies inside the clickable bubble. Without this a click on the action pill would
        // run the tap twice, and one on the save pill would also open or download the file.
        e.stopPropagation();
        props.onPress();
      }}
      style={{
        borderRadius: 999,
        padding: '4px 10px',
        border: 'none',
        fontSize: 12,
        cursor: 'pointer',
        marginTop: props.top,
        fontWeight: props.weight,
        background: props.background,
        color: props.color,
      }}
    >
      {props.label}
    </button>
  );
}

/** A file: type box, name, size or state, and the open and save buttons. */
export function FileMessageWidget(props: MediaMessageProps) {
  const { message, isSelf, maxWidth, timeline, contentKey, onLongPress, config, isReadOnly } = props;
  const l10n = usePlexaLocalizations();
  // The callbacks below run long after the render that made them, so they ask `latest()` for the
  // timeline and texts at that moment instead of keeping old ones.
  const latest = useLatest({ timeline, l10n });
  const state = useStateObject(
    () =>
      new FileMessageWidgetState(message, () => mediaFetcherOf(latest().timeline), {
        actions: () => bridgeMediaActions,
        toastSuccess: (t) => Toast.success(t),
        toastError: (t) => Toast.error(t),
        // `confirmOnly` leaves one button, so there is no answer to wait for and the promise is
        // dropped.
        showOpenFailed: () =>
          void AlertDialog.show('打开文件失败，请稍后重试', latest().l10n.error, { confirmOnly: true }),
      }),
  );
  // The state object outlives a single message value, so a changed message has to be handed to it.
  // This runs after the render, not during it.
  useEffect(() => state?.update(message), [state, message]);
  const lp = useLongPress(onLongPress);

  const c = message.content;
  // While there is no state object the card looks like a file not yet downloaded, with nothing in
  // progress, and taps do nothing.
  const local = state ? state.isLocalOf(message) : false;
  const downloading = state?.isDownloading ?? false;
  const saving = state?.isSaving ?? false;
  const texts = fileCardTexts({ local, downloading, saving, fileName: c.fileName });
  const fg = bubbleTextColor(isSelf);
  const onBrand = themeColor('textOnBrand', '#FFFFFF');
  // The type box is near white in the light theme: an on-brand (white) mark would vanish on it.
  const mark = themeColor('buttonPrimary', '#4361EE');
  // Without a config receipts count as off. An own message's sent tick takes the bubble's text
  // colour, because the default primary colour is also the tint of own cards.
  const status = MessageStatusMixin.buildStatusAndTimeWidgets(
    config?.enableReadReceipt ?? false,
    isReadOnly ?? false,
    isSelf,
    message,
    { localeName: l10n.localeName, sentTint: isSelf ? fg : undefined },
  );
  // Shared by the bubble, its keyboard handler and the action pill, so the three do the same
  // thing.
  const tap = () => void state?.onTap();
  const onKeyDown = (e: KeyboardEvent) => {
    // Key presses on the pills bubble up to here. Skipping them leaves Enter and Space to the
    // focused button; otherwise pressing the save pill by keyboard would also trigger the tap.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Stops Space from scrolling the page.
    e.preventDefault();
    tap();
  };

  // The outer element is a focusable group and not a button, because it contains buttons and those
  // must not be nested. The type box shows the spinner first, then the type mark, then the arrow.
  // The action pill is blocked during a download only, so a local file can still be opened while
  // it is being saved; the save pill is blocked in both cases.
  return (
    <div
      ref={contentKey}
      role="group"
      aria-label={`${l10n.messageTypeFile} ${c.fileName ?? ''}`}
      tabIndex={0}
      data-testid="file-bubble"
      {...lp}
      onClick={tap}
      onKeyDown={onKeyDown}
      style={voiceBubbleStyle(isSelf, maxWidth)}
    >
      <div
        style={{
          padding: 12,
          borderRadius: 8,
          background: isSelf ? themeColor('buttonPrimary', '#4361EE', 10) : themeColor('bgBase', '#F9FAFC', 50),
          display: 'flex',
          alignItems: 'flex-start',
          gap: 12,
          minWidth: 0,
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            flex: 'none',
            borderRadius: 4,
            background: themeColor('buttonSecondaryHover', '#F9FAFC'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: mark,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {downloading ? (
            <Spinner size={20} stroke={2} color={mark} label="下载中" />
          ) : texts.typeMark !== null ? (
            texts.typeMark
          ) : (
            <DownloadGlyph color={mark} />
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
          <span
            style={{
              fontSize: 14,
              fontWeight: 500,
              color: fg,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {c.fileName ?? ''}
          </span>
          <span
            style={{
              marginTop: 4,
              fontSize: 12,
              color: isSelf
                ? themeColor('textOnBrandSecondary', 'rgba(255,255,255,0.75)')
                : themeColor('textSecondary', 'rgba(0,0,0,0.55)'),
            }}
          >
            {texts.status ?? formatFileSize(c.fileSize ?? 0)}
          </span>
          <Pill
            label={texts.action}
            disabled={downloading}
            onPress={tap}
            top={8}
            weight={600}
            background={isSelf ? themeColor('textOnBrand', '#FFFFFF', 14) : themeColor('buttonPrimary', '#4361EE', 8)}
            color={isSelf ? onBrand : themeColor('buttonPrimary', '#4361EE')}
          />
          <Pill
            label={texts.save}
            disabled={downloading || saving}
            onPress={() => void state?.onSave()}
            top={6}
            weight={500}
            background={isSelf ? themeColor('textOnBrand', '#FFFFFF', 8) : themeColor('bgBase', '#F9FAFC', 75)}
            color={isSelf ? onBrand : themeColor('textPrimary', 'rgba(0,0,0,0.9)')}
          />
        </div>
      </div>
      {status.length > 0 ? <div style={{ marginTop: 6, display: 'flex', alignItems: 'center' }}>{status}</div> : null}
    </div>
  );
}

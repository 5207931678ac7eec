/*
 * Renders the emoji panel: a row of group tabs, the active group's grid of image buttons, and a
 * bar with backspace and send. EmojiPicker fills the shared group list through loadData and keeps
 * the active tab's index; the tabs and the content read that same list themselves and are handed
 * only the index. Taps travel up through the caller's callbacks, and no text is edited here. The
 * list has to be filled before the tabs or the content render, so the load stands at the top of
 * EmojiPicker.
 */
import { useEffect, useMemo, useState } from 'react';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { emojiImageUrlOf } from './assets/emoji_art';
import { EmojiManager } from './emoji_manager';
import { EmojiPickerConfig } from './emoji_picker_config';
import type { EmojiPickerModel } from './emoji_picker_model';
import { emojiIndexOfPath } from './emoji_table';
import styles from './emoji_picker.module.css';

/** What a tap on an emoji reports to the composer. */
export interface EmojiEvent {
  /**
   * Taken from the tapped sticker's group; 0 for the built-in emoji.
   */
  type: number;
  /**
   * A full code such as "[QelEmoji_Smile]", or a bare name once emojiEventName has stripped the
   * brackets.
   */
  name: string;
  /**
   * The index field of the group, not the position of the tapped sticker in the grid.
   */
  stickerIndex: number;
  eventType: 'stickClick';
}

export interface EmojiPickerProps {
  onEmojiClicked: (e: EmojiEvent) => void;
  onSendClick: () => void;
  onDeleteClick: () => void;
}

/**
 * A path outside the emoji table gives index -1. Whenever the lookup yields no URL, the path
 * itself becomes the image source.
 */
function imageOf(path: string): string {
  return emojiImageUrlOf(emojiIndexOfPath(path)) ?? path;
}

/** Bracketed names other than the kit's codes are reported without their brackets. */
export function emojiEventName(name: string): string {
  // "[Wave]" is reported as "Wave", while "[QelEmoji_Smile]" stays whole because its inner text,
  // lowercased, starts with "qelemoji". "[]" becomes an empty string.
  if (name.length >= 2 && name.startsWith('[') && name.endsWith(']')) {
    const inner = name.slice(1, -1);
    if (!inner.toLowerCase().startsWith('qelemoji')) return inner;
  }
  return name;
}

/**
 * Without a window this is undefined; getDeviceType then falls back to 0 by 0, which counts as
 * mobile and gives 7 columns.
 */
function screenSize() {
  return typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight };
}

/** The emoji panel: group tabs, the active group's grid, and backspace and send over its foot. */
export function EmojiPicker({ onEmojiClicked, onSendClick, onDeleteClick }: EmojiPickerProps) {
  // Runs on each render, but returns at once when the list is filled, so a later resize leaves the
  // columns as they are. The list lives outside React state and filling it triggers no render, so
  // this must come before the length check below.
  EmojiPickerConfig.loadData(screenSize());
  const groups = EmojiPickerConfig.customStickerLists;
  const [activeIndex, setActiveIndex] = useState(0);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A short pause lets the panel's opening slide run before the grid is drawn.
    const timer = setTimeout(() => setShown(true), 60);
    // Unmounting within the 60 ms cancels the timer, so no state is set on a panel that is gone.
    return () => clearTimeout(timer);
  }, []);

  // The early returns stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (groups.length === 0) return <EmojiPickerError />;
  if (!shown) return <div className={styles.empty} />;

  const onTabClick = (p: number) => {
    if (p === activeIndex) {
      console.debug('[EmojiPicker] activeIndex is same. do nothing');
      return;
    }
    setActiveIndex(p);
  };

  return (
    <div className={styles.panel}>
      <EmojiPickerTab activeIndex={activeIndex} onTabClick={onTabClick} />
      <EmojiPickerContent
        activeIndex={activeIndex}
        onEmojiClicked={onEmojiClicked}
        onSendClick={onSendClick}
        onDeleteClick={onDeleteClick}
      />
    </div>
  );
}

export function EmojiPickerTab({ activeIndex, onTabClick }: { activeIndex: number; onTabClick: (p: number) => void }) {
  const groups = EmojiPickerConfig.customStickerLists;
  return (
    <div className={styles.tabs} role="tablist">
      {groups.map((g) => {
        // The position is found by object identity, so the list must hold each group object once;
        // a repeated one would give two tabs the same key and index.
        const p = groups.indexOf(g);
        return (
          <button
            key={p}
            type="button"
            role="tab"
            aria-selected={p === activeIndex}
            aria-label={g.name}
            className={styles.tab}
            onClick={() => onTabClick(p)}
          >
            <img
              className={styles.tabIcon}
              src={imageOf(g.iconPath)}
              alt=""
              draggable={false}
              style={g.iconSize ? { width: g.iconSize, height: 'auto' } : undefined}
            />
          </button>
        );
      })}
    </div>
  );
}

export interface EmojiPickerContentProps extends EmojiPickerProps {
  activeIndex: number;
}

export function EmojiPickerContent({
  activeIndex,
  onEmojiClicked,
  onSendClick,
  onDeleteClick,
}: EmojiPickerContentProps) {
  const l10n = usePlexaLocalizations();
  // Accessible labels by emoji code, looked up again only when the localizations object changes. A
  // sticker missing from the map is labelled with its event name.
  const names = useMemo(() => EmojiManager.getEmojiMap(l10n), [l10n]);
  // An index without a group gives undefined, and the defaults below then draw an empty grid with
  // seven spare cells instead of failing.
  const group: EmojiPickerModel | undefined = EmojiPickerConfig.customStickerLists[activeIndex];
  // Also the number of spare cells. With 7 columns, 62 emoji fill eight rows and six cells of a
  // ninth; the seven spare cells complete that row and begin a tenth.
  const columns = group?.rowNum ?? 7;
  const type = group?.type ?? 0;
  const stickerIndex = group?.index ?? 0;
  const stickers = group?.stickers ?? [];

  return (
    <div className={styles.content}>
      <div className={styles.scroll}>
        <div
          className={styles.grid}
          role="group"
          aria-label={group?.name}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {stickers.map((s, i) => (
            <button
              key={i}
              type="button"
              className={styles.cell}
              aria-label={names.get(s.name) ?? emojiEventName(s.name)}
              onClick={() =>
                onEmojiClicked({ type, name: emojiEventName(s.name), stickerIndex, eventType: 'stickClick' })
              }
            >
              <img src={imageOf(s.path)} alt="" draggable={false} />
            </button>
          ))}
          {/* A spare row, so the last emoji stay clear of the action bar. */}
          {Array.from({ length: columns }, (_, i) => (
            <div key={'spare' + i} className={styles.spare} data-spare-cell="" />
          ))}
        </div>
      </div>
      <div className={styles.bar}>
        <button type="button" className={styles.backspace} aria-label={l10n.delete} onClick={onDeleteClick}>
          <BackspaceIcon />
        </button>
        <button type="button" className={styles.send} onClick={onSendClick}>
          {l10n.send}
        </button>
      </div>
    </div>
  );
}

/** Shown when there is no sticker group at all. */
export function EmojiPickerError() {
  return (
    <div className={styles.error} role="alert">
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        aria-hidden="true"
      >
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7.5v5.5M12 16.2v.3" strokeLinecap="round" />
      </svg>
    </div>
  );
}

function BackspaceIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M8.5 5H20a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8.5L2.5 12z" />
      <path d="M11.5 9.5l5 5M16.5 9.5l-5 5" />
    </svg>
  );
}

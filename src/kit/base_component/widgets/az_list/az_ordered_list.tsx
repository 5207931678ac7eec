import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { Avatar, AvatarImageContent, AvatarSize } from '../../basic_controls/avatar';
import { PinyinUtil } from '../../utils/pinyin_util';
import { AzListView } from './az_list_view';
import { PeopleIcon, peopleIndexBarOptions as indexBarOptions } from './people_list_look';
import {
  buildItemList,
  sameItemList,
  type AZOrderedListConfig,
  type AZOrderedListItem,
  type ItemModel,
} from './item_model';
import { OTHER_TAG, SuspensionUtil } from './suspension_util';
import styles from './az_ordered_list.module.css';

export type { AZOrderedListConfig, AZOrderedListItem } from './item_model';

export interface AZOrderedListProps {
  items: readonly AZOrderedListItem[];
  config?: AZOrderedListConfig;
  /** A view shown above the rows. */
  header?: ReactNode;
}

/** The kit avatar in the configured shape; the row's name already says who it is. */
function RowAvatar({ url, name }: { url?: string | null; name: string }) {
  return (
    <span className={styles.avatar} aria-hidden="true">
      <Avatar content={new AvatarImageContent(url, name)} size={AvatarSize.m} />
    </span>
  );
}

// How far the pinyin tables have loaded: none, the initials table, all.
const tablesStage = () => (PinyinUtil.isReady ? 2 : PinyinUtil.hasInitials ? 1 : 0);

/** Keeps the entries while the items keep their ids, names, avatars and change keys. */
function useEntries(items: readonly AZOrderedListItem[]): ItemModel[] {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stage = tablesStage();
  const [built, setBuilt] = useState(() => ({ items, entries: buildItemList(items), stage }));
  let current = built;
  if (built.stage !== stage || !sameItemList(built.items, items)) {
    current = { items, entries: buildItemList(items), stage };
    setBuilt(current);
  }

  // Names that start with a Chinese character wait under "#" until the initials table is in;
  // the few it cannot file wait on until the large tables are in, which load only for them.
  const needs =
    stage === 0 && items.some((i) => PinyinUtil.startsWithHan(i.name))
      ? 'initials'
      : stage === 1 && items.some((i) => SuspensionUtil.waitsForReading(i.name))
        ? 'all'
        : null;
  useEffect(() => {
    if (!needs) return;
    let mounted = true;
    const off = PinyinUtil.onReady(() => mounted && rebuild());
    void (needs === 'initials' ? PinyinUtil.loadInitials() : PinyinUtil.load()).then(
      (ok) => mounted && ok && rebuild(),
    );
    return () => {
      mounted = false;
      off();
    };
  }, [needs]);

  return current.entries;
}

/** The alphabetical list of people or groups, with pinned letter sections and an index column. */
export function AZOrderedList({ items, config = {}, header }: AZOrderedListProps) {
  const entries = useEntries(items);
  const showIndexBar = !!config.showIndexBar;
  const letters = useMemo(
    () => (showIndexBar ? SuspensionUtil.getTagIndexList(entries).filter((t) => t !== OTHER_TAG) : []),
    [entries, showIndexBar],
  );

  if (entries.length === 0) {
    const empty = (
      <div className={header ? `${styles.empty} ${styles.emptyOnSurface}` : styles.empty}>
        {config.emptyIcon ?? <PeopleIcon />}
        <span className={styles.emptyText}>{config.emptyText ?? ''}</span>
      </div>
    );
    return header ? (
      <div className={styles.root}>
        {header}
        {empty}
      </div>
    ) : (
      empty
    );
  }

  const onItemTap = (entry: ItemModel) => config.onItemClick?.(entry.item);

  return (
    <div className={styles.root}>
      <AzListView
        data={entries}
        itemCount={entries.length}
        header={header}
        indexLetters={letters}
        indexBarOptions={config.showIndexBar ? indexBarOptions : undefined}
        sectionHeaderBuilder={(i) => {
          const tag = entries[i].sectionTag;
          if (tag === OTHER_TAG) return null;
          return (
            // One level below the page title (the app bar's h1), so the heading order has no gap.
            <div className={styles.sectionHeader} role="heading" aria-level={2}>
              {tag}
            </div>
          );
        }}
        itemBuilder={(i) => {
          const entry = entries[i];
          const item = entry.item;
          return (
            <div
              className={styles.row}
              role="button"
              tabIndex={0}
              onClick={() => onItemTap(entry)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  onItemTap(entry);
                }
              }}
            >
              <RowAvatar url={item.avatarUrl} name={item.name} />
              <span className={styles.name}>{item.name}</span>
              {item.trailingBuilder?.()}
            </div>
          );
        }}
      />
    </div>
  );
}

import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { Avatar, AvatarImageContent, AvatarSize } from '../../basic_controls/avatar';
import { LoadingIcon } from '../../basic_controls/kit_icons';
import { usePlexaLocalizations } from '../../localizations/plexa_localizations';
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

/**
 * Keeps the entries while the items keep their ids, names, avatars and change keys. `sorting` while
 * some name still waits for the large pinyin tables.
 */
function useEntries(items: readonly AZOrderedListItem[]): { entries: ItemModel[]; sorting: boolean } {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ready = PinyinUtil.isReady;
  const [built, setBuilt] = useState(() => ({ items, entries: buildItemList(items), ready }));
  let current = built;
  if (built.ready !== ready || !sameItemList(built.items, items)) {
    current = { items, entries: buildItemList(items), ready };
    setBuilt(current);
  }

  // The few Chinese names the initials table cannot file wait for the large tables, which load
  // only for such names. Their rows would move once those arrive, under a finger about to tap one,
  // so the rows wait with them; if the tables cannot load, those names stay under "#".
  const needsPinyin = !ready && items.some((i) => SuspensionUtil.waitsForReading(i.name));
  const [tablesMissing, setTablesMissing] = useState(false);
  useEffect(() => {
    if (!needsPinyin) return;
    let mounted = true;
    const off = PinyinUtil.onReady(() => mounted && rebuild());
    void PinyinUtil.load().then((ok) => {
      if (!mounted) return;
      if (ok) rebuild();
      else setTablesMissing(true);
    });
    return () => {
      mounted = false;
      off();
    };
  }, [needsPinyin]);

  return { entries: current.entries, sorting: needsPinyin && !tablesMissing };
}

/** The alphabetical list of people or groups, with pinned letter sections and an index column. */
export function AZOrderedList({ items, config = {}, header }: AZOrderedListProps) {
  const { entries, sorting } = useEntries(items);
  const zh = usePlexaLocalizations().localeName.startsWith('zh');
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

  if (sorting)
    return (
      <div className={styles.root}>
        {header}
        <div className={styles.sorting} role="status" aria-label={zh ? '加载中' : 'Loading'}>
          <LoadingIcon size={28} />
        </div>
      </div>
    );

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

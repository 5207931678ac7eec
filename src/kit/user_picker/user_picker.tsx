/*
 * Draws a full-screen list of people to choose from and leaves the choosing itself to a
 * UserPickerState. The data source and callbacks flow into that state after each commit; rows and
 * selection flow back out during render, and taps, the strip's close marks and the app bar buttons
 * call its methods. Visible row positions travel the other way, from the list view and from
 * observers around the last rows, into the state's listener, which decides when to ask for more
 * people. While some names still wait for their pinyin reading, a loading mark stands in for the
 * list.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMaybeNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize, AvatarStatus, NoBadge } from '../base_component/basic_controls/avatar';
import { LoadingIcon } from '../base_component/basic_controls/kit_icons';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { PinyinUtil } from '../base_component/utils/pinyin_util';
import { AppBar } from '../base_component/widgets/app_bar';
import { PageFrame } from '../base_component/widgets/page_frame';
import { AzListView } from '../base_component/widgets/az_list/az_list_view';
import {
  PeopleIcon,
  peopleIndexBarOptions as indexBarOptions,
} from '../base_component/widgets/az_list/people_list_look';
import type { ItemPosition } from '../base_component/widgets/az_list/pinned_header';
import { OTHER_TAG, SuspensionUtil } from '../base_component/widgets/az_list/suspension_util';
import { UserPickerState, indexLettersOf, type UserPickerData, type UserPickerOptions } from './user_picker_state';
import styles from './user_picker.module.css';

export type { UserPickerData } from './user_picker_state';

export interface UserPickerProps {
  /**
   * Array identity decides whether the people changed, so pass a new array to add or remove
   * someone. Choices whose key is in the new array survive and take on its objects and order.
   */
  dataSource: readonly UserPickerData[];
  /** The selection limit; 1 is single choice. */
  maxCount?: number;
  /**
   * Gets a copy of the selection when a tap is refused at the limit or select-all stops there. In
   * single choice a tap replaces the choice, so it isn't called.
   */
  onMaxCountExceed?: (selection: UserPickerData[]) => void;
  title?: string;
  confirmText?: string;
  showSelectedList?: boolean;
  /**
   * Has to be present when the state is created, because the positions listener is made then or
   * not at all. A callback swapped in later is picked up.
   */
  onLoadMore?: () => void;
  /** Gets the choice; the picker stays open (closing is the caller's). */
  onConfirm: (selection: UserPickerData[]) => unknown;
  /**
   * Has no effect when `maxCount` is 1.
   */
  showSelectAll?: boolean;
  /**
   * Null and undefined leave the header box out; other empty values such as '' still draw it.
   */
  header?: ReactNode;
  emptyText?: string;
}

function CloseIcon() {
  return (
    <svg
      width="10"
      height="10"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="3"
      aria-hidden="true"
    >
      <path d="M6 6l12 12M18 6L6 18" strokeLinecap="round" />
    </svg>
  );
}

function CheckMark() {
  return (
    <svg
      width="12"
      height="12"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="3"
      aria-hidden="true"
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Starts at the parent, so the element's own overflow doesn't count. A null result makes the
 * observer measure against the browser viewport.
 */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * Reports where one of the last rows sits in the list's viewport. The list view tells the
 * positions of its top rows only, so the end of a long list is watched here.
 */
function TailRow({
  index,
  onPosition,
  children,
}: {
  index: number;
  onPosition: (p: ItemPosition) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Callers pass a new closure on each render; going through an effect event calls the latest one
  // without rebuilding the observer.
  const report = useEffectEvent(onPosition);
  useEffect(() => {
    const el = ref.current;
    // Where the platform has no IntersectionObserver the row still renders, but reports nothing.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const root = scrollParentOf(el);
    // Reports come as the row crosses the edge, its half and its full height, not on each scroll
    // step.
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          // `rootBounds` can be null, in which case the scroll parent is measured directly.
          const box = e.rootBounds ?? root?.getBoundingClientRect();
          // A zero-height box would make the divisions below meaningless, so it is skipped along
          // with rows out of view.
          if (!e.isIntersecting || !box || box.height <= 0) continue;
          const r = e.boundingClientRect;
          // Edges are fractions of the viewport height. With a box top of 100 and height of 600, a
          // row from 580 to 640 gives 0.8 and 0.9, which is past the 0.8 mark that asks for more.
          report({
            index,
            itemLeadingEdge: (r.top - box.top) / box.height,
            itemTrailingEdge: (r.bottom - box.top) / box.height,
          });
        }
      },
      { root, threshold: [0, 0.5, 1] },
    );
    // Observing triggers a first callback by itself, so a row already in view at mount is reported
    // without a scroll.
    io.observe(el);
    return () => io.disconnect();
  }, [index]);
  return <div ref={ref}>{children}</div>;
}

/** The full-screen people picker: A-Z rows with check boxes, optional strip, header and select-all. */
export function UserPicker(props: UserPickerProps) {
  const {
    dataSource,
    maxCount,
    title,
    confirmText,
    showSelectedList = false,
    showSelectAll = false,
    header,
    emptyText,
  } = props;
  const l10n = usePlexaLocalizations();
  const navigator = useMaybeNavigator();
  // Made anew on each render so that the state works with current callbacks. Lowering `maxCount`
  // doesn't shorten a selection already made; it only stops further additions.
  const options: UserPickerOptions = {
    maxCount,
    onMaxCountExceed: props.onMaxCountExceed,
    onLoadMore: props.onLoadMore,
    onConfirm: props.onConfirm,
  };
  const state = useStateObject(() => new UserPickerState(dataSource, options));
  // Adopted once committed, before paint: a new list redraws at once, the same list changed in place does not.
  useLayoutEffect(() => state?.update(dataSource, options));

  // Chinese names the initials table cannot file wait for the large pinyin tables. Their rows would
  // move once those arrive, under a finger about to pick someone, so the list waits with them; if the
  // tables cannot load, those names stay under "#".
  const needsPinyin = !!state && state.rows.some((r) => SuspensionUtil.waitsForReading(r.data.label));
  // Stays true once a load has failed, so a later list with such names appears at once instead of
  // behind the loading mark.
  const [tablesMissing, setTablesMissing] = useState(false);
  useEffect(() => {
    if (!needsPinyin || !state) return;
    // Turned off by the cleanup, so a load that finishes after unmounting or a change of state
    // touches nothing.
    let live = true;
    // Both this callback and the load below may retag. That is harmless: the rows are rebuilt from
    // the same data source and the selection is kept.
    const off = PinyinUtil.onReady(() => live && state.retag());
    void PinyinUtil.load().then((ok) => {
      if (!live) return;
      if (ok) state.retag();
      else setTablesMissing(true);
    });
    return () => {
      live = false;
      off();
    };
  }, [needsPinyin, state]);
  // Ends either with a redraw in which no label waits any more, or with a failed load.
  const sorting = needsPinyin && !tablesMissing;

  // Comes after the last hook because React needs the same hooks in the same order on each render;
  // the hooks above therefore have to cope with a missing state.
  if (!state) return null;
  const zh = l10n.localeName.startsWith('zh');
  const rows = state.rows;
  const allSelected = state._isAllCurrentSelectableSelected();
  // Null without a load-more callback, and then the last rows aren't wrapped in observers either.
  const listener = state.positionsListener;

  // Does nothing without a navigator or when there is no page to go back to.
  const back = () => {
    if (navigator?.canPop()) navigator.pop();
  };

  return (
    <PageFrame className={styles.page}>
      <AppBar
        title={title ?? ''}
        onBack={back}
        backLabel={zh ? '返回' : 'Back'}
        actions={
          <>
            {showSelectAll && maxCount !== 1 ? (
              <button
                type="button"
                className={styles.action}
                disabled={rows.length === 0}
                onClick={() => state._toggleSelectAll()}
              >
                {allSelected ? (zh ? '取消全选' : 'Deselect all') : zh ? '全选' : 'Select all'}
              </button>
            ) : null}
            <button
              type="button"
              className={`${styles.action} ${styles.confirm}`}
              disabled={state.selection.length === 0}
              onClick={() => void state._onConfirm()}
            >
              {confirmText ?? l10n.confirm}
            </button>
          </>
        }
      />
      {showSelectedList && state.selection.length > 0 ? (
        <div className={styles.strip} role="list" aria-label={zh ? '已选' : 'Selected'}>
          {state.selection.map((d) => (
            <div key={d.key} className={styles.stripCell} role="listitem">
              <Avatar content={new AvatarImageContent(d.avatarURL, d.label)} size={AvatarSize.m} />
              <button
                type="button"
                className={styles.stripRemove}
                aria-label={`${zh ? '移除' : 'Remove'} ${d.label}`}
                onClick={() => state.unselect(d.key)}
              >
                <CloseIcon />
              </button>
              <span className={styles.stripLabel}>{d.label}</span>
            </div>
          ))}
        </div>
      ) : null}
      {header !== undefined && header !== null ? <div className={styles.header}>{header}</div> : null}
      {rows.length === 0 ? (
        <div className={styles.empty}>
          <PeopleIcon />
          <span className={styles.emptyText}>{emptyText ?? ''}</span>
        </div>
      ) : sorting ? (
        <div className={styles.empty} role="status" aria-label={zh ? '加载中' : 'Loading'}>
          <LoadingIcon size={28} className={styles.spin} />
        </div>
      ) : (
        <div className={styles.list}>
          <AzListView
            data={rows}
            itemCount={rows.length}
            indexLetters={indexLettersOf(rows)}
            indexBarOptions={indexBarOptions}
            itemPositionsListener={listener ?? undefined}
            sectionHeaderBuilder={(i) => {
              const tag = rows[i]?.sectionTag;
              // "#" people are listed without a heading, matching the index bar, which has no "#"
              // letter.
              if (!tag || tag === OTHER_TAG) return null;
              return (
                <div className={styles.sectionHeader} role="heading" aria-level={3}>
                  {tag}
                </div>
              );
            }}
            itemBuilder={(i) => {
              const row = rows[i];
              // Matched by key, so a person stays checked even when a new data source brings a
              // different object for them.
              const chosen = state._isItemSelected(row.data);
              const view = (
                <div
                  className={styles.row}
                  role="checkbox"
                  aria-checked={chosen}
                  aria-label={row.data.label}
                  tabIndex={0}
                  onClick={() => state._onItemTap(row.data)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') {
                      // Keeps Space from scrolling the list as well as toggling the row.
                      e.preventDefault();
                      state._onItemTap(row.data);
                    }
                  }}
                >
                  <span className={chosen ? `${styles.check} ${styles.checked}` : styles.check} aria-hidden="true">
                    {chosen ? <CheckMark /> : null}
                  </span>
                  <Avatar
                    content={new AvatarImageContent(row.data.avatarURL, row.data.label)}
                    size={AvatarSize.m}
                    status={AvatarStatus.none}
                    badge={new NoBadge()}
                  />
                  <span className={styles.label}>{row.data.label}</span>
                </div>
              );
              // The 3 has to agree with `shouldLoadMore`: of 10 rows, 7, 8 and 9 are watched, and
              // a list of 3 or fewer is watched whole. Each report carries a single row, so that
              // row counts as the last visible one; repeats are absorbed by the state's pause.
              return listener && i >= rows.length - 3 ? (
                <TailRow key={row.data.key} index={i} onPosition={(p) => listener([p])}>
                  {view}
                </TailRow>
              ) : (
                view
              );
            }}
          />
        </div>
      )}
    </PageFrame>
  );
}

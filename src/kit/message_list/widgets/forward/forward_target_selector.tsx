/*
 * Shows a page with filter chips, a search field and a scrolling list of conversations, and hands
 * the picked ones back to whoever opened it. The component only draws: filter, search text,
 * selection and loading flags live in a `ForwardTargetSelectorState`, and clicks, typing and
 * scrolling are passed to its methods. The page ends through the navigator, either with the
 * state's result on confirm or with no value on close. `show` returns the promise from pushing the
 * route, which is how that result reaches the caller.
 */
import { useNavigator, pageRoute, type NavigatorState } from '../../../../platform/ui/navigator';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { Avatar, AvatarImageContent, AvatarSize } from '../../../base_component/basic_controls/avatar';
import { PageFrame } from '../../../base_component/widgets/page_frame';
import { MessageCheckbox } from '../message_checkbox';
import { CloseIcon, SearchIcon } from '../message_list_icons';
import {
  ConversationFilter,
  ForwardTargetSelectorState,
  type ForwardRoster,
  type ForwardTargetSelectResult,
} from './forward_target_selector_state';
import styles from './forward_target_selector.module.css';

export { ConversationFilter, type ForwardTargetSelectResult } from './forward_target_selector_state';

/**
 * Labels for the controls that do not take their text from `PlexaLocalizations`. Both branches
 * need the same keys, since the page reads them without checking which language it got.
 */
function textsOf(zh: boolean) {
  return zh
    ? {
        all: '全部',
        groups: '群聊',
        friends: '好友',
        selectAll: '全选',
        deselectAll: '取消全选',
        search: '搜索会话',
        noResults: '无匹配结果',
        empty: '暂无会话',
        loading: '加载中',
      }
    : {
        all: 'All',
        groups: 'Groups',
        friends: 'Friends',
        selectAll: 'Select all',
        deselectAll: 'Deselect all',
        search: 'Search conversations',
        noResults: 'No results',
        empty: 'No conversations',
        loading: 'Loading',
      };
}

/**
 * Both members are optional. `openRoster` goes unchanged to the state's constructor, so leaving it
 * out leaves the choice of roster to the state class.
 */
export interface ForwardTargetSelectorPageProps {
  /** The page always picks several; kept for the callers that say so. */
  multiSelect?: boolean;
  /** The page's roster; a new one by default. */
  openRoster?: () => ForwardRoster;
}

/** The page on which the user picks the conversations to forward to. */
export function ForwardTargetSelectorPage({ openRoster }: ForwardTargetSelectorPageProps) {
  const navigator = useNavigator();
  const l10n = usePlexaLocalizations();
  const state = useStateObject(() => new ForwardTargetSelectorState(openRoster));
  // Only the prefix counts, so every locale name starting with 'zh' gets the Chinese labels and
  // the rest get English.
  const t = textsOf(l10n.localeName.startsWith('zh'));
  // Without a state object only the titled frame is drawn. This return has to stay below the hook
  // calls, because React needs the same hooks in the same order on each render.
  if (!state) return <PageFrame label={l10n.selectChat} className={styles.page} />;

  // Read once per render, so the bulk button, the empty text and the rows work from the same list.
  const filtered = state._filteredConversations;
  // Counts the whole selection set and not just the rows in `filtered`, so the number on the
  // confirm button can differ from the checked rows in view.
  const selected = state.selectedIds.size;
  // An array of pairs fixes the left-to-right order of the chips; the filter value also serves as
  // the React key.
  const chips: Array<[ConversationFilter, string]> = [
    [ConversationFilter.all, t.all],
    [ConversationFilter.group, t.groups],
    [ConversationFilter.friend, t.friends],
  ];
  // The confirm button exists only while something is selected, so an empty selection can be left
  // only by closing. The large spinner needs both loading and an empty conversation list; a load
  // that starts with conversations present keeps the list in place, and `isLoadingMore` adds a
  // small spinner below the rows instead. Select all is hidden under the `all` filter and disabled
  // when no row matches. An empty list reads as no results if there is search text and as no
  // conversations otherwise. Rows without a title show their ID.
  return (
    <PageFrame label={l10n.selectChat} className={styles.page}>
      <header className={styles.bar}>
        <button type="button" className={styles.close} aria-label={l10n.cancel} onClick={() => navigator.pop()}>
          <CloseIcon />
        </button>
        <h1 className={styles.title}>{l10n.selectChat}</h1>
        <span className={styles.end}>
          {selected > 0 && (
            <button
              type="button"
              className={styles.confirm}
              onClick={() => navigator.pop<ForwardTargetSelectResult>(state.result)}
            >
              {`${l10n.confirm}(${selected})`}
            </button>
          )}
        </span>
      </header>
      {state.isLoading && state.conversations.length === 0 ? (
        <div className={styles.center}>
          <div role="progressbar" aria-label={t.loading} className={styles.spinner} />
        </div>
      ) : (
        <>
          <div className={styles.filters} role="group" aria-label={l10n.selectChat}>
            {chips.map(([f, label]) => (
              <button
                key={f}
                type="button"
                className={f === state.filter ? styles.chipOn : styles.chip}
                aria-pressed={f === state.filter}
                onClick={() => state.setFilter(f)}
              >
                {label}
              </button>
            ))}
            <span className={styles.space} />
            {state.filter !== ConversationFilter.all && (
              <button
                type="button"
                className={styles.bulk}
                disabled={filtered.length === 0}
                onClick={() => state.toggleSelectAll()}
              >
                {state.allFilteredSelected ? t.deselectAll : t.selectAll}
              </button>
            )}
          </div>
          <label className={styles.search}>
            <SearchIcon className={styles.searchIcon} />
            <input
              type="text"
              className={styles.searchInput}
              placeholder={t.search}
              aria-label={t.search}
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
            />
          </label>
          {filtered.length === 0 ? (
            <div className={styles.center}>
              <span className={styles.emptyText}>{state.searchText ? t.noResults : t.empty}</span>
            </div>
          ) : (
            <div
              className={styles.list}
              role="list"
              aria-label={l10n.selectChat}
              onScroll={(e) => {
                // `maxExtent` is the largest possible scroll offset: 2000 px of content in a 600
                // px viewport gives 1400, which `scrollTop` reaches at the bottom. The state gets
                // both numbers and needs no access to the DOM element.
                const el = e.currentTarget;
                state.onScroll({ offset: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
              }}
            >
              {filtered.map((c) => (
                <div key={c.id} role="listitem">
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={state.selectedIds.has(c.id)}
                    aria-label={c.title || c.id}
                    className={styles.row}
                    onClick={() => state.toggle(c.id)}
                  >
                    <MessageCheckbox isSelected={state.selectedIds.has(c.id)} />
                    <Avatar content={new AvatarImageContent(c.avatarUrl, c.title ?? '')} size={AvatarSize.l} />
                    <span className={styles.rowTitle}>{c.title || c.id}</span>
                  </button>
                </div>
              ))}
              {state.isLoadingMore && (
                <div className={styles.more}>
                  <div role="progressbar" aria-label={t.loading} className={styles.smallSpinner} />
                </div>
              )}
            </div>
          )}
        </>
      )}
    </PageFrame>
  );
}

/** Pushes the page; completes with the picked conversations, or nothing when it was closed. */
ForwardTargetSelectorPage.show = function show(nav: NavigatorState): Promise<ForwardTargetSelectResult | undefined> {
  // The type argument must agree with the one given to `pop` on the confirm button, as that value
  // completes this promise. No `openRoster` is passed, so pages opened this way use the default
  // roster.
  return nav.push(pageRoute<ForwardTargetSelectResult>(() => <ForwardTargetSelectorPage multiSelect />));
};

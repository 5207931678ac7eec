/*
 * Draws the chat-history part of the search page from a store it is given: the first few
 * conversation hits and, if there are others, a button to the full list. A change in the store
 * redraws it from the current snapshot. Rows and button push new pages and hand on the keyword and
 * callbacks; the widget itself neither starts a search nor closes the store.
 */
import type { ChatSearch } from '../../platform/store_kit/chat_search';
import { SearchKind } from '../../platform/store_kit/records';
import { useListenable } from '../../platform/ui/use_listenable';
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { ConversationHitRow } from './conversation_hit_row';
import type { SearchCallbacks } from './search_callbacks';
import { SearchMessageInConversationPage } from './search_message_in_conversation_page';
import { chatHistorySection } from './search_page_state';
import { SearchResultMorePage } from './search_result_more_page';
import styles from './search_pages.module.css';

export interface SearchResultWidgetProps extends SearchCallbacks {
  /**
   * Has to be the holder's current store: clearing the keyword closes the old one and opens
   * another, and a widget left with the old one would not hear of new results.
   */
  store: ChatSearch;
  /**
   * Passed to the rows and to the pages opened from here. It does not filter anything: the hits
   * are taken from the store as they are.
   */
  keyword: string;
}

/** The search page's results: the chat-history section, its first conversations and "More". */
export function SearchResultWidget({ store, keyword, ...callbacks }: SearchResultWidgetProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // The snapshot is read straight from the store, so without this subscription a new answer would
  // not cause a redraw. It stands above the early return because React hooks must run in the same
  // order on every render.
  useListenable(store);
  // With five hits, `rows` holds the first three and `hasMore` is true.
  const { rows, hasMore } = chatHistorySection(store.snapshot.messageHits);
  // Without hits even the heading is left out. Telling a running search from one without results
  // is the work of `SearchPageState.body`.
  if (!rows.length) return null;
  return (
    <div className={styles.scroll}>
      <section className={styles.section} aria-labelledby="search-chat-history">
        <div className={styles.sectionHead}>
          <h2 id="search-chat-history" className={styles.sectionTitle}>
            {l10n.chatHistory}
          </h2>
          {hasMore && (
            <button
              type="button"
              className={styles.more}
              onClick={() =>
                void navigator.push(
                  pageRoute(() => (
                    <SearchResultMorePage
                      kind={SearchKind.messages}
                      keyword={keyword}
                      onSelectContact={callbacks.onSelectContact}
                      onSelectGroup={callbacks.onSelectGroup}
                      onSelectConversation={callbacks.onSelectConversation}
                      onSelectMessage={callbacks.onSelectMessage}
                    />
                  )),
                )
              }
            >
              {l10n.more}
            </button>
          )}
        </div>
        <ul className={styles.list}>
          {rows.map((hit) => (
            <ConversationHitRow
              key={hit.conversationId}
              hit={hit}
              keyword={keyword}
              onTap={() =>
                void navigator.push(
                  pageRoute(() => (
                    <SearchMessageInConversationPage
                      conversationId={hit.conversationId}
                      title={hit.title}
                      avatarUrl={hit.avatarUrl}
                      keyword={keyword}
                      onSelectConversation={callbacks.onSelectConversation}
                      onSelectMessage={callbacks.onSelectMessage}
                    />
                  )),
                )
              }
            />
          ))}
        </ul>
      </section>
    </div>
  );
}

/*
 * Renders the full list of conversations for a keyword under an editable search field. The state
 * object holds the text and the store: typing, scrolling and cancelling are passed to it, and the
 * list is drawn from its hits. A tap on a row pushes the page with that conversation's messages.
 */
import { pageRoute, useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { PageFrame } from '../base_component/widgets/page_frame';
import { ConversationHitRow } from './conversation_hit_row';
import type { SearchCallbacks } from './search_callbacks';
import { SearchMessageInConversationPage } from './search_message_in_conversation_page';
import { SearchResultMorePageState } from './search_result_more_page_state';
import { SearchTopBar } from './search_top_bar';
import styles from './search_pages.module.css';

export interface SearchResultMorePageProps extends SearchCallbacks {
  /** The result kind (`SearchKind`); the search page opens it for messages. */
  kind: number;
  /**
   * Seeds the state's text. From then on the rows and the pages pushed from here use `state.text`,
   * which the user may have edited.
   */
  keyword: string;
}

/** Every conversation whose messages hold the keyword, paged as the list is scrolled. */
export function SearchResultMorePage({
  kind,
  keyword,
  onSelectConversation,
  onSelectMessage,
}: SearchResultMorePageProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // A render can come before the state exists, hence the fallbacks below: the field shows the
  // keyword, and Cancel pops the page directly. Once it exists, `state.cancel()` empties the field
  // first and then pops through `close`.
  const state = useStateObject(() => new SearchResultMorePageState({ kind, keyword, close: () => navigator.pop() }));
  return (
    <PageFrame label={l10n.chatHistory} className={styles.page}>
      <SearchTopBar
        value={state?.text ?? keyword}
        hint={l10n.search}
        onChange={(text) => state?.setText(text)}
        onCancel={() => (state ? state.cancel() : navigator.pop())}
      />
      {state &&
        (state.showsSpinner ? (
          <div className={styles.centre}>
            <div className={styles.spinner} role="progressbar" aria-label={l10n.search} />
          </div>
        ) : (
          <div
            className={styles.scroll}
            onScroll={(e) => {
              const el = e.currentTarget;
              // The second argument is the largest offset the box can reach. With 1400 px of
              // content in a 600 px box it is 800, so the next page is asked for from offset 600
              // on.
              state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
            }}
          >
            <ul className={styles.list} aria-label={l10n.chatHistory}>
              {state.hits.map((hit) => (
                <ConversationHitRow
                  key={hit.conversationId}
                  hit={hit}
                  keyword={state.text}
                  onTap={() => {
                    // Read at the moment of the tap, so the pushed page keeps this keyword even if
                    // the field's text changes before its builder runs again.
                    const text = state.text;
                    void navigator.push(
                      pageRoute(() => (
                        <SearchMessageInConversationPage
                          conversationId={hit.conversationId}
                          title={hit.title}
                          avatarUrl={hit.avatarUrl}
                          keyword={text}
                          onSelectConversation={onSelectConversation}
                          onSelectMessage={onSelectMessage}
                        />
                      )),
                    );
                  }}
                />
              ))}
              {state.loadingMore && (
                <li className={styles.moreSpinnerItem}>
                  <div className={styles.smallSpinner} role="progressbar" aria-label={l10n.more} />
                </li>
              )}
            </ul>
          </div>
        ))}
    </PageFrame>
  );
}

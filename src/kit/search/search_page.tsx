/*
 * Puts a search field above a body that changes with the progress of the search. Typed text goes
 * to SearchPageState, whose body value picks what is drawn below the field, and the results widget
 * reads its hits from the store held by that state. The callbacks given to the page are passed
 * through to that widget untouched. The body is left out until the state object exists.
 */
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { PageFrame } from '../base_component/widgets/page_frame';
import type { SearchCallbacks } from './search_callbacks';
import { SearchOffIcon } from './search_icons';
import { SearchPageState } from './search_page_state';
import { SearchResultWidget } from './search_result_widget';
import { SearchTopBar } from './search_top_bar';
import styles from './search_pages.module.css';

/** The chat-history search: a keyword as typed, and the conversations whose messages hold it. */
export function SearchPage(props: SearchCallbacks) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // The state gets only a way to close the page, so cancel can finish its own work before the
  // route is popped.
  const state = useStateObject(() => new SearchPageState({ close: () => navigator.pop() }));
  return (
    <PageFrame label={l10n.chatHistory} className={styles.page}>
      <SearchTopBar
        value={state?.keyword ?? ''}
        hint={l10n.chatHistory}
        autoFocus
        onChange={(text) => state?.onSearch(text)}
        onCancel={() => (state ? state.cancel() : navigator.pop())}
      />
      {state && <SearchPageBody state={state} callbacks={props} />}
    </PageFrame>
  );
}

function SearchPageBody({ state, callbacks }: { state: SearchPageState; callbacks: SearchCallbacks }) {
  const l10n = usePlexaLocalizations();
  // There is no default branch, so a new body value needs its own case here or nothing is drawn
  // for it.
  switch (state.body) {
    case 'blank':
      return null;
    case 'loading':
      return (
        <div className={styles.centre}>
          <div className={styles.spinner} role="progressbar" aria-label={l10n.search} />
        </div>
      );
    case 'noResults':
      return (
        <div className={styles.centre}>
          <SearchOffIcon size={64} className={styles.searchOff} />
        </div>
      );
    case 'results':
      // The store is read separately from the body value and may be absent, in which case nothing
      // is drawn. The keyword goes along with the store, and the callbacks are spread in as
      // separate props.
      return state.store && <SearchResultWidget store={state.store} keyword={state.keyword} {...callbacks} />;
  }
}

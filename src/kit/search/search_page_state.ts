import type { ChatSearch } from '../../platform/store_kit/chat_search';
import { SearchKind, type MessageSearchHit } from '../../platform/store_kit/records';
import { SearchStoreHolder, searchQuery } from './search_store_holder';

/** The conversation hits the search page shows before its "More" link. */
export const SECTION_ROWS = 3;

/** What the search page's body shows. */
export type SearchPageBody = 'blank' | 'loading' | 'noResults' | 'results';

/** The chat-history section: its first rows, and whether a "More" link leads to the rest. */
export function chatHistorySection(hits: readonly MessageSearchHit[]): {
  rows: readonly MessageSearchHit[];
  hasMore: boolean;
} {
  return { rows: hits.slice(0, SECTION_ROWS), hasMore: hits.length > SECTION_ROWS };
}

export interface SearchPageDeps {
  openStore?: () => ChatSearch;
  /** Closes the page. */
  close: () => void;
}

/** The search page: the keyword as typed, and the chat-history search it runs. */
export class SearchPageState extends SearchStoreHolder {
  /** The field's text as last typed, not trimmed. */
  keyword = '';

  constructor(private readonly _deps: SearchPageDeps) {
    super(_deps.openStore);
  }

  get body(): SearchPageBody {
    if (this.keyword === '') return 'blank';
    if (this.hits.length) return 'results';
    return this.searching ? 'loading' : 'noResults';
  }

  /** A change of the field's text. Only the latest search's completion clears the searching flag. */
  onSearch(text: string): void {
    this.keyword = text;
    this._changed();
    this._search(text, searchQuery(SearchKind.messages), true);
  }

  cancel(): void {
    this.onSearch('');
    this._deps.close();
  }
}

import type { ChatSearch } from '../../platform/store_kit/chat_search';
import { SearchStoreHolder, searchQuery } from './search_store_holder';

export interface SearchResultMorePageDeps {
  /** The result kind; only messages are listed. */
  kind: number;
  keyword: string;
  openStore?: () => ChatSearch;
  close: () => void;
}

/** Every conversation that matches, 20 at a time, under a field that starts with the keyword. */
export class SearchResultMorePageState extends SearchStoreHolder {
  /** The field's current text. */
  text: string;

  constructor(private readonly _deps: SearchResultMorePageDeps) {
    super(_deps.openStore);
    this.text = _deps.keyword;
  }

  get kind(): number {
    return this._deps.kind;
  }

  /** A spinner in place of the list while the first answer is awaited. */
  get showsSpinner(): boolean {
    return this.searching && this.hits.length === 0;
  }

  override initState(): void {
    super.initState();
    this.onSearch(this.text);
  }

  /** The field's text changed. */
  setText(text: string): void {
    this.text = text;
    this.onSearch(text);
  }

  /** A search request; only the latest one's completion clears the searching flag. */
  onSearch(text: string): void {
    this._search(text, searchQuery(this._deps.kind), true);
  }

  cancel(): void {
    this.setText('');
    this._deps.close();
  }
}

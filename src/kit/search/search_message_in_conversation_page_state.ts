import type { ChatSearch } from '../../platform/store_kit/chat_search';
import { SearchKind, type ChatMessage } from '../../platform/store_kit/records';
import type { MessageSearchHit } from './search_callbacks';
import { SearchStoreHolder, searchQuery } from './search_store_holder';

export interface SearchMessageInConversationPageDeps {
  conversationId: string;
  title: string;
  avatarUrl?: string;
  keyword: string;
  openStore?: () => ChatSearch;
  close: () => void;
}

/** The messages of one conversation that hold the field's text. */
export class SearchMessageInConversationPageState extends SearchStoreHolder {
  /** The field's current text. */
  text: string;

  constructor(private readonly _deps: SearchMessageInConversationPageDeps) {
    super(_deps.openStore);
    this.text = _deps.keyword;
  }

  get conversationId(): string {
    return this._deps.conversationId;
  }

  get title(): string {
    return this._deps.title;
  }

  get avatarUrl(): string | undefined {
    return this._deps.avatarUrl;
  }

  /** A search in one conversation gives at most one hit, which grows page by page. */
  get messages(): readonly ChatMessage[] {
    return this.hits[0]?.messages ?? [];
  }

  /** A spinner in place of the whole body while the first answer is awaited. */
  get showsSpinner(): boolean {
    return this.searching && this.messages.length === 0;
  }

  /** What the header hands `onSelectConversation`: the conversation itself, no matches. */
  get headerHit(): MessageSearchHit {
    return {
      conversationId: this._deps.conversationId,
      title: this._deps.title,
      avatarUrl: this._deps.avatarUrl,
      matchCount: 0,
      messages: [],
    };
  }

  override initState(): void {
    super.initState();
    this.onSearch(this.text);
  }

  setText(text: string): void {
    this.text = text;
    this.onSearch(text);
  }

  /** A search request; overlapping searches share the store, and the first to complete clears the flag. */
  onSearch(text: string): void {
    this._search(text, searchQuery(SearchKind.messages, this._deps.conversationId), false);
  }

  cancel(): void {
    this.setText('');
    this._deps.close();
  }
}

/*
 * Shows the search hits inside one conversation, under a search field and a header that leads to
 * the conversation itself. Typing goes to the state object, which runs the search, and the page
 * draws what that object reports: a centred spinner while the first answer is awaited, otherwise
 * the header and the list, with a small spinner at the end while more is loading. Scrolling is
 * reported to the state as well, and it decides when to fetch further messages. Until the state
 * object exists, the page shows just the top bar with the incoming keyword.
 */
import { ChatKitHelpers } from '../../platform/store_kit/chat_kit_helpers';
import type { ChatMessage } from '../../platform/store_kit/records';
import { useNavigator } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { PageFrame } from '../base_component/widgets/page_frame';
import { MessageUtil } from '../message_list/utils/message_utils';
import { HIT_COLOR, avatarLetter } from './conversation_hit_row';
import type { MessageSearchHit } from './search_callbacks';
import { ForwardArrowIcon } from './search_icons';
import { SearchMessageInConversationPageState } from './search_message_in_conversation_page_state';
import { SearchTopBar } from './search_top_bar';
import { TextHighlighter } from './utils/text_highlighter';
import styles from './search_pages.module.css';

export interface SearchMessageInConversationPageProps {
  conversationId: string;
  title: string;
  avatarUrl?: string;
  /**
   * Only the starting text: once the state exists, the field and the highlighting follow
   * state.text, which changes as the user types.
   */
  keyword: string;
  /**
   * Called from the header with a hit whose matchCount is 0 and whose messages are empty, so the
   * receiver must not count on finding a first message in it.
   */
  onSelectConversation: (hit: MessageSearchHit) => void;
  onSelectMessage: (message: ChatMessage) => void;
}

/** The messages of one conversation that hold the keyword; a tap opens the chat at one. */
export function SearchMessageInConversationPage(props: SearchMessageInConversationPageProps) {
  const { conversationId, title, avatarUrl, keyword, onSelectConversation, onSelectMessage } = props;
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  // May still be empty on a render, which is why the uses below either guard it or fall back to
  // the props.
  const state = useStateObject(
    () =>
      new SearchMessageInConversationPageState({
        conversationId,
        title,
        avatarUrl,
        keyword,
        // The state calls this at the end of its cancel, so it needs no knowledge of the
        // navigator.
        close: () => navigator.pop(),
      }),
  );
  return (
    <PageFrame label={title} className={styles.page}>
      <SearchTopBar
        value={state?.text ?? keyword}
        hint={l10n.search}
        onChange={(text) => state?.setText(text)}
        onCancel={() => {
          // Takes the focus off the field before the page is popped.
          (document.activeElement as HTMLElement | null)?.blur();
          // Cancelling through the state empties the text first and then closes the page by the
          // callback given above. Each branch pops once, so adding a pop after this call would
          // leave two pages instead of one.
          if (state) state.cancel();
          else navigator.pop();
        }}
      />
      {state &&
        (state.showsSpinner ? (
          <div className={styles.centre}>
            <div className={styles.spinner} role="progressbar" aria-label={l10n.search} />
          </div>
        ) : (
          <>
            <button
              type="button"
              className={`${styles.row} ${styles.header}`}
              onClick={() => onSelectConversation(state.headerHit)}
            >
              <Avatar content={new AvatarImageContent(avatarUrl, avatarLetter(title))} size={AvatarSize.m} />
              <span className={`${styles.rowTexts} ${styles.headerTitle}`}>{title}</span>
              <ForwardArrowIcon size={18} className={styles.forward} />
            </button>
            <div
              className={styles.scroll}
              onScroll={(e) => {
                const el = e.currentTarget;
                // The second argument is the largest possible scrollTop, not the full content
                // height. With a content height of 1600 and a visible height of 600 it is 1000, so
                // a scrollTop of 850 means 150 pixels are left to the end.
                state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
              }}
            >
              <ul className={styles.list} aria-label={l10n.chatHistory}>
                {state.messages.map((m) => (
                  <MessageHitRow key={m.id} message={m} keyword={state.text} onTap={() => onSelectMessage(m)} />
                ))}
                {state.loadingMore && (
                  <li className={styles.moreSpinnerItem}>
                    <div className={styles.smallSpinner} role="progressbar" aria-label={l10n.more} />
                  </li>
                )}
              </ul>
            </div>
          </>
        ))}
    </PageFrame>
  );
}

/**
 * One matching message with its sender. The keyword is marked in the sender's name as well as in
 * the abstract, although it is the message that was searched for.
 */
function MessageHitRow({ message, keyword, onTap }: { message: ChatMessage; keyword: string; onTap: () => void }) {
  const l10n = usePlexaLocalizations();
  // Used for both the title and the avatar letter, so the two agree; an empty name gives the
  // letter "?".
  const name = ChatKitHelpers.senderDisplayName(message);
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap}>
        <Avatar
          content={new AvatarImageContent(message.sender.avatarUrl ?? '', avatarLetter(name))}
          size={AvatarSize.m}
        />
        <span className={styles.rowTexts}>
          {TextHighlighter.buildHighlightedText(name, keyword, undefined, HIT_COLOR, styles.rowTitle)}
          {TextHighlighter.buildHighlightedText(
            MessageUtil.getMessageAbstract(message, l10n),
            keyword,
            undefined,
            HIT_COLOR,
            styles.rowSubtitle,
          )}
        </span>
      </button>
    </li>
  );
}

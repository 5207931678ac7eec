/*
 * Draws the page that lists who has read a group message and who has not, and opens that page.
 * Opening starts a message handle, pushes the page and holds the handle until the push settles.
 * The page wraps the handle in a view state, which loads both lists, keeps the open and loading
 * flags and is handed down to two sections as plain props. Taps travel back up as callbacks into
 * that state, so the pieces below the page hold no state of their own.
 */
import type { ReactNode } from 'react';
import type { ImClient } from '../../../../platform/im_sdk/im_client';
import { MessageHandle } from '../../../../platform/store_kit/message_handle';
import type { ChatMessage, MemberEntry } from '../../../../platform/store_kit/records';
import { pageRoute, rootNavigator, useMaybeNavigator } from '../../../../platform/ui/navigator';
import { useStateObject } from '../../../../platform/ui/use_state_object';
import { Avatar, AvatarImageContent, AvatarSize } from '../../../base_component/basic_controls/avatar';
import { usePlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { AppBar } from '../../../base_component/widgets/app_bar';
import { PageFrame } from '../../../base_component/widgets/page_frame';
import { Spinner, StatusIcon } from '../status_icons';
import { themeColor } from '../theme_color';
import { MessageReadReceiptPreview } from './message_read_receipt_preview';
import { MessageReadReceiptViewState, readReceiptTimeText } from './message_read_receipt_view_state';
import styles from './message_read_receipt_view.module.css';

export interface MessageReadReceiptViewProps {
  /** Pages the readers and non-readers; its opener owns it. */
  messageHandle: MessageHandle;
  /**
   * Supplies the time, the preview and the receipt counts; the member rows come from the handle
   * instead.
   */
  message: ChatMessage;
}

/** Who has read one of the user's group messages, and who has not. */
export function MessageReadReceiptView({ messageHandle, message }: MessageReadReceiptViewProps) {
  const l10n = usePlexaLocalizations();
  // There may be no navigator around the page, and the back button then does nothing.
  const nav = useMaybeNavigator();
  // The result can be empty, so the two sections are drawn behind a check, while the time and the
  // preview show regardless.
  const state = useStateObject(() => new MessageReadReceiptViewState(messageHandle));
  // With a receipt, the titles show its totals. Without one they fall back to the number of rows
  // loaded so far: of 45 readers with one page of 20 loaded, the title says 20 and grows with each
  // further page.
  const receipt = message.receipt;
  return (
    <PageFrame label={l10n.detail} className={styles.page}>
      <AppBar title={l10n.detail} titleSize={17} plainBack onBack={() => void nav?.maybePop()} />
      <div className={styles.body}>
        <div className={styles.time}>{readReceiptTimeText(message.timestamp)}</div>
        <div className={styles.preview}>
          <MessageReadReceiptPreview message={message} />
        </div>
        {state && (
          <>
            <Section
              icon={
                <StatusIcon
                  name="read_receipt_check_all_highlight"
                  color={themeColor('buttonPrimary', '#4361EE')}
                  label=""
                />
              }
              title={`${l10n.groupReadBy} (${receipt ? receipt.readCount : state.readers.length})`}
              open={state.readExpanded}
              onToggle={() => state.toggleRead()}
              members={state.readers}
              loading={state.isLoadingReaders}
              hasMore={state.hasMoreReaders}
              onMore={() => void state.loadMoreMembers(true)}
            />
            <Section
              icon={
                <StatusIcon name="read_receipt_check" color={themeColor('textPrimary', 'rgba(0,0,0,0.9)')} label="" />
              }
              title={`${l10n.groupDeliveredTo} (${receipt ? receipt.unreadCount : state.nonReaders.length})`}
              open={state.unreadExpanded}
              onToggle={() => state.toggleUnread()}
              members={state.nonReaders}
              loading={state.isLoadingNonReaders}
              hasMore={state.hasMoreNonReaders}
              onMore={() => void state.loadMoreMembers(false)}
            />
          </>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * One collapsible list with its header button. It is fully controlled: a tap only calls
 * `onToggle`, and the section changes when new props arrive.
 */
function Section(props: {
  icon: ReactNode;
  title: string;
  open: boolean;
  onToggle: () => void;
  members: readonly MemberEntry[];
  /**
   * Set for the first page only. Later pages leave it false, so the rows already shown stay in
   * place while more are fetched.
   */
  loading: boolean;
  /**
   * Has an effect only in an open section that is not loading, because the spinner takes the place
   * of the button as well as the rows.
   */
  hasMore: boolean;
  onMore: () => void;
}) {
  const l10n = usePlexaLocalizations();
  // A closed section unmounts its rows, but they stay in the view state, so opening it again needs
  // no new load.
  return (
    <section className={styles.section} aria-label={props.title}>
      <button
        type="button"
        className={props.open ? `${styles.header} ${styles.open}` : styles.header}
        aria-expanded={props.open}
        onClick={props.onToggle}
      >
        {props.icon}
        <span className={styles.title}>{props.title}</span>
        <Chevron up={props.open} />
      </button>
      {props.open && (
        <div className={styles.members}>
          {props.loading ? (
            <div className={styles.spinner}>
              <Spinner
                size={20}
                stroke={2}
                color={themeColor('buttonPrimary', '#4361EE')}
                label={l10n.localeName.startsWith('zh') ? '加载中' : 'Loading'}
              />
            </div>
          ) : (
            <>
              <ul className={styles.list}>
                {props.members.map((m) => (
                  <MemberRow key={m.userId} member={m} />
                ))}
              </ul>
              {props.hasMore && (
                <button type="button" className={styles.more} onClick={props.onMore}>
                  {l10n.more}
                </button>
              )}
            </>
          )}
        </div>
      )}
    </section>
  );
}

function MemberRow({ member }: { member: MemberEntry }) {
  // Tests for truth rather than using `??`, so an empty nickname also falls back to the user id.
  const name = member.nickname ? member.nickname : member.userId;
  return (
    <li className={styles.member}>
      <Avatar content={new AvatarImageContent(member.avatarUrl, name)} size={AvatarSize.s} />
      <span className={styles.name}>{name}</span>
    </li>
  );
}

/**
 * Both shapes start at x 4 and end at x 12: up runs from y 10 to a peak at 6, down from y 6 to a
 * low point at 10.
 */
function Chevron({ up }: { up: boolean }) {
  return (
    <svg
      className={styles.chevron}
      width={16}
      height={16}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={up ? 'M4 10l4-4 4 4' : 'M4 6l4 4 4-4'} />
    </svg>
  );
}

/**
 * Opens a handle of the message, pushes the page with it, and closes the handle once the
 * page is gone (the page itself only listens to it).
 */
MessageReadReceiptView.show = async function show(
  message: ChatMessage,
  options: { client?: ImClient } = {},
): Promise<void> {
  // Looked up before the handle is opened, so the early return leaves nothing behind to close.
  const nav = rootNavigator();
  if (!nav) return;
  const handle = MessageHandle.open(message, options.client ? { client: options.client } : {});
  try {
    // Waiting here keeps the handle open while the page listens to it and loads from it; it also
    // means the caller's promise settles only after the page has gone.
    await nav.push(pageRoute(() => <MessageReadReceiptView messageHandle={handle} message={message} />));
  } finally {
    // Runs when the push rejects too, so a failed navigation does not leave the handle open.
    handle.close();
  }
};

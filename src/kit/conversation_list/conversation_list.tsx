import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { ChatConversation } from '../../platform/store_kit/records';
import { useLatest } from '../../platform/ui/use_latest';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { Spinner } from '../message_list/widgets/status_icons';
import { ChatConversationActionConfig, chatConversationActionConfig } from './chat_conversation_action_config';
import { ConversationItem, type ConversationItemCallbacks, type ConversationItemProps } from './conversation_item';
import { isConversationCustomPinned } from './conversation_custom_pin_store';
import { KeptRows } from './kept_rows';
import { ConversationListState, type ConversationListServices } from './conversation_list_state';
import { SwipeCellController } from './conversation_swipe';
import { RowMountQueue, useRowMountTurn } from './row_mount_queue';
import { useMinuteClock } from './use_minute_clock';
import styles from './conversation_list_view.module.css';

export { ChatConversationActionConfig } from './chat_conversation_action_config';

/** An extra row action of the app; the list offers none of them yet. */
export interface ConversationCustomAction {
  title: string;
  onTap: (conversation: ChatConversation) => void;
}

export interface ConversationListProps {
  /** Called with the tapped conversation after it has been marked read. */
  onConversationClick: (conversation: ChatConversation) => void;
  customActions?: readonly ConversationCustomAction[];
  actionConfig?: ChatConversationActionConfig;
  /** Tests and benchmarks hand in their own client and provider. */
  services?: ConversationListServices;
}

// 14 + 40 + 14: every row has this height, badge or not.
const ROW_HEIGHT = 68;
const LOADING_ROW = Symbol('loading');
type ListItem = ChatConversation | typeof LOADING_ROW;

/** Every conversation of the user, custom pins first, in pages of 100; rows swipe for their actions. */
export function ConversationList({ onConversationClick, services }: ConversationListProps) {
  const l10n = usePlexaLocalizations();
  // The view below listens.
  const state = useStateObject(() => new ConversationListState(services), { listen: false });
  useLayoutEffect(() => state?.setLocale(l10n), [state, l10n]);
  if (!state) return <div className={styles.frame} aria-busy="true" />;
  return <ConversationListView state={state} onConversationClick={onConversationClick} />;
}

function ConversationListView({
  state,
  onConversationClick,
}: {
  state: ConversationListState;
  onConversationClick: (conversation: ChatConversation) => void;
}) {
  useListenable(state);
  const l10n = usePlexaLocalizations();
  const handle = useRef<VListHandle>(null);
  // A tap reaches the latest callback without remaking the rows' callbacks.
  const currentOnClick = useLatest(onConversationClick);
  // Rows unsubscribe as they unmount; the controller goes with the view.
  const swipe = useMemo(() => new SwipeCellController(), []);
  const mountQueue = useMemo(() => new RowMountQueue(), []);
  // A row's element is kept while what it shows stays, so the list's own memo skips mounted rows
  // on every scroll and on a page that lands below them.
  const rowElements = useMemo(() => new KeptRows(), []);

  const callbacks = useMemo<ConversationItemCallbacks>(
    () => ({
      onTap: (c) => {
        state._handleMarkAsRead(c);
        currentOnClick()(c);
      },
      onPin: (c) => void state._handlePinConversation(c),
      onMarkRead: (c) => state._handleMarkAsRead(c),
      onMarkUnread: (c) => state._handleMarkAsUnread(c),
      onClearHistory: (c) => state._handleClearHistoryMessage(c),
      onDelete: (c) => state._handleDeleteConversation(c),
    }),
    [state, currentOnClick],
  );

  const conversations = state._conversations;
  const showTail = state._isLoading && state._hasMore;
  const items = useMemo<ListItem[]>(
    () => (showTail ? [...conversations, LOADING_ROW] : (conversations as ChatConversation[])),
    [conversations, showTail],
  );
  const now = useMinuteClock();
  const loadingLabel = l10n.localeName.startsWith('zh') ? '加载中' : 'Loading';
  const last = items.length - 1;

  const onScroll = (offset: number) => {
    swipe.closeAll();
    const h = handle.current;
    if (!h) return;
    state._scrollListener(offset, h.scrollSize - h.viewportSize);
    state.showRows(offset / ROW_HEIGHT, (offset + h.viewportSize) / ROW_HEIGHT);
  };

  return (
    <div className={styles.frame}>
      <VList
        ref={handle}
        data={items}
        itemSize={ROW_HEIGHT}
        onScroll={onScroll}
        onScrollEnd={() => state._refreshShownStatuses()}
        role="list"
        aria-label={l10n.chat}
        aria-busy={state._isLoading || undefined}
        className={styles.list}
      >
        {(item: ListItem, index: number) => {
          // The list's own padding, as classes: no style object per row and render.
          const edge =
            index === 0 ? (index === last ? styles.only : styles.first) : index === last ? styles.last : undefined;
          if (item === LOADING_ROW) {
            return (
              <div key="__loading" className={edge ? `${styles.tail} ${edge}` : styles.tail}>
                <Spinner size={20} stroke={2} color="var(--plexa-button-primary, #4361ee)" label={loadingLabel} />
              </div>
            );
          }
          const status = state.statusOf(item);
          const customPinned = isConversationCustomPinned(item);
          return rowElements.keep(item, { edge, status, customPinned, now, callbacks }, () => (
            <div key={item.id} role="listitem" className={edge}>
              <ConversationRow
                queue={mountQueue}
                conversation={item}
                avatarStatus={status}
                customPinned={customPinned}
                callbacks={callbacks}
                config={chatConversationActionConfig}
                swipeController={swipe}
                now={now}
              />
            </div>
          ));
        }}
      </VList>
      {state._isLoading && conversations.length === 0 ? (
        <div className={styles.overlay}>
          <Spinner size={28} stroke={2.5} color="var(--plexa-button-primary, #4361ee)" label={loadingLabel} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A row that builds in full on its turn: until then an empty row of the same height holds its
 * place, so a jump that brings a whole screen of new rows builds them over a few frames.
 */
const ConversationRow = memo(function ConversationRow({
  queue,
  ...item
}: ConversationItemProps & { queue: RowMountQueue }) {
  if (useRowMountTurn(queue)) return <ConversationItem {...item} />;
  const pinned = item.conversation.pinned || item.customPinned;
  return <div className={styles.pendingRow} data-pinned={pinned ? 'true' : undefined} aria-busy="true" />;
});

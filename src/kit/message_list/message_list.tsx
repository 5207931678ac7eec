import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { VList, type VListHandle } from 'virtua';
import type { ChatMessage } from '../../platform/store_kit/records';
import { useLatest } from '../../platform/ui/use_latest';
import { useListenable } from '../../platform/ui/use_listenable';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { Toast } from '../base_component/basic_controls/toast';
import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import type { ChatMessageListConfig, MessageCustomAction } from './message_list_config';
import { MessageListState, type MessageListServices } from './message_list_state';
import type { MessageListScroller } from './message_list_scroller';
import type { MultiSelectState } from './multi_select_state';
import { PullGesture, PULL_TRIGGER_DISTANCE } from './pull_gesture';
import { useFollowEnd } from './follow_end';
import { DividerTexts, dividerTimeOf } from './time_divider';
import { MessageItem } from './widgets/message_item';
import { mergedMessageOpener } from './widgets/merged_message_detail_page';
import { MergedMessageOpener } from './widgets/merged_message_opener';
import { Provider } from '../../platform/ui/provider';
import { KeptElements, sameFields } from '../../platform/ui/kept_elements';
import { Spinner } from './widgets/status_icons';
import { themeColor } from './widgets/theme_color';
import { Clipboard } from '../../platform/ui/clipboard';
import { useMaybeNavigator } from '../../platform/ui/navigator';
import { messageMenuHost } from './message_menu_host';
import { JoinInGroupCallWidget } from '../call_records/join_in_group_call_widget';
import { ForwardService } from './forward/forward_service';
import { resultFlagsOf } from './result_display_manager';
import type { MenuToastKind } from './widgets/menu/default_message_menu_callbacks';
import type { MessageMenuHost } from './widgets/menu/message_bubble_menu';
import { showAsrPopupMenu } from './widgets/tooltip/asr_popup_menu';
import styles from './message_list.module.css';

export type { MultiSelectState } from './multi_select_state';

export interface MessageListProps {
  conversationID: string;
  config: ChatMessageListConfig;
  locateMessage?: ChatMessage;
  onUserClick?: (userID: string) => void;
  onUserLongPress?: (userID: string, displayName: string) => void;
  customActions?: readonly MessageCustomAction[];
  onMultiSelectModeChanged?: (state: MultiSelectState | null) => void;
  /** Tests and benchmarks hand in their own client and dialogs. */
  services?: MessageListServices;
}

const ESTIMATED_ROW = 64;
/** The extra height (px) built around the view while the first page is placed: the whole page. */
const OPENING_BUFFER = 1_000_000;
/**
 * How far (px) beyond the view rows are built once the chat is open. A row is measured when it
 * is built; built further out than one fast frame of scrolling brings, every row has its real
 * height before it comes into view, so the list's correction never moves a row on screen.
 */
const ROW_BUFFER = 600;
/** How close to the oldest row (px) counts as being at the list's top edge. */
const TOP_EDGE = 1;

const defaultServices: MessageListServices = {
  toast: (kind, text) => (kind === 'error' ? Toast.error(text) : Toast.info(text)),
  confirm: (body, title, destructive) => AlertDialog.show(body, title, { isDestructive: destructive }),
  copyText: (text) => void Clipboard.setText(text),
  showTextMenu: (actions, anchor, alignRight) => void showAsrPopupMenu(actions, anchor, alignRight),
};

function menuToast(kind: MenuToastKind, text: string): void {
  if (kind === 'error') Toast.error(text);
  else if (kind === 'success') Toast.success(text);
  else Toast.info(text);
}

/** The messages of one conversation, newest at the bottom. */
export function MessageList(props: MessageListProps) {
  // One state per conversation: another conversation mounts afresh.
  return <ConversationMessages key={props.conversationID} {...props} />;
}

function ConversationMessages(props: MessageListProps) {
  const l10n = usePlexaLocalizations();
  // The view below listens; this part only hands the props over.
  const latestNavigator = useLatest(useMaybeNavigator());
  const state = useStateObject(
    () => {
      const forwardText = async (text: string) => {
        const nav = latestNavigator();
        if (nav) await ForwardService.forwardText(nav, text);
      };
      const s = new MessageListState(props, { ...defaultServices, forwardText, ...props.services });
      s.setLocale(l10n);
      return s;
    },
    { listen: false },
  );
  // Later props and the language reach the state once committed; the rows draw from the props' config.
  useLayoutEffect(() => {
    if (!state) return;
    state.setProps(props);
    state.setLocale(l10n);
  });
  if (!state) return <div style={frameStyle} aria-busy="true" />;
  return <MessageListView state={state} l10n={l10n} config={props.config} />;
}

const frameStyle = {
  flex: '1 1 auto',
  minHeight: 0,
  height: '100%',
  background: themeColor('bgSurface', '#FFFFFF'),
  position: 'relative' as const,
};

function MessageListView({
  state,
  l10n,
  config: listConfig,
}: {
  state: MessageListState;
  l10n: PlexaLocalizations;
  config: ChatMessageListConfig;
}) {
  useListenable(state);
  const handle = useRef<VListHandle>(null);
  const frame = useRef<HTMLDivElement>(null);
  const rows = state._visibleMessages;
  // Divider texts depend on the day, so each new set of rows comes with the time it was seen.
  const { display, seenAt } = useMemo(() => ({ display: [...rows].reverse(), seenAt: new Date() }), [rows]);
  // Before the layout effects below, so a jump they run sees this commit's rows.
  const currentDisplay = useLatest(display);
  const [width, setWidth] = useState(360);

  // Older rows arriving at the top keep the top visible row in place: on the commit that adds
  // them the list holds its place from the end (later size corrections of rows above the view
  // are absorbed by the list itself). The first page is not a prepend: shifting it, before the
  // list has measured its viewport, sometimes left every row unrendered; the layout effect
  // below opens it at the newest row instead.
  const [placed, setPlaced] = useState({ display, shift: false });
  if (placed.display !== display) setPlaced({ display, shift: isPrepend(placed.display, display) });
  const shift = placed.shift;

  const pending = useRef<Array<() => void>>([]);
  const [, forceCommit] = useState(0);
  const flushPending = () => {
    const due = pending.current.splice(0);
    for (const cb of due) cb();
  };
  const scroller = useMemo<MessageListScroller>(
    () => ({
      get isAttached() {
        return !!handle.current && currentDisplay().length > 0;
      },
      jumpToIndex(index: number) {
        const n = currentDisplay().length;
        if (!handle.current || index < 0 || index >= n) return;
        handle.current.scrollToIndex(n - 1 - index, { align: 'end' });
      },
      laidOutIndexes() {
        const h = handle.current;
        const n = currentDisplay().length;
        if (!h || n === 0) return [];
        const first = h.findItemIndex(h.scrollOffset);
        const last = h.findItemIndex(h.scrollOffset + Math.max(0, h.viewportSize - 1));
        const out: number[] = [];
        for (let d = Math.min(last, n - 1); d >= first; d--) out.push(n - 1 - d);
        return out;
      },
      // Runs after the next commit is laid out (before it paints), or at the next frame
      // when no commit comes; so a jump to a row just added lands in the same frame.
      afterFrame(cb: () => void, requestFrame: boolean) {
        pending.current.push(cb);
        requestAnimationFrame(flushPending);
        if (requestFrame) forceCommit((n) => n + 1);
      },
    }),
    [currentDisplay],
  );
  useLayoutEffect(() => flushPending());
  useEffect(() => {
    state.attachScroller(scroller);
    return () => state.attachScroller(null);
  }, [state, scroller]);

  // Open at the newest message (or leave it to the locate). Until the list has measured its
  // rows and then seen a scroll, every loaded row is built: the list measures them all in the
  // frame they arrive in and the jump lands on the real end, so the first frame painted is
  // already at the newest message. With only the rows near the estimated offset built, the
  // rows at the end came a frame or two later; and a scroll seen before the measurement still
  // carries the estimated offset, so cutting the rows down then would drop the newest ones.
  const positioned = useRef(false);
  const measured = useRef(false);
  const [opening, setOpening] = useState(true);
  useLayoutEffect(() => {
    if (positioned.current || display.length === 0) return;
    positioned.current = true;
    if (!state.props.locateMessage) handle.current?.scrollToIndex(display.length - 1, { align: 'end' });
  }, [display.length, state]);

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    setWidth(el.clientWidth || 360);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 360));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Read receipts: a watched row counts once more than half of it is on screen.
  const watched = useRef(new Map<Element, ChatMessage>());
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined' || !frame.current) return;
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const m = watched.current.get(e.target);
          if (m && e.isIntersecting && e.intersectionRatio > 0.5) state._handleMessageAppear(m);
        }
      },
      { root: frame.current, threshold: [0, 0.5, 0.51, 0.75, 1] },
    );
    observer.current = io;
    for (const el of watched.current.keys()) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [state]);
  const watch = useMemo(
    () => (m: ChatMessage) => (el: HTMLDivElement | null) => {
      if (el) {
        watched.current.set(el, m);
        observer.current?.observe(el);
        return () => {
          watched.current.delete(el);
          observer.current?.unobserve(el);
        };
      }
      return undefined;
    },
    [],
  );

  const currentNavigator = useLatest(useMaybeNavigator());
  const currentL10n = useLatest(l10n);
  const menuHost = useMemo<MessageMenuHost>(
    () => ({
      ...messageMenuHost({ state, l10n: currentL10n, navigator: currentNavigator, toast: menuToast }),
      showTranslationTextMenu: (m, anchor) => state._showTranslationTextMenu(m, anchor),
      showAsrTextMenu: (m, anchor) => state._showAsrTextMenu(m, anchor),
    }),
    [state, currentL10n, currentNavigator],
  );

  const actions = useMemo(
    () => ({
      onHighlightComplete: (id: string) => state.onHighlightComplete(id),
      onUserClick: (id: string) => void state._handleUserClick(id),
      onUserLongPress: (id: string, name: string) => state.props.onUserLongPress?.(id, name),
      onToggleSelection: (m: ChatMessage) => state.toggleMessageSelection(m),
    }),
    [state],
  );

  const followEnd = useFollowEnd(handle, frame, display.length);
  const [scrolledUp, setScrolledUp] = useState(false);
  const onScroll = () => {
    followEnd.onScroll();
    const h = handle.current;
    if (h) setScrolledUp(h.scrollSize - h.viewportSize - h.scrollOffset > 2);
    if (opening && measured.current) setOpening(false);
    state._onScrolled();
  };
  const onResize = () => {
    if (positioned.current) measured.current = true;
  };
  useEffect(() => {
    state._scrollListener();
  }, [state, display]);

  const config = state.rowConfig(listConfig);
  const banner = state.groupCallBanner;
  const maxBubbleWidth = Math.max(0, width - 32);
  const n = display.length;
  const dividers = useMemo(() => new DividerTexts(l10n, seenAt), [l10n, seenAt]);

  // Only the rows in and near the viewport are ever built. The list asks for its rows again
  // at every scroll event: a row whose inputs are unchanged gets the element it got last time,
  // so the list's own item wrapper skips it without comparing anything.
  const [rowElements] = useState(() => new KeptElements<ChatMessage, readonly unknown[]>());
  const renderRow = (m: ChatMessage, d: number) => {
    const index = n - 1 - d;
    const t = dividerTimeOf(rows, index);
    const props: Omit<RowProps, 'message'> = {
      divider: t === null ? null : dividers.of(t),
      isFirst: d === 0,
      underBanner: d === 0 && banner !== null,
      isLast: d === n - 1,
      holdLastSpace: scrolledUp,
      loadingNewer: index === 0 && state._isLoadingNewer,
      conversationID: state.conversationID,
      timeline: state._timeline,
      config,
      maxBubbleWidth,
      isHighlighted: state._highlightMessageID === m.id,
      isMultiSelectMode: state._isMultiSelectMode,
      isSelected: state.isMessageSelected(m),
      track: state._shouldTrackVisibility(m) ? watch : null,
      client: state.client,
      isGroup: state.isGroup,
      actions,
      menuHost,
      resultFlags: resultFlagsOf(m.id ?? '', state._asrDisplayManager, state._translationDisplayManager),
    };
    return rowElements.keep(m, rowInputs(props), () => <Row key={`${m.id}-${m.timestamp}`} message={m} {...props} />);
  };

  return (
    <div ref={frame} style={frameStyle} data-testid="message-list">
      <Provider type={MergedMessageOpener} value={mergedMessageOpener}>
        <VList
          ref={handle}
          data={display}
          shift={shift}
          itemSize={ESTIMATED_ROW}
          bufferSize={opening ? OPENING_BUFFER : ROW_BUFFER}
          onScroll={onScroll}
          onResize={onResize}
          role="list"
          aria-label={l10n.chatHistory}
          style={{ height: '100%', overscrollBehavior: 'contain' }}
        >
          {renderRow}
        </VList>
      </Provider>
      {banner && (
        <div style={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 2 }}>
          <JoinInGroupCallWidget
            userIDs={banner.userIDs}
            groupID={banner.groupID}
            callId={banner.callId}
            client={state.client}
          />
        </div>
      )}
      {/* Older pages come only from a pull past the oldest row, never from reaching it. */}
      <PullIndicator
        frame={frame}
        atEdge={() => {
          const h = handle.current;
          return !!h && positioned.current && currentDisplay().length > 0 && h.scrollOffset <= TOP_EDGE;
        }}
        onPull={() => void state._loadPreviousMessages()}
      />
      {state._isLoading && n > 0 && (
        <div
          style={{
            position: 'absolute',
            top: 10,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner
            size={20}
            stroke={2.5}
            color={themeColor('textSecondary', 'rgba(0,0,0,0.55)')}
            label={l10n.localeName.startsWith('zh') ? '加载中' : 'Loading'}
          />
        </div>
      )}
    </div>
  );
}

function isPrepend(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  const prevFirst = before[0]?.id;
  if (prevFirst === undefined || after[0]?.id === prevFirst) return false;
  return after.some((m, i) => i > 0 && m.id === prevFirst);
}

/**
 * The pull gesture of the list frame, fed by its touch, wheel and key events, and the circle
 * that follows a pull down from the top edge; it fills as the pull nears the trigger. Only the
 * circle redraws while the finger moves.
 */
function PullIndicator({
  frame,
  atEdge,
  onPull,
}: {
  frame: RefObject<HTMLDivElement | null>;
  atEdge: () => boolean;
  onPull: () => void;
}) {
  const pull = useStateObject(() => new PullGesture(atEdge, onPull));
  useEffect(() => {
    const el = frame.current;
    if (!el || !pull) return;
    const onTouchStart = (e: TouchEvent) => pull.touchStart(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => pull.touchMove(e.touches[0]?.clientY ?? 0);
    const onTouchEnd = () => pull.touchEnd();
    const onWheel = (e: WheelEvent) => pull.wheel(e.deltaMode === 0 ? e.deltaY : e.deltaY * 16);
    const onKey = (e: KeyboardEvent) => {
      if (e.target instanceof HTMLElement && e.target.closest('input, textarea, [contenteditable=true]')) return;
      pull.key(e.key);
    };
    const passive = { passive: true } as const;
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchmove', onTouchMove, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    el.addEventListener('wheel', onWheel, passive);
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('keydown', onKey);
    };
  }, [frame, pull]);
  if (!pull || pull.distance <= 0) return null;
  const progress = Math.min(1, pull.distance / PULL_TRIGGER_DISTANCE);
  const r = 8;
  const c = 2 * Math.PI * r;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        top: 0,
        width: 36,
        height: 36,
        marginLeft: -18,
        borderRadius: 18,
        background: themeColor('bgSurface', '#FFFFFF'),
        boxShadow: '0 1px 2px rgba(0,0,0,0.24)',
        transform: `translateY(${10 + pull.distance - 36}px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <svg width={20} height={20} viewBox="0 0 20 20" style={{ transform: 'rotate(-90deg)' }}>
        <circle
          cx={10}
          cy={10}
          r={r}
          fill="none"
          stroke={themeColor('buttonPrimary', '#4361EE')}
          strokeWidth={2.5}
          strokeDasharray={`${c * progress} ${c}`}
          opacity={pull.isArmed ? 1 : 0.6}
        />
      </svg>
    </div>
  );
}

interface RowProps {
  message: ChatMessage;
  divider: string | null;
  isFirst: boolean;
  /** The oldest row, moved down below the group-call banner. */
  underBanner: boolean;
  isLast: boolean;
  /** The reader is away from the newest row. */
  holdLastSpace: boolean;
  loadingNewer: boolean;
  conversationID: string;
  timeline: MessageListState['_timeline'];
  config: ChatMessageListConfig;
  maxBubbleWidth: number;
  isHighlighted: boolean;
  isMultiSelectMode: boolean;
  isSelected: boolean;
  track: ((m: ChatMessage) => (el: HTMLDivElement | null) => (() => void) | undefined) | null;
  client: MessageListState['client'];
  isGroup: boolean;
  menuHost: MessageMenuHost;
  resultFlags: number;
  actions: {
    onHighlightComplete: (id: string) => void;
    onUserClick: (id: string) => void;
    onUserLongPress: (id: string, name: string) => void;
    onToggleSelection: (m: ChatMessage) => void;
  };
}

const Row = memo(
  function Row(p: RowProps) {
    const { track, message } = p;
    const ref = useMemo(() => (track ? track(message) : undefined), [track, message]);
    const divider = useKeptWhileMounted(p.divider);
    const first = useKeptWhileMounted(p.isFirst ? true : null) !== null;
    // The space under the newest row stays with a row that stops being the newest while the reader
    // is scrolled up: resized below them, it could move what they read. It goes once they are back.
    const [keptLast, setKeptLast] = useState(p.isLast);
    if (p.isLast && !keptLast) setKeptLast(true);
    else if (!p.isLast && keptLast && !p.holdLastSpace) setKeptLast(false);
    const last = p.isLast || keptLast;
    return (
      <div
        role="listitem"
        ref={ref}
        data-message-id={p.message.id}
        className={`${styles.row}${first ? ' ' + styles.first : ''}${p.underBanner ? ' ' + styles.underBanner : ''}${last ? ' ' + styles.last : ''}`}
      >
        {divider !== null && <TimeDivider text={divider} gone={p.divider === null} />}
        <MessageItem
          message={p.message}
          conversationID={p.conversationID}
          maxBubbleWidth={p.maxBubbleWidth}
          timeline={p.timeline}
          isHighlighted={p.isHighlighted}
          onHighlightComplete={p.actions.onHighlightComplete}
          onUserClick={p.actions.onUserClick}
          onUserLongPress={p.isGroup ? p.actions.onUserLongPress : undefined}
          config={p.config}
          isMultiSelectMode={p.isMultiSelectMode}
          isSelected={p.isSelected}
          onToggleSelection={p.actions.onToggleSelection}
          client={p.client}
          menuHost={p.menuHost}
          resultFlags={p.resultFlags}
        />
        {p.loadingNewer && (
          <div className={styles.newerSpinner}>
            <Spinner size={20} stroke={2} color={themeColor('textSecondary', 'rgba(0,0,0,0.55)')} label="Loading" />
          </div>
        )}
      </div>
    );
  },
  (a, b) => a.message === b.message && sameFields(rowInputs(a), rowInputs(b)),
);

/** What a built row depends on, besides its message; the rest is fixed for the list's life. */
function rowInputs(p: Omit<RowProps, 'message'>): readonly unknown[] {
  return [
    p.divider,
    p.isFirst,
    p.underBanner,
    p.isLast,
    p.holdLastSpace,
    p.loadingNewer,
    p.isHighlighted,
    p.isMultiSelectMode,
    p.isSelected,
    p.resultFlags,
    p.menuHost,
    p.maxBubbleWidth,
    !!p.track,
    p.config.showMemberNickname,
    p.config.alignment,
    p.config.enableReadReceipt,
  ];
}

/**
 * A row keeps the height of the divider and top padding it had while it stays mounted: the old
 * oldest row loses both when an older page arrives above it, in the commit that also moves every
 * row's index, and the list measures that change only after it has laid the commit out, so the
 * rows on screen would jump for a frame. A divider gone by the rule keeps only its space, unseen;
 * built again later (scrolled out and back), the row shows the rule's answer.
 */
function useKeptWhileMounted<T>(value: T | null): T | null {
  const [kept, setKept] = useState(value);
  if (value !== null && value !== kept) setKept(value);
  return value ?? kept;
}

function TimeDivider({ text, gone }: { text: string; gone: boolean }) {
  return (
    <div className={gone ? `${styles.divider} ${styles.goneDivider}` : styles.divider} aria-hidden={gone || undefined}>
      <div className={styles.dividerText}>{text}</div>
    </div>
  );
}

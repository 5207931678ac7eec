/*
 * Draws the bottom panel of a group call and switches it between two heights by a vertical drag or
 * a tap on the arrow. The call and the local user come from the control stores, and they decide
 * between the answer buttons and the panel. Pointer events feed a drag record held in a ref; once
 * a press counts as a drag, each step's direction may flip the expanded flag, and the click that
 * follows is swallowed. That flag then selects every button's place, size and label, and each
 * switch reports the new height to the parent.
 */
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { CallPeerStatus } from '../../../platform/call_kit/call_types';
import { useListenable } from '../../../platform/ui/use_listenable';
import { useCallControlStores } from './call_control_stores';
import {
  AcceptButton,
  CameraControlButton,
  HangupButton,
  MicControlButton,
  RejectButton,
  SpeakerphoneButton,
  type ButtonLook,
} from './call_control_buttons';
import { CallAssetImage } from './call_asset_image';
import { panelArrowName } from './controls_text';
import styles from './multi_call_controls_widget.module.css';

export const panelHeightCollapsed = 115;
export const panelHeightExpanded = 210;
const imageSizeCollapsed = 42;
const imageSizeExpanded = 56;
const rowSpacingExpanded = 40;
const hangupBottomExpanded = 16;
const bottomCollapsed = 28;
/**
 * 16 + 56 + 40 = 112: the upper row starts above the hang-up image and the gap between the rows.
 */
const topRowBottomExpanded = hangupBottomExpanded + imageSizeExpanded + rowSpacingExpanded;
const buttonColumnWidth = 100;
const animationMs = 300;
// A pointer has to travel this far before a press on the panel counts as a drag and not a tap.
const dragSlop = 8;

type Place = readonly [fraction: number, bottom: number];

/**
 * Collapsed, the buttons sit at 2/6 to 5/6 of the width because the arrow takes 1/6. Expanded,
 * three share the upper row and hang-up is centred below them.
 */
const places: Record<'mic' | 'speaker' | 'camera' | 'hangUp', { collapsed: Place; expanded: Place }> = {
  mic: { collapsed: [2 / 6, bottomCollapsed], expanded: [1 / 4, topRowBottomExpanded] },
  speaker: { collapsed: [3 / 6, bottomCollapsed], expanded: [1 / 2, topRowBottomExpanded] },
  camera: { collapsed: [4 / 6, bottomCollapsed], expanded: [3 / 4, topRowBottomExpanded] },
  hangUp: { collapsed: [5 / 6, bottomCollapsed], expanded: [1 / 2, hangupBottomExpanded] },
};

// Left = panel width x fraction - half a button column, as a CSS length that animates.
function placeStyle([fraction, bottom]: Place, halfWidth: number): CSSProperties {
  // The fraction marks a button's centre. With 1/4 and 50 this is "calc(25% - 50px)": on a panel
  // 400 wide the column starts at 50 and its middle is at 100.
  return { left: `calc(${fraction * 100}% - ${halfWidth}px)`, bottom };
}

function Positioned({ place, half, children }: { place: Place; half: number; children: ReactNode }) {
  return (
    <div className={styles.positioned} style={placeStyle(place, half)}>
      {children}
    </div>
  );
}

/**
 * One press on the panel: `startY` measures the travel against the slop, `lastY` the step since
 * the previous move. `active` stays true once set, even if the pointer returns to its start.
 */
interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  active: boolean;
}

/**
 * The group call's bottom panel: answer buttons for an invited member who has not answered,
 * otherwise the device and hang-up buttons in one row, or two labelled rows when expanded.
 */
export function MultiCallControlsWidget({ onHeightChanged }: { onHeightChanged?: (height: number) => void }) {
  const { session } = useCallControlStores();
  const call = useListenable(session.state.activeCall).value;
  const self = useListenable(session.state.self).value;
  const [isExpanded, setIsExpanded] = useState(false);
  // Mirrors isExpanded for handlers that run twice before React redraws.
  const expandedRef = useRef(false);
  const drag = useRef<Drag | null>(null);
  // Set when a press becomes a drag; cleared by the click it suppresses or by the next press.
  const swallowClick = useRef(false);

  // The ref is written first so that a second event before the redraw already sees the new value.
  const setExpanded = (next: boolean) => {
    expandedRef.current = next;
    setIsExpanded(next);
    onHeightChanged?.(next ? panelHeightExpanded : panelHeightCollapsed);
  };

  // Screen y grows downward, so a negative step is an upward move. Steps that ask for the present
  // state do nothing, which keeps the parent from being told the same height repeatedly.
  const _functionWidgetVerticalDragUpdate = (dy: number) => {
    if (dy < 0 && !expandedRef.current) setExpanded(true);
    else if (dy > 0 && expandedRef.current) setExpanded(false);
  };

  // This return has to stay below the hooks, since React needs the same hooks on each render and
  // the status can change while the widget is mounted.
  if (self.status === CallPeerStatus.waiting && self.id !== call?.inviterId) {
    return _buildWaitingFunctionView();
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A drag may end without a click; dropping the flag here keeps it from eating the next real
    // tap.
    swallowClick.current = false;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.active) {
      if (Math.abs(e.clientY - d.startY) < dragSlop) return;
      d.active = true;
      swallowClick.current = true;
      // Capture keeps the moves coming when the pointer leaves the panel. It is taken only once
      // the press is a drag, so plain taps are left alone, and skipped where the element lacks the
      // method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // On the move that passes the slop, `lastY` is still the start, so the first step covers the
    // whole travel: from 500 to 490 it is -10.
    const dy = e.clientY - d.lastY;
    d.lastY = e.clientY;
    _functionWidgetVerticalDragUpdate(dy);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === e.pointerId) drag.current = null;
  };

  const look: ButtonLook = {
    imageSize: isExpanded ? imageSizeExpanded : imageSizeCollapsed,
    showLabel: isExpanded,
    animated: true,
    animationDuration: animationMs,
  };
  const state = isExpanded ? 'expanded' : 'collapsed';
  const half = buttonColumnWidth / 2;
  return (
    <div
      className={styles.panel}
      data-state={state}
      style={{ height: isExpanded ? panelHeightExpanded : panelHeightCollapsed }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // A drag that ended over a button is not a tap on it.
        if (!swallowClick.current) return;
        // Cleared at once so that only one click is lost. The handler runs in the capture phase,
        // so stopping the event here keeps it from the buttons inside.
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <Positioned place={places.mic[state]} half={half}>
        <MicControlButton look={look} />
      </Positioned>
      <Positioned place={places.speaker[state]} half={half}>
        <SpeakerphoneButton look={look} />
      </Positioned>
      <Positioned place={places.camera[state]} half={half}>
        <CameraControlButton look={look} />
      </Positioned>
      <Positioned place={places.hangUp[state]} half={half}>
        <HangupButton look={{ ...look, showLabel: false }} />
      </Positioned>
      <button
        type="button"
        className={`${styles.positioned} ${styles.arrow}`}
        style={placeStyle([1 / 6, isExpanded ? 48.5 : 51], 21)}
        aria-label={panelArrowName()}
        aria-expanded={isExpanded}
        onClick={() => setExpanded(!expandedRef.current)}
      >
        <span className={styles.arrowImage} data-mirrored={!isExpanded}>
          <CallAssetImage asset="call_assets/arrow.png" />
        </span>
      </button>
    </div>
  );
}

/**
 * Passes no look, so both buttons keep their default appearance, and nothing here reacts to a
 * drag.
 */
function _buildWaitingFunctionView() {
  return (
    <div className={styles.waiting}>
      <div className={styles.row}>
        <RejectButton />
        <AcceptButton />
      </div>
    </div>
  );
}

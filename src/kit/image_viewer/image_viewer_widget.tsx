/*
 * Shows media elements as a full-screen pager with a save button, picture zoom and a download
 * control on videos. ImageViewerWidgetState holds the list, the index, the zoom flag and the
 * running downloads and saves, while the component keeps just the data of the gesture in progress.
 * A swipe or arrow key ends in `goTo`, which clamps the target and reports a changed page, or in
 * `onOverscroll` when there is no page on that side. An image page reports its zoom upward, and
 * paging stays blocked while it is zoomed, so panning a picture does not turn the page.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { MediaFileStore } from '../../platform/store_kit/media_file_store';
import { useLatest } from '../../platform/ui/use_latest';
import { useStateObject } from '../../platform/ui/use_state_object';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { Toast } from '../base_component/basic_controls/toast';
import { Spinner } from '../message_list/widgets/status_icons';
import { VideoData, VideoPlayerWidget } from '../video_player/video_player_widget';
import { bridgeMediaActions } from './device_media_actions';
import type { ImageElement, ImageViewerEventHandler } from './image_element';
import { ImageViewerWidgetState } from './image_viewer_widget_state';
import { useMediaSource } from './media_source';
import { requestSavePermission } from './save_permission';
import { ZoomContent } from './zoom_content';
import { DownloadIcon, ImageIcon, PlayIcon, SaveToDeviceIcon, VideoCameraIcon } from './viewer_icons';

/**
 * Share of the viewer's width a drag must exceed to turn the page: in a 400 px frame 80 px falls
 * back and 81 px turns.
 */
const SWIPE_FRACTION = 0.2;
const SETTLE_MS = 250;
/**
 * Longest gap between two clicks that still make a double tap, and so also the delay before a
 * single tap takes effect.
 */
const DOUBLE_TAP_MS = 250;
/**
 * A pull at either end must pass this distance before it is reported, so a slight tremble of the
 * finger does not count.
 */
const OVERSCROLL_PX = 24;

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function WhiteSpinner({ size, label }: { size: number; label: string }) {
  return <Spinner size={size} stroke={2} color="#FFFFFF" label={label} />;
}

/** An image page: the picture fitted inside, pinch and double-tap zoom; a tap closes the viewer. */
function ImageItemView({
  element,
  onTap,
  onZoomChanged,
}: {
  element: ImageElement;
  onTap: () => void;
  onZoomChanged: (zoomed: boolean) => void;
}) {
  const source = useMediaSource(element.imagePath);
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  // Kept twice on purpose: the ref gives timers and zoom callbacks the value of this moment, the
  // state below redraws the page to switch panning on or off.
  const zoomed = useRef(false);
  const [isZoomed, setIsZoomed] = useState(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Drops a tap still waiting when the page unmounts; otherwise it could close the viewer up to
  // 250 ms later.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );
  // The zoom library's callbacks can repeat the same answer many times in one gesture; just a
  // change goes on to the state and to the viewer.
  const setZoomed = (z: boolean) => {
    if (z === zoomed.current) return;
    zoomed.current = z;
    setIsZoomed(z);
    onZoomChanged(z);
  };
  // Back to the fitted size at once (animation time 0), which lets the viewer turn pages again.
  const reset = () => {
    void zoom.current?.resetTransform(0);
    setZoomed(false);
  };
  // A tap on a zoomed picture undoes the zoom first; it takes another tap to close the viewer.
  const single = () => (zoomed.current ? reset() : onTap());
  const double = () => {
    if (zoomed.current) return reset();
    // About the top-left corner, not the tap point.
    void zoom.current?.setTransform(0, 0, 2, 0);
    setZoomed(true);
  };
  // Tells one tap from two by waiting. The first click starts a timer; a second within 250 ms
  // cancels it and toggles the zoom, otherwise the timer runs out and the click counts as single.
  // Without the wait, the first half of a double tap would close the viewer.
  const onClick = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      double();
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      single();
    }, DOUBLE_TAP_MS);
  };

  // With no picture to zoom there is no double tap to wait for, so a click on the placeholder
  // closes at once.
  if (source.state === 'missing' || failed)
    return (
      <div style={{ ...centred, width: '100%', height: '100%' }} onClick={onTap}>
        <div style={{ ...centred, width: 160, height: 160, background: 'rgba(158,158,158,0.3)' }}>
          <ImageIcon size={80} color="#9E9E9E" />
        </div>
      </div>
    );
  if (source.state === 'loading') return <div style={{ width: '100%', height: '100%' }} />;
  return (
    <TransformWrapper
      ref={zoom}
      doubleClick={{ disabled: true }}
      panning={{ disabled: !isZoomed, velocityDisabled: true }}
      onTransform={(_, t) => setZoomed(t.scale > 1.01)}
      onPinchStop={(r) => setZoomed(r.state.scale > 1.01)}
      onPanningStop={(r) => setZoomed(r.state.scale > 1.01)}
    >
      <ZoomContent
        wrapperStyle={{ width: '100%', height: '100%', overflow: 'visible' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <img
          src={source.url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          onClick={onClick}
          // The zoom library's sheet turns its pictures' pointer events off; this one takes the taps itself.
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            userSelect: 'none',
            pointerEvents: 'auto',
          }}
        />
      </ZoomContent>
    </TransformWrapper>
  );
}

/** A video page: the player once the file is here, else the snapshot with the download control. */
function VideoItemView({
  element,
  isDownloading,
  onDownload,
  onClose,
}: {
  element: ImageElement;
  isDownloading: boolean;
  onDownload: () => void;
  onClose: () => void;
}) {
  const source = useMediaSource(element.imagePath);
  const [failed, setFailed] = useState(false);
  if (element.videoPath)
    return <VideoPlayerWidget videoData={new VideoData(element.videoPath, element.imagePath)} onClose={onClose} />;
  const start = () => {
    if (!isDownloading) onDownload();
  };
  return (
    <div style={{ ...centred, position: 'absolute', inset: 0, background: '#000' }} onClick={start}>
      {source.state === 'ready' && !failed ? (
        <img
          src={source.url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      ) : (
        <VideoCameraIcon size={80} color="#9E9E9E" />
      )}
      <button
        type="button"
        aria-label={isDownloading ? '下载中' : '下载视频'}
        disabled={isDownloading}
        onClick={(e) => {
          // The button lies inside the page, whose own click also calls `start`; without this one
          // press would ask for the download twice.
          e.stopPropagation();
          start();
        }}
        style={{
          ...centred,
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 80,
          height: 80,
          margin: '-40px 0 0 -40px',
          borderRadius: 40,
          border: 'none',
          background: 'rgba(0,0,0,0.6)',
          cursor: 'pointer',
        }}
      >
        {isDownloading ? (
          <WhiteSpinner size={30} label="下载中" />
        ) : element.hasVideoFile ? (
          <PlayIcon size={40} />
        ) : (
          <DownloadIcon size={40} />
        )}
      </button>
    </div>
  );
}

/** The full-screen viewer: pages through the elements, asks its host for more at either end. */
export function ImageViewerWidget({
  elements,
  initialIndex,
  eventHandler,
  onClose,
}: {
  elements: readonly ImageElement[];
  initialIndex: number;
  eventHandler: ImageViewerEventHandler;
  onClose: () => void;
}) {
  const l10n = usePlexaLocalizations();
  // The closures below read the texts and `onClose` through `current()` at the time of the call
  // rather than capture the values of the render that built the state.
  const current = useLatest({ l10n, onClose });
  const state = useStateObject(
    () =>
      new ImageViewerWidgetState(elements, initialIndex, eventHandler, {
        fileExists: (p) => MediaFileStore.shared.exists(p),
        requestSavePermission: () => requestSavePermission(current().l10n),
        saveMedia: (path, isVideo) => bridgeMediaActions.saveMedia(path, isVideo),
        toastInfo: (t) => Toast.info(t),
        toastSuccess: (t) => Toast.success(t),
        toastError: (t) => Toast.error(t),
        noMoreText: () => current().l10n.noMore,
        close: () => current().onClose(),
      }),
  );
  const frame = useRef<HTMLDivElement>(null);
  // The drag in progress, bound to one pointer so that a second finger cannot move or end it.
  // `reported` limits the overscroll message to one for each drag.
  const drag = useRef<{ id: number; x: number; y: number; reported: boolean } | null>(null);
  // A swipe ends with a click on the page under it; that is no tap.
  const swiped = useRef(false);
  // Sideways shift of the pages in pixels while the finger moves; `goTo` sets it back to 0.
  const [dx, setDx] = useState(0);
  // The list version a slide was started in; a replaced list jumps without one.
  const [slideIn, setSlideIn] = useState(-1);

  // Stands after the hooks above, because React needs them to run in the same order on each
  // render, with or without a state.
  if (!state) return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  const index = state.currentIndex;
  const count = state.imageElements.length;
  // Animates while the list is the one the slide began in. If a slide starts at `jumpCount` 2 and
  // older items then arrive, the count becomes 3, the two differ, and the page appears at its new
  // index without sliding past the inserted ones.
  const sliding = slideIn === state.jumpCount;

  // Also called with the current index, to let a page that was dragged too little slide back into
  // place; in that case nothing is reported and no loading is triggered.
  const goTo = (i: number) => {
    const next = Math.max(0, Math.min(count - 1, i));
    setSlideIn(state.jumpCount);
    setDx(0);
    if (next !== index) state.onPageChanged(next);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (state.isZoomed || drag.current || !e.isPrimary) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, reported: false };
    // `jumpCount` starts at 0 and only grows, so -1 matches no list version: the transition is off
    // and the page follows the finger without lag.
    setSlideIn(-1);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || state.isZoomed) return;
    const moved = e.clientX - d.x;
    // Dragging right on the first page or left on the last has no neighbour to show. With a single
    // element both directions are edges.
    const atEdge = (index === 0 && moved > 0) || (index === count - 1 && moved < 0);
    if (atEdge && !d.reported && Math.abs(moved) > OVERSCROLL_PX) {
      d.reported = true;
      // The finger's direction is the reverse of the sign the state expects: moving right by 30 px
      // on the first page pulls before the start and is sent as -30.
      state.onOverscroll(moved > 0 ? -Math.abs(moved) : Math.abs(moved));
    }
    // At an edge the page moves a third as far as the finger, so a 60 px pull shows as 20 px of
    // resistance.
    setDx(atEdge ? moved / 3 : moved);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // The fallback of 1 covers a frame that is not mounted or has no width.
    const width = frame.current?.clientWidth || 1;
    const moved = e.clientX - d.x;
    // Measured over both axes, so a mostly vertical drag of more than 10 px is not taken for a tap
    // either.
    swiped.current = Math.hypot(moved, e.clientY - d.y) > 10;
    // Moving left brings the following page. In a 400 px frame a shift of -90 leads from index 2
    // to 3, while -70 returns to 2.
    if (Math.abs(moved) > width * SWIPE_FRACTION) goTo(index + (moved < 0 ? 1 : -1));
    else goTo(index);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (state.isZoomed) return;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      const step = e.key === 'ArrowRight' ? 1 : -1;
      // The step serves as the pull's sign too: -1 before the first page, 1 past the last, just as
      // a swipe would report it.
      if (index + step < 0 || index + step >= count) state.onOverscroll(step);
      else goTo(index + step);
      e.preventDefault();
    }
  };

  const element = state.currentElement;
  // Looked up by the signature of the page on screen, so the spinner belongs to that item and not
  // to whichever page the user swipes to meanwhile.
  const saving = !!element && state.savingSignatures.has(element.signature);
  const pages = [];
  // Mounts the current page and its direct neighbours, enough for both swipe directions: index 5
  // of 10 gives pages 4 to 6, index 0 gives 0 and 1.
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    const el = state.imageElements[i];
    // The key holds the index because a list may contain equal elements, and the signature so that
    // a changed element mounts afresh, without the old one's failure or zoom.
    pages.push(
      <div
        key={el.signature + '#' + i}
        aria-hidden={i !== index}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          transform: `translateX(calc(${(i - index) * 100}% + ${dx}px))`,
          transition: sliding ? `transform ${SETTLE_MS}ms ease-out` : 'none',
        }}
      >
        {el.type === 0 ? (
          <ImageItemView element={el} onTap={() => state.close()} onZoomChanged={(z) => state.setZoomed(z)} />
        ) : el.type === 1 ? (
          <VideoItemView
            element={el}
            isDownloading={state.downloadingPaths.has(el.imagePath)}
            onDownload={() => void state.downloadVideo(el)}
            onClose={() => state.close()}
          />
        ) : null}
      </div>,
    );
  }

  return (
    <div
      ref={frame}
      role="dialog"
      aria-label="媒体查看器"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', outline: 'none' }}
    >
      <div
        data-testid="viewer-pager"
        data-index={index}
        data-count={count}
        data-zoomed={state.isZoomed ? 'true' : 'false'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={(e) => {
          // Runs in the capture phase, before the page's own click handlers, so the click that
          // follows a swipe neither closes the viewer nor starts a download. The flag is cleared
          // with that one click, and the next tap counts again.
          if (!swiped.current) return;
          swiped.current = false;
          e.stopPropagation();
        }}
        style={{ position: 'absolute', inset: 0, touchAction: state.isZoomed ? 'none' : 'pan-y' }}
      >
        {pages}
      </div>
      {state.showLoadingView ? (
        <div style={{ ...centred, position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <div
            style={{
              ...centred,
              flexDirection: 'column',
              gap: 12,
              padding: 20,
              borderRadius: 12,
              background: 'rgba(0,0,0,0.7)',
            }}
          >
            <WhiteSpinner size={30} label="loading..." />
            <span style={{ color: '#FFFFFF', fontSize: 16 }}>loading...</span>
          </div>
        </div>
      ) : null}
      {count > 0 ? (
        <button
          type="button"
          aria-label={saving ? '保存中' : '保存'}
          aria-busy={saving}
          onClick={() => {
            // The button stays enabled during a save, so this check is what ignores further
            // presses.
            if (!saving) void state.saveCurrentMedia();
          }}
          style={{
            ...centred,
            position: 'absolute',
            right: 20,
            bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))',
            width: 52,
            height: 52,
            borderRadius: 26,
            background: 'rgba(0,0,0,0.58)',
            border: '1px solid rgba(255,255,255,0.14)',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          {saving ? <WhiteSpinner size={22} label="保存中" /> : <SaveToDeviceIcon size={24} />}
        </button>
      ) : null}
    </div>
  );
}

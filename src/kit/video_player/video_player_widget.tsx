/*
 * Builds the full-screen player around one controller: video, snapshot, play buttons, progress bar
 * and close button. Taps and drags become controller calls, and the screen is drawn from the
 * controller's playing flag, position and duration. Two pieces of local state sit on top: whether
 * the controls show, with a timer that hides them during playback, and whether the snapshot covers
 * the video. The helpers turn milliseconds into text and progress into CSS lengths.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useStateObject } from '../../platform/ui/use_state_object';
import { MediaFileStore } from '../../platform/store_kit/media_file_store';
import { useMediaSource } from '../image_viewer/media_source';
import { CloseIcon, PauseIcon, PlayIcon, VideoCameraIcon } from '../image_viewer/viewer_icons';
import { InlineVideoPlayer } from './inline_video_player';
import { InlineVideoPlayerController } from './inline_video_player_controller';

export const CONTROLS_HIDE_MS = 3000;

/** The video a player plays: a local file, and its snapshot (may be empty). */
export class VideoData {
  constructor(
    readonly videoPath: string,
    readonly snapshotPath = '',
  ) {}

  /**
   * An empty path answers false without asking the store.
   */
  get hasSnapshotFile(): boolean {
    return !!this.snapshotPath && MediaFileStore.shared.exists(this.snapshotPath);
  }
}

/** MM:SS under an hour, else HH:MM:SS. */
export function formatDuration(ms: number): string {
  // Partial seconds are dropped and negative times read as 00:00. For 3,725,000 ms the total is
  // 3725: h is 1, the remaining 125 s give m = 2, and s is 5, so the text is 01:02:05.
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The fill's width and the knob's left edge on a bar at a progress: 0 .. W, and fill - 6 within 0 .. W - 12. */
export function progressGeometry(progress: number): { fill: string; knob: string } {
  // The knob is 12px wide, so subtracting 6px centres it on the end of the fill. On a 200px bar,
  // 0.5 puts the fill at 100px and the knob's left edge at 94px. At 0 and 1 the clamp keeps the
  // knob inside the bar, at 0px and 188px.
  const pct = Math.max(0, Math.min(1, progress)) * 100;
  return { fill: `${pct}%`, knob: `clamp(0px, calc(${pct}% - 6px), calc(100% - 12px))` };
}

const round = (size: number, bg: string) =>
  ({
    width: size,
    height: size,
    borderRadius: size / 2,
    background: bg,
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    color: '#FFFFFF',
  }) as const;

/**
 * Shows the picture at `path`, or a camera icon on black when the source is missing or the image
 * fails to load.
 */
function Snapshot({ path }: { path: string }) {
  const source = useMediaSource(path);
  const [failed, setFailed] = useState(false);
  if (source.state === 'missing' || failed)
    return (
      <div
        style={{
          width: '100%',
          height: '100%',
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <VideoCameraIcon size={80} color="#9E9E9E" />
      </div>
    );
  // Draws nothing while the source is undecided, so the icon does not flash before a picture that
  // is on its way.
  if (source.state === 'loading') return null;
  return (
    <img
      src={source.url}
      alt=""
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/** The full-screen player of one local video: the video, its snapshot until it plays, and the controls. */
export function VideoPlayerWidget({ videoData, onClose }: { videoData: VideoData; onClose: () => void }) {
  // Made in the mount effect and disposed with the view (under StrictMode too).
  const controller = useStateObject(() => new InlineVideoPlayerController(videoData.videoPath));
  const [showControls, setShowControls] = useState(true);
  const [showThumbnail, setShowThumbnail] = useState(true);
  // Kept in a ref because replacing the timer must not cause a render. Null means no hide is
  // pending.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!controller) return;
    // The snapshot goes once playback starts. Pausing midway leaves the paused frame visible,
    // since the position is not 0; completion resets the position to 0 and brings the snapshot
    // back.
    const onChange = () => {
      if (controller.isPlaying) setShowThumbnail(false);
      else if (controller.position === 0) setShowThumbnail(true);
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      // A pending timer would otherwise still fire after the view is gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [controller]);

  // Cancels the pending hide first, so the full 3 seconds run from the latest call and at most one
  // timer is live.
  const restartHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // Playback is checked when the timer fires, not when it starts: if the video was paused
      // meanwhile, the controls stay up.
      if (controller?.isPlaying && !controller.isDisposed) setShowControls(false);
    }, CONTROLS_HIDE_MS);
  };
  const showTemporarily = () => {
    setShowControls(true);
    restartHideTimer();
  };
  // Called for clicks that land on the overlay itself, so pressing a button does not also flip the
  // controls. While the video is paused no timer is started, and the controls stay until the next
  // tap.
  const onTap = () => {
    const next = !showControls;
    setShowControls(next);
    if (next && controller?.isPlaying) restartHideTimer();
  };
  const toggle = () => {
    // The playing flag changes later, when the view reports back. The hide timer is therefore
    // started in either case and left to decide when it fires.
    void controller?.togglePlayPause();
    showTemporarily();
  };
  // Where the pointer is along the bar, from 0 to 1. For a bar starting at 100 and 200 wide,
  // clientX 150 gives 0.25, and anything beyond either end is clamped. An unmounted or zero-width
  // bar gives 0 instead of dividing by zero.
  const fractionAt = (e: ReactPointerEvent) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return Math.max(0, Math.min(1, (e.clientX - box.left) / box.width));
  };

  // There is no controller until the mount effect has made it, so a black screen is shown first.
  // The return has to stay below all the hooks, which must run in the same order on each render.
  if (!controller) return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
  const playing = controller.isPlaying;
  const Icon = playing ? PauseIcon : PlayIcon;
  const label = playing ? '暂停' : '播放';
  // Area shared by the video and its snapshot, so that one covers the other exactly. The 50px
  // above and 80px below are the 130px subtracted in the video's height; change them together. The
  // video needs explicit sizes because a replaced element is not stretched by its offsets.
  const inset = {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 'calc(env(safe-area-inset-top, 0px) + 50px)',
    bottom: 80,
  } as const;
  const geo = progressGeometry(controller.progress);

  // Siblings stack in this order: video, snapshot, tap overlay, close button. The close button
  // sits outside the overlay, so it remains when the controls are hidden. The spacer and the row
  // around the large button ignore pointer events, which lets taps there fall through to the
  // overlay.
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000' }} data-testid="video-player">
      <InlineVideoPlayer
        controller={controller}
        style={{ ...inset, width: '100%', height: 'calc(100% - 130px - env(safe-area-inset-top, 0px))' }}
      />
      {showThumbnail ? (
        <div style={inset}>
          <Snapshot path={videoData.snapshotPath} />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
        onClick={(e) => e.target === e.currentTarget && onTap()}
      >
        {showControls ? (
          <>
            <div style={{ height: 50, pointerEvents: 'none' }} />
            <div style={{ display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
              <button
                type="button"
                aria-label={label}
                onClick={toggle}
                style={{ ...round(64, 'rgba(0,0,0,0.5)'), pointerEvents: 'auto' }}
              >
                <Icon size={36} />
              </button>
            </div>
            <div
              style={{
                background: 'rgba(0,0,0,0.5)',
                padding: '8px 16px',
                paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <button type="button" aria-label={label} onClick={toggle} style={round(40, 'rgba(158,158,158,0.3)')}>
                <Icon size={24} />
              </button>
              <span style={{ color: '#FFFFFF', fontSize: 12 }}>{formatDuration(controller.position)}</span>
              <div
                ref={bar}
                role="slider"
                aria-label="进度"
                aria-valuemin={0}
                // Whole seconds as the texts beside the bar show them (formatDuration floors).
                aria-valuemax={Math.floor(controller.duration / 1000)}
                aria-valuenow={Math.floor(controller.position / 1000)}
                tabIndex={0}
                style={{ flex: 1, height: 40, position: 'relative', touchAction: 'none', cursor: 'pointer' }}
                onPointerDown={(e) => {
                  // Capturing the pointer keeps move events coming to the bar when a drag leaves
                  // it. The optional call skips this where the DOM has no such method.
                  e.currentTarget.setPointerCapture?.(e.pointerId);
                  // Seeks on press, so a plain tap on the bar jumps there without any movement.
                  void controller.seekToProgress(fractionAt(e));
                  showTemporarily();
                }}
                onPointerMove={(e) => {
                  // `buttons` is 0 while a mouse merely hovers, so only a pressed pointer seeks.
                  // Each move sends its own seek.
                  if (e.buttons) void controller.seekToProgress(fractionAt(e));
                }}
              >
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: 18,
                    height: 4,
                    borderRadius: 2,
                    background: 'rgba(158,158,158,0.3)',
                  }}
                />
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    top: 18,
                    height: 4,
                    width: geo.fill,
                    borderRadius: 2,
                    background: '#FFFFFF',
                  }}
                />
                <div
                  style={{
                    position: 'absolute',
                    left: geo.knob,
                    top: 14,
                    width: 12,
                    height: 12,
                    borderRadius: 6,
                    background: '#FFFFFF',
                  }}
                />
              </div>
              <span style={{ color: '#FFFFFF', fontSize: 12 }}>{formatDuration(controller.duration)}</span>
            </div>
          </>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          ...round(36, 'rgba(0,0,0,0.5)'),
          position: 'absolute',
          left: 8,
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        }}
      >
        <CloseIcon size={24} />
      </button>
    </div>
  );
}

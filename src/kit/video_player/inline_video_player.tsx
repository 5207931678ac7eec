/*
 * Connects a video element to an InlineVideoPlayerController in both directions. Once the media
 * source has a URL, the effect forwards element events to controller.handleCall and gives the
 * controller a channel whose calls act on the element. Times cross this border in milliseconds,
 * while the element counts in seconds.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useMediaSource } from '../image_viewer/media_source';
import type { InlineVideoChannel, InlineVideoPlayerController } from './inline_video_player_controller';

/** The host side of one video view: a `<video>` element answering the controller's calls. */
function channelOver(video: HTMLVideoElement): InlineVideoChannel {
  return {
    invokeMethod(method, args) {
      switch (method) {
        case 'play':
          // The element's own promise is returned, so a refused play rejects into the controller,
          // which logs it.
          return video.play();
        case 'pause':
          video.pause();
          return Promise.resolve(null);
        case 'seekTo':
          // Milliseconds to seconds: 5000 sets currentTime to 5.
          video.currentTime = Number(args) / 1000;
          return Promise.resolve(null);
        default:
          return Promise.reject(new Error('no method ' + method));
      }
    },
  };
}

/**
 * The element's duration is NaN before metadata and can be Infinity for a stream; both become 0,
 * which the controller treats as no duration yet. 10.0017 s becomes 10002.
 */
const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);

/** The video view of a player page; decoding and drawing are the element's. */
export function InlineVideoPlayer({
  controller,
  style,
}: {
  controller: InlineVideoPlayerController;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const source = useMediaSource(controller.videoPath);
  const url = source.state === 'ready' ? source.url : null;
  useEffect(() => {
    const video = ref.current;
    if (!video || !url) return;
    const report = (method: string, args?: unknown) => () => controller.handleCall(method, args);
    // Browsers fire pause just before ended when a video runs out. The pause entry skips that one,
    // so that onCompleted resets the playing flag and the position in a single notification.
    const on: Array<[string, () => void]> = [
      ['loadedmetadata', () => controller.handleCall('onReady', { duration: ms(video.duration) })],
      ['durationchange', () => controller.handleCall('onDurationChanged', ms(video.duration))],
      ['play', report('onPlayingChanged', true)],
      ['pause', () => !video.ended && controller.handleCall('onPlayingChanged', false)],
      ['timeupdate', () => controller.handleCall('onPositionChanged', ms(video.currentTime))],
      ['ended', report('onCompleted')],
      ['resize', report('onVideoSizeChanged', { width: video.videoWidth, height: video.videoHeight })],
    ];
    for (const [type, fn] of on) video.addEventListener(type, fn);
    // Comes after the listeners are attached, so whatever a first play or seek causes is already
    // reported.
    controller.onViewCreated(channelOver(video));
    // The listeners go first, so the pause made here does not reach the controller.
    return () => {
      for (const [type, fn] of on) video.removeEventListener(type, fn);
      video.pause();
    };
  }, [controller, url]);
  return (
    <video
      ref={ref}
      src={url ?? undefined}
      playsInline
      preload="metadata"
      style={{ objectFit: 'contain', background: '#000', ...style }}
    />
  );
}

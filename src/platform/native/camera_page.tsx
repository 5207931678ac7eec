/*
 * Shows a live camera preview in a modal and resolves with the photo or video taken there. The
 * modal's close callback is handed down to a state object, which the view draws from and sends its
 * button presses to. The shutter does nothing until the preview has loaded its first data. From
 * then on a press either grabs a frame or starts and stops a recorder, and the finished capture
 * travels back through the close callback. A failed or too short attempt leaves the page open with
 * a hint.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { ChangeNotifier } from '../ui/change_notifier';
import { showModal } from '../ui/overlay_host';
import { useStateObject } from '../ui/use_state_object';
import type { CameraCapture, CameraRequest } from './camera_host';
import styles from './camera_page.module.css';
import { videoFrame } from './video_frame';

const TEXTS = {
  zh: {
    page: '相机',
    modes: '拍摄模式',
    close: '关闭',
    photo: '拍照',
    video: '录像',
    takePhoto: '拍照',
    startRecording: '开始录像',
    stopRecording: '停止录像',
    tooShort: '录制时间太短',
    failed: '拍摄失败，请重试',
  },
  en: {
    page: 'Camera',
    modes: 'Capture mode',
    close: 'Close',
    photo: 'Photo',
    video: 'Video',
    takePhoto: 'Take photo',
    startRecording: 'Start recording',
    stopRecording: 'Stop recording',
    tooShort: 'Recording too short',
    failed: 'Capture failed, please try again',
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * The maximum length is checked on these ticks only, so a recording may overrun it by about one
 * tick: with a limit of 3050 ms the stop comes at 3100 ms.
 */
const TICK_MS = 100;

/**
 * Part seconds are dropped: 65,400 ms becomes 65 s and reads "01:05". Minutes do not roll over
 * into hours, so one hour reads "60:00".
 */
function clock(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The camera page's state: which mode, whether it records, and how long. */
export class CameraPageState extends ChangeNotifier {
  mode: 'photo' | 'video';
  ready = false;
  /**
   * Set while a frame is awaited, so that a second press in that time is ignored by shutter().
   */
  busy = false;
  recording = false;
  elapsedMs = 0;
  hint: string | null = null;
  private _video: HTMLVideoElement | null = null;
  private _recorder: MediaRecorder | null = null;
  /**
   * Called from both dispose() and the stop handler; clearing the same interval twice does no
   * harm.
   */
  private _stopTicks: (() => void) | null = null;
  /**
   * Set by dispose() and never reset. It tells the stop handler that nobody is waiting for the
   * recording any more.
   */
  private _discard = false;

  constructor(
    readonly stream: MediaStream,
    readonly request: CameraRequest,
    readonly texts: Texts,
    private readonly _close: (capture?: CameraCapture) => void,
  ) {
    super();
    // The mixed screen is the video action's: it opens ready to record, a photo one tap away.
    this.mode = request.mode === 'mixed' ? 'video' : 'photo';
  }

  setMode(mode: 'photo' | 'video'): void {
    // A switch to photo during a recording would turn the next shutter press into a photo and
    // leave the recorder without its stop button.
    if (this.recording || this.mode === mode) return;
    this.mode = mode;
    this.hint = null;
    this.notifyListeners();
  }

  /** The preview element the photos and the thumbnail are taken from. */
  attachVideo(video: HTMLVideoElement | null): void {
    this._video = video;
  }

  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.notifyListeners();
  }

  /**
   * In video mode the same button toggles. Stopping only asks the recorder to stop; the capture
   * arrives later through its stop event, not through this promise.
   */
  async shutter(): Promise<void> {
    if (!this.ready || this.busy) return;
    if (this.mode === 'photo') return this._takePhoto();
    if (this.recording) this.stopRecording();
    else await this._startRecording();
  }

  stopRecording(): void {
    // The recorder turns inactive before its stop event clears the field, so a tick or a press in
    // that gap ends here instead of stopping it again.
    if (!this._recorder || this._recorder.state === 'inactive') return;
    this._recorder.stop();
  }

  close(): void {
    this._close(undefined);
  }

  override dispose(): void {
    // Must come before the recorder is stopped below, otherwise the stop handler would deliver a
    // video from a page that has been left.
    this._discard = true;
    this._stopTicks?.();
    if (this._recorder && this._recorder.state !== 'inactive') this._recorder.stop();
    super.dispose();
  }

  private async _takePhoto(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    const blob = await videoFrame(this._video);
    // No separate notification is needed: success closes the page, and a failure notifies through
    // _say().
    this.busy = false;
    if (blob) return this._close({ kind: 'photo', blob });
    this._say(this.texts.failed);
  }

  private async _startRecording(): Promise<void> {
    this.busy = true;
    // Taken before recording starts, and passed on with the video unchecked, so a missing frame
    // does not prevent a recording.
    const thumbnail = await videoFrame(this._video);
    let recorder: MediaRecorder;
    try {
      // The constructor throws where the browser has no recorder or cannot record this stream; the
      // user then gets the failure hint and can press again.
      recorder = new MediaRecorder(this.stream);
    } catch (err) {
      console.debug('[Native][Camera] no video recorder:', err);
      this.busy = false;
      return this._say(this.texts.failed);
    }
    const chunks: Blob[] = [];
    const started = performance.now();
    recorder.addEventListener('dataavailable', (e) => {
      // Chunks arrive in order, the last one before the stop event, so joining them in the stop
      // handler gives the whole video.
      if (e.data.size > 0) chunks.push(e.data);
    });
    // The one place where a recording ends, whether by the button, the maximum, dispose() or the
    // stream's tracks ending. The timer and flags are reset first, so a rejected attempt leaves
    // the page ready for another. With a minimum of 1000 ms, a stop at 500 ms gives the too-short
    // hint, while one at 1500 ms closes the page with the video.
    recorder.addEventListener('stop', () => {
      this._stopTicks?.();
      this._recorder = null;
      this.recording = false;
      if (this._discard) return;
      // Measured afresh, because elapsedMs is only as recent as the last tick.
      const durationMs = performance.now() - started;
      const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
      if (durationMs < this.request.minDurationMs) return this._say(this.texts.tooShort);
      if (blob.size === 0) return this._say(this.texts.failed);
      this._close({ kind: 'video', blob, durationMs, thumbnail });
    });
    const id = setInterval(() => {
      this.elapsedMs = performance.now() - started;
      if (this.elapsedMs >= this.request.maxDurationMs) this.stopRecording();
      this.notifyListeners();
    }, TICK_MS);
    this._stopTicks = () => clearInterval(id);
    this._recorder = recorder;
    // Asks for a chunk about every 250 ms rather than one large one at the end.
    recorder.start(250);
    this.busy = false;
    this.recording = true;
    // Clears the length of an earlier, rejected attempt before the timer is drawn again.
    this.elapsedMs = 0;
    this.hint = null;
    this.notifyListeners();
  }

  private _say(hint: string): void {
    this.hint = hint;
    this.notifyListeners();
  }
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

function CameraView({ state }: { state: CameraPageState }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const { texts, request } = state;
  // Ties the element to the state for as long as the view is mounted. The cleanup detaches both,
  // so no frame is taken from an element that is gone and the element lets go of the stream. A
  // rejected play() is ignored because readiness comes from the element's loaded data, not from
  // this promise.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    state.attachVideo(video);
    video.srcObject = state.stream;
    void video.play().catch(() => {});
    return () => {
      state.attachVideo(null);
      video.srcObject = null;
    };
  }, [state]);
  // The cast is needed because CSSProperties does not accept custom property names.
  const accent = { '--camera-accent': request.accentColor ?? '#4361EE' } as CSSProperties;
  const shutterLabel =
    state.mode === 'photo' ? texts.takePhoto : state.recording ? texts.stopRecording : texts.startRecording;
  return (
    <div className={styles.page} style={accent}>
      <video
        ref={videoRef}
        className={`${styles.preview} ${request.frontCamera ? styles.mirrored : ''}`}
        muted
        playsInline
        autoPlay
        onLoadedData={() => state.markReady()}
      />
      <div className={styles.top}>
        <button type="button" className={styles.close} aria-label={texts.close} onClick={() => state.close()}>
          <CloseIcon />
        </button>
        {state.recording ? (
          <div className={styles.timer} role="timer" aria-live="off">
            <span className={styles.dot} aria-hidden="true" />
            {clock(state.elapsedMs)}
          </div>
        ) : null}
      </div>
      <div className={styles.bottom}>
        <p className={styles.hint} role="status">
          {state.hint ?? ''}
        </p>
        {request.mode === 'mixed' && !state.recording ? (
          <div className={styles.modes} role="group" aria-label={texts.modes}>
            {(['photo', 'video'] as const).map((m) => (
              <button
                key={m}
                type="button"
                className={styles.mode}
                aria-pressed={state.mode === m}
                onClick={() => state.setMode(m)}
              >
                {texts[m]}
              </button>
            ))}
          </div>
        ) : null}
        <button
          type="button"
          className={`${styles.shutter} ${state.mode === 'video' ? styles.videoShutter : ''} ${
            state.recording ? styles.recording : ''
          }`}
          aria-label={shutterLabel}
          disabled={!state.ready || state.busy}
          data-autofocus=""
          onClick={() => void state.shutter()}
        >
          <span className={styles.core} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function CameraHostView(props: {
  stream: MediaStream;
  request: CameraRequest;
  close: (capture?: CameraCapture) => void;
}) {
  const state = useStateObject(
    () => new CameraPageState(props.stream, props.request, props.request.chinese ? TEXTS.zh : TEXTS.en, props.close),
  );
  // Nothing is drawn until the state object exists.
  if (!state) return null;
  return <CameraView state={state} />;
}

/** The in-app camera page: a photo, or in mixed mode also a video; null when the user backs out. */
export const CameraPage = {
  async show(stream: MediaStream, request: CameraRequest): Promise<CameraCapture | null> {
    const texts = request.chinese ? TEXTS.zh : TEXTS.en;
    // Backing out closes with undefined, which is turned into null for the caller.
    const capture = await showModal<CameraCapture>(
      (close) => <CameraHostView stream={stream} request={request} close={close} />,
      { label: texts.page, barrierColor: '#000' },
    );
    return capture ?? null;
  },
};

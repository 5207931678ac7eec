import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { AudioRecorder, RecordInfo } from '../../audio_recorder/audio_recorder';

/** The recording strip's limits: the recorder stops at 60 s; the strip stops itself just before. */
export const RECORD_MIN_MS = 1000;
export const RECORD_MAX_MS = 60000;
export const SELF_STOP_MS = 59200;

export interface Point {
  x: number;
  y: number;
}

/** The box of the trash area on screen, or null while it is not laid out. */
export type BoxOf = () => { left: number; top: number; right: number; bottom: number } | null;

/** Where pointer moves anywhere on the screen come from while recording. */
export interface PointerRoute {
  add(onMove: (p: Point) => void): () => void;
}

/** The window's pointer moves. */
export const windowPointerRoute: PointerRoute = {
  add(onMove) {
    if (typeof window === 'undefined') return () => {};
    const listener = (e: PointerEvent) => onMove({ x: e.clientX, y: e.clientY });
    window.addEventListener('pointermove', listener);
    return () => window.removeEventListener('pointermove', listener);
  },
};

/** The recorder the strip drives; `AudioRecorder` in the app, a fake in tests. */
export type StripRecorder = Pick<
  AudioRecorder,
  'initialize' | 'startRecord' | 'stopRecord' | 'cancelRecord' | 'dispose' | 'recordTimeMs'
>;

export interface AudioRecordWidgetOptions {
  onRecordFinish: (info: RecordInfo) => void;
  toastWarning: (text: string) => void;
  /** The texts of the two warnings, read when shown. */
  texts: () => { sayTimeShort: string; recordLimitTips: string };
  recorder?: StripRecorder;
  pointerRoute?: PointerRoute;
}

/** The hold-to-talk strip's state: the recorder, the elapsed time and whether the finger is over the trash. */
export class AudioRecordWidgetState extends ChangeNotifier {
  readonly audioRecorder: StripRecorder;
  recordingActive = false;
  progress = 0;
  elapsedMs = 0;
  overTrash = false;
  mounted = true;
  private _trashBox: BoxOf = () => null;
  private _removeRoute: (() => void) | null = null;
  private readonly _route: PointerRoute;
  // One stop per recording: the self-stop and the release must not both reach the recorder.
  private _stopRequested = false;

  constructor(private readonly _options: AudioRecordWidgetOptions) {
    super();
    this._route = _options.pointerRoute ?? windowPointerRoute;
    this.audioRecorder = _options.recorder ?? new AudioRecorder();
    this.audioRecorder.initialize(
      (ms, fraction) => this._onProgressUpdate(ms, fraction),
      (recording) => this._onStateChanged(recording),
    );
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  async startRecord(path: string): Promise<void> {
    this._stopRequested = false;
    await this.audioRecorder.startRecord(path, (info) => {
      if (!info) return;
      if (info.errorCode === 'errorLessThanMinDuration' && this.mounted)
        this._options.toastWarning(this._options.texts().sayTimeShort);
      this._options.onRecordFinish(info);
    });
  }

  stopRecord(): void {
    if (this._stopRequested) return;
    this._stopRequested = true;
    this.audioRecorder.stopRecord();
  }

  async cancelRecord(): Promise<void> {
    this._stopRequested = true;
    await this.audioRecorder.cancelRecord();
  }

  /** The view tells where the trash area is; null while it is not drawn. */
  setTrashBox(box: BoxOf | null): void {
    this._trashBox = box ?? (() => null);
  }

  trashBox() {
    return this._trashBox();
  }

  resetRecordingState(): void {
    if (!this.mounted) return;
    this.elapsedMs = 0;
    this.progress = 0;
    this._redraw();
  }

  /** Edges count as inside. */
  isPointerOverTrashIcon(p: Point | null): boolean {
    const box = this.trashBox();
    if (!box || !p) return false;
    return p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
  }

  private _onStateChanged(recording: boolean): void {
    if (!this.mounted) return;
    this.recordingActive = recording;
    if (recording) this._addPointerEventListener();
    else {
      this._removePointerEventListener();
      this.overTrash = false;
    }
    this._redraw();
  }

  private _onPointerMove(p: Point): void {
    if (!this.recordingActive || !this.trashBox()) return;
    const inside = this.isPointerOverTrashIcon(p);
    if (inside !== this.overTrash) {
      this.overTrash = inside;
      this._redraw();
    }
  }

  private _addPointerEventListener(): void {
    this._removePointerEventListener();
    this._removeRoute = this._route.add((p) => this._onPointerMove(p));
  }

  private _removePointerEventListener(): void {
    this._removeRoute?.();
    this._removeRoute = null;
  }

  private _onProgressUpdate(timeMs: number, fraction: number): void {
    if (!this.mounted) return;
    this.elapsedMs = timeMs;
    this.progress = fraction;
    this._redraw();
    if (this.audioRecorder.recordTimeMs >= SELF_STOP_MS && !this._stopRequested) {
      this.stopRecord();
      this._options.toastWarning(this._options.texts().recordLimitTips);
    }
  }

  /** "MM:SS" of the elapsed time. */
  get elapsedText(): string {
    const two = (n: number) => String(Math.floor(n)).padStart(2, '0');
    return `${two(this.elapsedMs / 60000)}:${two((this.elapsedMs / 1000) % 60)}`;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    void this.audioRecorder.cancelRecord();
    this.audioRecorder.dispose();
    this._removePointerEventListener();
    super.dispose();
  }
}

import type { BridgeContext } from '../permission/bridge_context';
import { VideoRecorderPlatform, type RecordMode, type VideoRecorderResult } from './video_recorder_platform';

export { RecordMode, VideoRecorderResult, type RecordMediaType } from './video_recorder_platform';

/** What the recorder's screen is opened with; the kit's two uses set only the mode. */
export class VideoRecorderConfig {
  readonly recordMode: RecordMode | null;
  readonly videoQuality = null;
  readonly minDurationMs: number | null;
  readonly maxDurationMs: number | null;
  readonly isDefaultFrontCamera: boolean | null;
  readonly isSupportTorch: boolean | null;

  constructor(
    options: {
      recordMode?: RecordMode | null;
      minDurationMs?: number | null;
      maxDurationMs?: number | null;
      isDefaultFrontCamera?: boolean | null;
      isSupportTorch?: boolean | null;
    } = {},
  ) {
    this.recordMode = options.recordMode ?? null;
    this.minDurationMs = options.minDurationMs ?? null;
    this.maxDurationMs = options.maxDurationMs ?? null;
    this.isDefaultFrontCamera = options.isDefaultFrontCamera ?? null;
    this.isSupportTorch = options.isSupportTorch ?? null;
  }
}

/** The recorder screen for a photo or a video, in the app's language and colour. */
export class VideoRecorder {
  /** Failures reach the caller; an empty filePath is nothing taken. */
  static startRecord(config: VideoRecorderConfig, context: BridgeContext): Promise<VideoRecorderResult> {
    return VideoRecorderPlatform.startRecordNative(config, context.locale, context.primaryColor);
  }
}

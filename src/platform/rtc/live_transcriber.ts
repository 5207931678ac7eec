/**
 * Answers each transcription request with a resolved failure that carries one fixed reason, so
 * callers branch on ok instead of catching a rejection. The shared instance is created on first
 * read, and neither request changes any state, so isRunning stays false.
 */
export type TranscriberResult = { ok: true } | { ok: false; reason: string };

/** Live subtitles of a call. No speech engine runs here, so every request fails plainly. */
export class LiveTranscriber {
  private static _shared: LiveTranscriber | null = null;

  static get shared(): LiveTranscriber {
    LiveTranscriber._shared ??= new LiveTranscriber();
    return LiveTranscriber._shared;
  }

  static readonly unavailable = 'live transcription is not available: no speech engine is configured';

  readonly isRunning = false;

  reconfigure(options: { sourceLanguage: string; translationLanguages?: string[] }): Promise<TranscriberResult> {
    void options;
    return Promise.resolve({ ok: false, reason: LiveTranscriber.unavailable });
  }

  stop(): Promise<TranscriberResult> {
    return Promise.resolve({ ok: false, reason: LiveTranscriber.unavailable });
  }
}

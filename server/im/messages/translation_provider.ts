/** Seams for a translation engine and a speech recogniser; none is built in. */
export interface TranslationProvider {
  /** Answers a map from each source text to its translation. */
  translate(texts: string[], language: string): Promise<Record<string, string>>;
}

export interface TranscriptionProvider {
  transcribe(audio: Buffer, mime: string, language: string): Promise<string>;
}

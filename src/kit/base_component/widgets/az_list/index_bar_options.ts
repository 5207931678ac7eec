/*
 * Defines the settings that shape the index column and its hint bubble, with their defaults and
 * the shared pixel sizes.
 */
import type { CSSProperties } from 'react';

export interface IndexBarLetterStyle {
  fontSize?: number;
  color?: string;
  fontWeight?: CSSProperties['fontWeight'];
}

export interface IndexBarDecoration {
  background?: string;
  borderRadius?: number | string;
}

export type HintAlignment = 'centerRight' | 'centerLeft' | 'center';

/** Look of the index column and of its hint bubble. */
export interface IndexBarOptions {
  /**
   * When false, a drag moves only the bubble and the column is not redrawn.
   */
  redrawOnDrag?: boolean;
  skipRedrawOnCancel?: boolean;
  letterStyle?: IndexBarLetterStyle;
  selectedLetterStyle?: IndexBarLetterStyle;
  selectedLetterDecoration?: IndexBarDecoration;
  hintWidth?: number;
  hintHeight?: number;
  hintDecoration?: IndexBarDecoration;
  hintTextStyle?: IndexBarLetterStyle;
  hintContentAlignment?: 'center' | 'start' | 'end';
  hintAlignment?: HintAlignment;
  /**
   * Pixels added after alignment: negative x moves the bubble left, negative y up, whichever
   * alignment is chosen.
   */
  hintOffset?: { x: number; y: number };
  /** Letters drawn as images: letter to image URL. */
  imageLetters?: Readonly<Record<string, string>>;
}

/**
 * All options are required here except the two for the selected letter. Those may stay undefined,
 * and the index bar then falls back to letterStyle or to its styling without a decoration.
 */
export const defaultIndexBarOptions: Required<
  Omit<IndexBarOptions, 'selectedLetterStyle' | 'selectedLetterDecoration'>
> &
  Pick<IndexBarOptions, 'selectedLetterStyle' | 'selectedLetterDecoration'> = {
  redrawOnDrag: false,
  skipRedrawOnCancel: false,
  letterStyle: { fontSize: 12, color: '#666666' },
  selectedLetterStyle: undefined,
  selectedLetterDecoration: undefined,
  hintWidth: 72,
  hintHeight: 72,
  hintDecoration: { background: 'rgba(0, 0, 0, 0.87)', borderRadius: 6 },
  hintTextStyle: { fontSize: 24, color: '#ffffff' },
  hintContentAlignment: 'center',
  hintAlignment: 'center',
  hintOffset: { x: 0, y: 0 },
  imageLetters: {},
};

export const INDEX_BAR_WIDTH = 30;
/**
 * Touches are matched to letters by dividing by the row height, so drawn rows must have this
 * height unless itemHeight is passed.
 */
export const INDEX_ROW_HEIGHT = 16;
export const SECTION_HEADER_HEIGHT = 40;

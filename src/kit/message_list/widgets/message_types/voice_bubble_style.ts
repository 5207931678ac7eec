import type { CSSProperties } from 'react';
import { themeColor } from '../theme_color';

/** The voice and file bubbles' box: rounded 18 but square at the bottom on the sender's side. */
export function voiceBubbleStyle(isSelf: boolean, maxWidth: number): CSSProperties {
  return {
    maxWidth: 0.7 * maxWidth,
    padding: '8px 16px',
    boxSizing: 'border-box',
    background: isSelf ? themeColor('bgBubbleSelf', '#4361EE') : themeColor('bgBubbleOther', '#F0F2F7'),
    borderRadius: isSelf ? '18px 18px 0 18px' : '18px 18px 18px 0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: isSelf ? 'flex-end' : 'flex-start',
    width: 'fit-content',
    cursor: 'pointer',
  };
}

export function bubbleTextColor(isSelf: boolean): string {
  return isSelf ? themeColor('textOnBrand', '#FFFFFF') : themeColor('textPrimary', 'rgba(0,0,0,0.9)');
}

/**
 * Sorts a screen into mobile or desktop by its width and height alone. When no size is given, the
 * window's inner size is used, or 0 by 0 where there is no window, which counts as mobile.
 */
export enum StickerDeviceScreenType {
  mobile = 'mobile',
  desktop = 'desktop',
}

export function stickerDeviceScreenTypeText(t: StickerDeviceScreenType): string {
  return 'StickerDeviceScreenType.' + t;
}

export interface ScreenSize {
  width: number;
  height: number;
}

function _windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export const EmojiPickerUtils = {
  /** Desktop when the screen is wide (over 900 px) or landscape beyond 1.1 : 1. */
  getDeviceType(size: ScreenSize = _windowSize()): StickerDeviceScreenType {
    const { width: w, height: h } = size;
    // 800 by 700 is desktop, since 800 exceeds 770; 800 by 750 is mobile, since 825 is not
    // reached.
    return w > 900 || w > 1.1 * h ? StickerDeviceScreenType.desktop : StickerDeviceScreenType.mobile;
  },
};

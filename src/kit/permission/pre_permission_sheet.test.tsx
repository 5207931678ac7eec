/*
 * Tests the sheets and the dialog shown around a permission request, the wording of a refusal, and
 * the context a view hands to them. Most tests follow one path: `open` starts a sheet and returns
 * its pending answer, the test finds the dialog and presses something, and only then awaits the
 * answer. The contexts `view` and `gone` differ only in `mounted`, which decides whether anything
 * is shown.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { Provider } from '../../platform/ui/provider';
import { plexaLocalizationsAr } from '../base_component/localizations/plexa_localizations_ar';
import { plexaLocalizationsEn } from '../base_component/localizations/plexa_localizations_en';
import { plexaLocalizationsJa } from '../base_component/localizations/plexa_localizations_ja';
import { plexaLocalizationsKo } from '../base_component/localizations/plexa_localizations_ko';
import { plexaLocalizationsZh } from '../base_component/localizations/plexa_localizations_zh';
import { plexaLocalizationsZhHant } from '../base_component/localizations/plexa_localizations_zh_hant';
import { ThemeConfig, ThemeState, ThemeType } from '../base_component/theme/theme_state';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { useBridgeContext, type BridgeContext } from './bridge_context';
import { permissionDeniedContent, showPermissionDeniedDialog } from './permission_denied_dialog';
import { CameraPermissionIcon } from './permission_icons';
import { showLimitedPhotosSheet, showPrePermissionSheet } from './pre_permission_sheet';

/**
 * A plain object is enough, as `BridgeContext` is only an interface. It names no locale, and the
 * Chinese labels expected below are those shown with none chosen.
 */
const view: BridgeContext = { locale: null, primaryColor: null, mounted: true };
const gone: BridgeContext = { ...view, mounted: false };

beforeEach(() => {
  render(<OverlayHost />);
});
afterEach(() => {
  // Removes what a test left open while the host is still mounted, and walks a copy so that
  // removals cannot upset the loop.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

/**
 * The callback given to `act` returns nothing, so `act` does not wait for the answer, which for an
 * open sheet comes only once it closes. `show` runs inside it at once, so `answer` is set before
 * the return. Close the sheet before awaiting the result.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  return answer;
}

/**
 * The block body drops the boolean that `fireEvent` returns, so the function fits `act`, whose
 * callback gives nothing or a promise. `press` does the same.
 */
const barrier = (): void => {
  fireEvent.click(document.querySelector('[data-modal-barrier]')!);
};
/**
 * The button is looked up when the inner function runs. The tables of cases are built before any
 * sheet is on screen, so an earlier lookup would find nothing.
 */
const press = (name: string) => (): void => {
  fireEvent.click(screen.getByRole('button', { name }));
};

describe('the pre-permission sheet', () => {
  it('shows the caller title, text and icon', async () => {
    // The answer is left pending: this test looks only at the content, and the teardown removes
    // the sheet.
    void open(() => showPrePermissionSheet(view, '为了拍照。', <CameraPermissionIcon />, '访问相机'));
    const sheet = await screen.findByRole('dialog', { name: '访问相机' });
    expect(sheet.querySelector('h2')?.textContent).toBe('访问相机');
    expect(sheet.textContent).toContain('为了拍照。');
    expect(sheet.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['继续', press('继续'), true],
    ['暂不', press('暂不'), false],
    ['a tap outside', barrier, false],
    [
      'Escape',
      (): void => {
        // The key goes to the element that has the focus, so this case also needs the focus to be
        // where the sheet can hear it.
        fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      },
      false,
    ],
  ])('%s answers %s', async (_how, act_, expected) => {
    const answer = open(() => showPrePermissionSheet(view, 'd', null, '访问相机'));
    await screen.findByRole('dialog');
    act(act_);
    expect(await answer).toBe(expected);
    // The answer may arrive before the dialog has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('is not shown for a view that has gone', async () => {
    // Awaiting straight away is fine here: with the view gone there is no sheet to press, and the
    // answer comes by itself.
    expect(await open(() => showPrePermissionSheet(gone, 'd', null, 't'))).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the limited-photos sheet', () => {
  // Null stands for no choice made, whether by the refusing button or by a tap outside, so it
  // stays apart from the two named answers.
  it.each([
    ['选择更多图片', press('选择更多图片'), 'addMore'],
    ['使用已选择的图片', press('使用已选择的图片'), 'useCurrent'],
    ['暂不', press('暂不'), null],
    ['a tap outside', barrier, null],
  ])('%s answers %s', async (_how, act_, expected) => {
    const answer = open(() => showLimitedPhotosSheet(view));
    const sheet = await screen.findByRole('dialog', { name: '仅可访问部分图片' });
    expect(sheet.textContent).toContain('你已授权访问特定图片。可以追加选择更多图片，或直接使用已授权的图片。');
    act(act_);
    expect(await answer).toBe(expected);
  });

  it('is not shown for a view that has gone', async () => {
    expect(await open(() => showLimitedPhotosSheet(gone))).toBeNull();
  });
});

describe('the denial dialog', () => {
  // The texts stand in the order camera, microphone, photos, the same order the test maps over.
  // The first two come from the dialog's own table, looked up by `localeName`; the photos text
  // comes from the localization itself.
  it.each([
    [
      plexaLocalizationsZh,
      ['请前往设置并启用相机权限。', '请前往设置并启用麦克风权限。', '请前往设置并启用相册权限。'],
    ],
    [
      plexaLocalizationsEn,
      [
        'Please go to Settings and enable the Camera permission.',
        'Please go to Settings and enable the Microphone permission.',
        'Please go to Settings and enable the Photos permission.',
      ],
    ],
    [plexaLocalizationsZhHant, ['請前往設置開啟相機權限', '請前往設置開啟麥克風權限', '請前往設置開啟相冊權限']],
  ])('names the refused permission in $localeName', (l10n, texts) => {
    expect((['camera', 'microphone', 'photos'] as const).map((p) => permissionDeniedContent(l10n, p))).toEqual(texts);
    // Every type other than camera and microphone shares the photos text, storage included.
    expect(permissionDeniedContent(l10n, 'storage')).toBe(l10n.permissionDeniedContent);
  });

  it('every language names camera and microphone apart from photos', () => {
    for (const l10n of [plexaLocalizationsAr, plexaLocalizationsJa, plexaLocalizationsKo]) {
      const texts = new Set((['camera', 'microphone', 'photos'] as const).map((p) => permissionDeniedContent(l10n, p)));
      // A set drops duplicates, so a size of 3 means that no two of the permissions share a
      // wording; what the texts say is not checked here.
      expect(texts.size).toBe(3);
    }
  });

  it('answers true for confirm and false for cancel or a tap outside', async () => {
    const l10n = plexaLocalizationsZh;
    let answer = open(() => showPermissionDeniedDialog(view, 'camera'));
    const dialog = await screen.findByRole('dialog', { name: l10n.permissionNeeded });
    expect(dialog.textContent).toContain('请前往设置并启用相机权限。');
    act(press(l10n.confirm));
    expect(await answer).toBe(true);
    // The first dialog has to be gone before the second opens, or the next `findByRole` could find
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    answer = open(() => showPermissionDeniedDialog(view, 'microphone'));
    await screen.findByRole('dialog');
    act(barrier);
    expect(await answer).toBe(false);
    // No dialog needs closing here: an unmounted context returns false before the texts are even
    // looked up.
    expect(await open(() => showPermissionDeniedDialog(gone, 'camera'))).toBe(false);
  });
});

describe('the bridge context of a view', () => {
  it('reads the chosen locale and the primary colour when asked, and knows when the view has gone', () => {
    // Both objects are handed down through `Provider`, so the hook takes this locale provider and
    // not `LocaleProvider.shared`, and the test can change the theme directly.
    const locale = new LocaleProvider({ deviceLanguages: () => ['en-US'], documentElement: null });
    const theme = new ThemeState({ store: null, themeSection: () => ({ mode: 'light', primaryColor: '' }) });
    const { result, unmount } = renderHook(() => useBridgeContext(), {
      wrapper: ({ children }) => (
        <Provider type={LocaleProvider} value={locale}>
          <Provider type={ThemeState} value={theme}>
            {children}
          </Provider>
        </Provider>
      ),
    });
    const context = result.current;
    expect(context.mounted).toBe(true);
    expect(context.primaryColor).toBeNull();
    // `context` was taken before this change. Its `primaryColor` is a getter over the theme it
    // holds, so the same object gives the new colour without waiting for a render.
    theme.currentConfig = new ThemeConfig(ThemeType.light, '#2563eb');
    expect(context.primaryColor).toBe('#2563eb');
    expect(context.locale).toEqual(locale.locale);
    unmount();
    // Unmounting runs the effect's cleanup, which sets the flag to false. The object itself
    // outlives the view, so code still holding it after an await can tell that the view has gone.
    expect(context.mounted).toBe(false);
    locale.dispose();
  });
});

// The four selectors: what each sheet marks, what a choice writes, and what a failed write leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedIn, startTestIm, type TestIm, type TestUser } from '../../../testing/im_test_kit';
import { ActionSheet, type ActionSheetItemLike } from '../../kit/base_component/basic_controls/action_sheet';
import { lookupPlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { ThemeState, ThemeType } from '../../kit/base_component/theme/theme_state';
import { LocaleProvider, type AppLocale } from '../../kit/base_component/utils/locale_provider';
import { MemoryKeyVault } from '../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../platform/native/preference_store';
import { OpResult } from '../../platform/store_kit/op_result';
import { ApiException } from '../services/api_client';
import {
  _getTranslateLanguageDisplayName,
  _showTranslateLanguageSelector,
  _updateFriendRequestSetting,
  AddFriendPolicy,
  currentLanguageCode,
  FRIEND_RULE_FAILED,
  localeNameKey,
  showFriendRequestSelector,
  showLanguageSelector,
  showThemeSelector,
} from './settings_selectors';

/**
 * The sheets are built with the Chinese texts, so the titles expected below are the Chinese
 * labels.
 */
const zh = lookupPlexaLocalizations({ languageCode: 'zh' });

let prefs: PreferenceStore;
/**
 * One entry per call of ActionSheet.show, in order: shown[0] is the first sheet a test opens and
 * shown[1] the second.
 */
let shown: ActionSheetItemLike[][];
beforeEach(() => {
  prefs = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  // The in-memory store becomes the shared instance, which is how a LocaleProvider built without a
  // store still writes to prefs. The afterEach hook resets it to null so no test sees another's
  // values.
  PreferenceStore.setInstanceForTests(prefs);
  shown = [];
  // No sheet is drawn. The mock records a copy of the rows, and the tests make a choice by calling
  // a row's onTap themselves.
  vi.spyOn(ActionSheet, 'show').mockImplementation((items) => {
    shown.push([...items]);
    return Promise.resolve();
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
});

/**
 * The selectors use isDestructive as the mark of the current choice, so an empty result means that
 * no row is marked.
 */
const marked = (items: ActionSheetItemLike[]) => items.filter((i) => i.isDestructive).map((i) => i.title);
/**
 * A title that is not on the sheet makes this throw, so a renamed row fails the test instead of
 * being skipped.
 */
const tap = (items: ActionSheetItemLike[], title: string) => items.find((i) => i.title === title)!.onTap();

describe('the friend-request rule against the IM service', () => {
  let t: TestIm;
  let me: TestUser;
  let other: TestUser;
  beforeEach(async () => {
    t = await startTestIm();
    me = await signedIn(t, 'me');
    other = await signedIn(t, 'other');
    // The nickname and the custom field are there to be preserved: the first test reads them back
    // after a write that carries only the rule.
    await me.client.request('setOwnProfile', { nickname: '我', customFields: { Tag_Profile_Custom_Tag: 'VIP' } });
    // Starting at approval (1) lets the tests tell a change from no change, since they then ask
    // for nobody (2) or anyone (0).
    await me.session.updateOwnProfile({ userId: 'me', addFriendPolicy: AddFriendPolicy.approval });
  });
  afterEach(async () => {
    await t.stop();
  });

  // The session is the real one, while the backend call is a mock around the given behaviour. Its
  // recorded calls show the order of writes, and messages collects what the user would see.
  function deps(updateProfile: (args: { allowType?: number }) => Promise<void>) {
    const messages: string[] = [];
    const api = { updateProfile: vi.fn(updateProfile) };
    return { messages, api, deps: { session: me.session, api, showMessage: (m: string) => messages.push(m) } };
  }

  it('writes the backend, then the IM profile, keeping the other fields; a stranger is then refused', async () => {
    const d = deps(() => Promise.resolve());
    await _updateFriendRequestSetting(d.deps, AddFriendPolicy.nobody);
    // Nobody is sent as 2, and exactly one call means that no restoring write followed.
    expect(d.api.updateProfile.mock.calls).toEqual([[{ allowType: 2 }]]);
    const own = me.session.snapshot.ownProfile!;
    expect(own.addFriendPolicy).toBe(2);
    // What the service holds, as another user reads it.
    const seen = await other.client.request<{ profiles: { nickname?: string; customFields?: object }[] }>(
      'getProfiles',
      { userIds: ['me'] },
    );
    expect(seen.data?.profiles[0].nickname).toBe('我');
    // Only the values are compared, so the check doesn't depend on the key under which the service
    // returns the field.
    expect(Object.values(seen.data?.profiles[0].customFields ?? {})).toEqual(['VIP']);
    expect(d.messages).toEqual([]);
    // Storing the rule is not enough: the service has to act on it, so a request from the other
    // user must come back with this failure code.
    const asked = await other.client.request('sendFriendRequest', { userId: 'me' });
    expect(asked.code).toBe(30516);
  });

  // An ApiException carries text meant for the user and is shown word for word. The TypeError's
  // "fetch failed" must not reach the user, so the fixed text replaces it.
  it.each([
    ['the backend message', new ApiException('加好友方式不正确'), '加好友方式不正确'],
    ['a fixed text for other failures', new TypeError('fetch failed'), FRIEND_RULE_FAILED],
  ])('a refused backend write shows %s and leaves the IM profile as it was', async (_n, err, text) => {
    const d = deps(() => Promise.reject(err));
    // Anyone (0) differs from the starting rule (1), so finding approval afterwards shows that the
    // IM write was never made.
    await _updateFriendRequestSetting(d.deps, AddFriendPolicy.anyone);
    expect(d.messages).toEqual([text]);
    expect(me.session.snapshot.ownProfile!.addFriendPolicy).toBe(AddFriendPolicy.approval);
  });

  it('a refused IM write is shown and sets the backend back to the old rule', async () => {
    const d = deps(() => Promise.resolve());
    // The session reports a refusal as a result with a non-zero code and does not reject, so the
    // mock resolves with a failed OpResult.
    vi.spyOn(me.session, 'updateOwnProfile').mockResolvedValue(OpResult.fail(6013, 'not logged in'));
    await _updateFriendRequestSetting(d.deps, AddFriendPolicy.nobody);
    // The first call carries the new rule, 2, and the second puts back the old one, 1. In the
    // opposite order the backend would end up with the refused rule.
    expect(d.api.updateProfile.mock.calls).toEqual([[{ allowType: 2 }], [{ allowType: 1 }]]);
    expect(d.messages).toEqual([FRIEND_RULE_FAILED]);
    expect(me.session.snapshot.ownProfile!.addFriendPolicy).toBe(AddFriendPolicy.approval);
  });

  it('does nothing without an own profile', async () => {
    // Signing out takes the own profile away, so the update has no user to write for and returns
    // before the backend call.
    await me.session.signOut();
    const d = deps(() => Promise.resolve());
    await _updateFriendRequestSetting(d.deps, AddFriendPolicy.nobody);
    expect(d.api.updateProfile).not.toHaveBeenCalled();
  });

  it('the sheet marks the current rule only, and a choice of the current rule is applied too', () => {
    const apply = vi.fn();
    showFriendRequestSelector(zh, AddFriendPolicy.approval, apply);
    expect(shown[0].map((i) => i.title)).toEqual(['允许任何人', '需要验证', '拒绝任何人']);
    expect(marked(shown[0])).toEqual(['需要验证']);
    // The selector doesn't compare the choice with the current rule, so tapping the marked row
    // calls apply like any other tap.
    tap(shown[0], '需要验证');
    expect(apply).toHaveBeenCalledWith(AddFriendPolicy.approval);
    // Undefined equals none of 0, 1 and 2, so no row is marked, although friendRuleLabel names the
    // same state as approval.
    showFriendRequestSelector(zh, undefined, apply);
    expect(marked(shown[1])).toEqual([]);
  });
});

describe('theme', () => {
  it('marks the current mode; a choice is stored and kept by a new theme state', async () => {
    const theme = new ThemeState({
      store: prefs,
      obtainStore: () => Promise.resolve(prefs),
      themeSection: () => ({ mode: '', primaryColor: '' }),
    });
    showThemeSelector(zh, theme, theme.currentType);
    expect(marked(shown[0])).toEqual(['跟随系统']);
    tap(shown[0], '暗黑');
    // The type changes at once with the tap, but the write to the store finishes later, which is
    // why the next check waits.
    expect(theme.currentType).toBe(ThemeType.dark);
    await vi.waitFor(() => expect(prefs.getString(ThemeState.storageKey)).toContain(`"mode":${ThemeType.dark}`));
    // A second state over the same store plays the part of a restarted app: it must read dark from
    // what the first one wrote.
    const again = new ThemeState({ store: prefs, themeSection: () => ({ mode: '', primaryColor: '' }) });
    expect(again.currentType).toBe(ThemeType.dark);
  });
});

describe('language', () => {
  const zhHant: AppLocale = { languageCode: 'zh', scriptCode: 'Hant' };
  it.each([
    ['nothing stored', undefined, { languageCode: 'zh' }, 'zh'],
    ['"zh" stored', 'zh', { languageCode: 'zh' }, 'zh'],
    ['Traditional Chinese', 'zh_Hant', zhHant, 'zh_Hant'],
    ['"system" stored', 'system', null, 'system'],
    ['Arabic', 'ar', { languageCode: 'ar' }, 'ar'],
    ['a code without a locale', 'xx', null, null],
  ])('the sheet marks the code for %s', (_n, stored, locale, code) => {
    // The stored value and the locale are both needed. With "system" the locale is null and the
    // code comes from the stored value, while "xx" with no locale gives null and marks nothing.
    expect(currentLanguageCode(stored, locale)).toBe(code);
  });

  it.each([
    [null, 'followSystem'],
    [zhHant, 'languageZhHant'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'languageZh'],
    [{ languageCode: 'en' }, 'languageEn'],
    [{ languageCode: 'ar' }, 'languageAr'],
    [{ languageCode: 'sv' }, 'followSystem'],
  ])('the row names %o by %s', (locale, key) => {
    // Only the script Hant selects the Traditional label, so Hans gives languageZh. Swedish has no
    // label of its own and falls back to followSystem.
    expect(localeNameKey(locale)).toBe(key);
  });

  it('a choice is stored and switches the provider; choosing it again stores nothing', async () => {
    const provider = new LocaleProvider({ deviceLanguages: () => ['en-US'], documentElement: null });
    const heard = vi.fn();
    provider.addListener(heard);
    showLanguageSelector(zh, provider, prefs.get('locale'));
    // Seven rows: follow the system, plus six languages.
    expect(shown[0]).toHaveLength(7);
    // The device reports en-US, yet Simplified Chinese is marked, because an absent stored value
    // counts as "zh".
    expect(marked(shown[0])).toEqual(['简体中文']);
    tap(shown[0], '繁體中文');
    // The row's onTap does not hand back the promise of the language change, so the test waits for
    // the listener. The choice must already be stored by then, as the next line reads it without
    // waiting.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(prefs.getString('locale')).toBe('zh_Hant');
    showLanguageSelector(zh, provider, prefs.get('locale'));
    expect(marked(shown[1])).toEqual(['繁體中文']);
    tap(shown[1], '繁體中文');
    expect(heard).toHaveBeenCalledTimes(1);
    tap(shown[1], '跟随系统');
    await vi.waitFor(() => expect(prefs.getString('locale')).toBe('system'));
    // A locale resolved to the device's en-US would be named languageEn here, so this also shows
    // that following the system doesn't put the device language into provider.locale.
    expect(localeNameKey(provider.locale)).toBe('followSystem');
    provider.dispose();
  });
});

describe('translation target', () => {
  it.each([
    ['zh', '简体中文'],
    ['zh-TW', '繁體中文'],
    ['en', '英语'],
    ['hi', 'हिन्दी'],
    ['sv', 'sv'],
  ])('%s is named %s', (code, name) => {
    // A code found in the table gives its name, and "sv", which is not in it, comes back
    // unchanged.
    expect(_getTranslateLanguageDisplayName(code)).toBe(name);
  });

  it('marks the current target, none outside the table; a choice is stored, then the page redraws', async () => {
    let target = 'sv';
    const config = {
      // A getter, so the second sheet reads the target that the first choice wrote.
      get targetLanguage() {
        return target;
      },
      setTargetLanguage: vi.fn((c: string) => {
        target = c;
        return Promise.resolve(true);
      }),
    };
    const redraw = vi.fn();
    _showTranslateLanguageSelector(zh, config, redraw);
    // One row for each entry of TRANSLATE_LANGUAGES, with no row for "sv" although it is the
    // current target.
    expect(shown[0]).toHaveLength(17);
    expect(marked(shown[0])).toEqual([]);
    tap(shown[0], 'Deutsch');
    expect(config.setTargetLanguage).toHaveBeenCalledWith('de');
    // The redraw is chained to the promise of the write, so it cannot have run yet when tap
    // returns.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    _showTranslateLanguageSelector(zh, config, redraw);
    expect(marked(shown[1])).toEqual(['Deutsch']);
  });
});

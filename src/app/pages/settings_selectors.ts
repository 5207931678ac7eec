/*
 * Builds the action sheets for four settings and carries out the two-step write of the
 * friend-request rule. Each sheet is mapped from a constant table: the row whose value equals the
 * current one is marked, and a tap hands that row's value to a callback or to the object that owns
 * the setting. The label helpers go the other way, from a current value to the text that names it.
 * No state is kept here: the current value is passed in or read when a sheet is opened, so an open
 * sheet keeps the mark it was built with.
 */
import { ActionSheet, ActionSheetItem } from '../../kit/base_component/basic_controls/action_sheet';
import type { PlexaLocalizations } from '../../kit/base_component/localizations/plexa_localizations';
import { ThemeType, type ThemeState } from '../../kit/base_component/theme/theme_state';
import type { AppLocale, LocaleProvider } from '../../kit/base_component/utils/locale_provider';
import type { TranslateConfig } from '../../kit/base_component/utils/app_builder';
import type { LoginSession } from '../../platform/store_kit/login_session';
import { ApiException, type ApiClient } from '../services/api_client';

/**
 * Keeps the keys whose text is a plain string. Every other key maps to never, which the final
 * index drops from the union, so l10n[c.label] is a string for each label in the tables.
 */
type TextKey = {
  [K in keyof PlexaLocalizations]: PlexaLocalizations[K] extends string ? K : never;
}[keyof PlexaLocalizations];

/** The IM profile's friend-request rule: 0 anyone, 1 approval, 2 nobody. */
export const AddFriendPolicy = { anyone: 0, approval: 1, nobody: 2 } as const;
/**
 * Shares its name with the constant above and stands for its values, 0 | 1 | 2. A plain number,
 * such as a rule read from a profile, has to be narrowed before it fits.
 */
export type AddFriendPolicy = (typeof AddFriendPolicy)[keyof typeof AddFriendPolicy];

/**
 * The order here is the order of the rows on the sheet.
 */
export const FRIEND_REQUEST_CHOICES: readonly { label: TextKey; policy: AddFriendPolicy }[] = [
  { label: 'allowAny', policy: AddFriendPolicy.anyone },
  { label: 'needConfirm', policy: AddFriendPolicy.approval },
  { label: 'denyAny', policy: AddFriendPolicy.nobody },
];

export const THEME_CHOICES: readonly { label: TextKey; type: ThemeType }[] = [
  { label: 'themeLight', type: ThemeType.light },
  { label: 'themeDark', type: ThemeType.dark },
  { label: 'followSystem', type: ThemeType.system },
];

/**
 * Each code is both what changeLanguage receives and what currentLanguageCode is compared with.
 * "system" and "zh_Hant" therefore have to be spelled the same in both places, or the row would
 * lose its mark.
 */
export const LANGUAGE_CHOICES: readonly { label: TextKey; code: string }[] = [
  { label: 'followSystem', code: 'system' },
  { label: 'languageZh', code: 'zh' },
  { label: 'languageZhHant', code: 'zh_Hant' },
  { label: 'languageEn', code: 'en' },
  { label: 'languageJa', code: 'ja' },
  { label: 'languageKo', code: 'ko' },
  { label: 'languageAr', code: 'ar' },
];

// The names are the same in every app language.
export const TRANSLATE_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'zh', name: '简体中文' },
  { code: 'zh-TW', name: '繁體中文' },
  { code: 'en', name: '英语' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'de', name: 'Deutsch' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ru', name: 'Русский' },
  { code: 'pt', name: 'Português' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'th', name: 'ภาษาไทย' },
  { code: 'ms', name: 'Bahasa Melayu' },
  { code: 'hi', name: 'हिन्दी' },
];

/**
 * Used when the failure brings no backend message, and for a refused IM write.
 */
export const FRIEND_RULE_FAILED = '设置失败，请稍后重试';

/** The row's label key of a friend-request rule; no profile reads as approval. */
export function friendRuleLabel(policy: number | undefined): TextKey {
  if (policy === AddFriendPolicy.anyone) return 'allowAny';
  if (policy === AddFriendPolicy.nobody) return 'denyAny';
  // Reached for approval, for undefined and for a number outside the three rules.
  return 'needConfirm';
}

export function themeLabel(type: ThemeType): TextKey {
  if (type === ThemeType.dark) return 'themeDark';
  if (type === ThemeType.light) return 'themeLight';
  // A type that is neither dark nor light is named as following the system.
  return 'followSystem';
}

/**
 * Turns the rule into the number the backend expects as allowType. Anyone has no case of its own
 * and takes the default, 0.
 */
export function _allowTypeToInt(policy: AddFriendPolicy): number {
  switch (policy) {
    case AddFriendPolicy.approval:
      return 1;
    case AddFriendPolicy.nobody:
      return 2;
    default:
      return 0;
  }
}

/** The code the language sheet marks, from the stored value and the provider's locale. */
export function currentLanguageCode(stored: unknown, locale: AppLocale | null): string | null {
  // Tested before the locale, so with nothing stored the answer is "zh" whatever the provider
  // reports.
  if (stored === undefined || stored === null || stored === 'zh') return 'zh';
  // Has to come before the last return, which looks only at the language code and would mark
  // Simplified Chinese for a Traditional locale.
  if (locale?.languageCode === 'zh' && locale.scriptCode === 'Hant') return 'zh_Hant';
  if (stored === 'system') return 'system';
  // The code comes from the locale, not from the stored text: "ar" with an Arabic locale gives
  // "ar", while "xx" without a locale gives null, which matches no row.
  return locale?.languageCode ?? null;
}

/** The label key naming the current language; no locale means following the device. */
export function localeNameKey(locale: AppLocale | null): TextKey {
  if (!locale) return 'followSystem';
  switch (locale.languageCode) {
    case 'zh':
      // A Chinese locale with the script Hans, or with no script, is named as Simplified.
      return locale.scriptCode === 'Hant' ? 'languageZhHant' : 'languageZh';
    case 'en':
      return 'languageEn';
    case 'ja':
      return 'languageJa';
    case 'ko':
      return 'languageKo';
    case 'ar':
      return 'languageAr';
    default:
      return 'followSystem';
  }
}

export function _getTranslateLanguageDisplayName(code: string): string {
  // A code outside the table is shown as it is: "de" gives "Deutsch", but "sv" gives "sv".
  return TRANSLATE_LANGUAGES.find((l) => l.code === code)?.name ?? code;
}

/**
 * Only the members in use are picked, so a caller can pass a small stand-alone object for the
 * session or the backend.
 */
export interface FriendRuleDeps {
  session: Pick<LoginSession, 'snapshot' | 'updateOwnProfile'>;
  api: Pick<ApiClient, 'updateProfile'>;
  showMessage: (text: string) => void;
}

/**
 * Writes the rule to the backend, then to the IM profile. A refused write is shown and leaves
 * the old rule everywhere: the IM profile is not touched after a backend failure, and the backend
 * is set back when the IM write fails (the next sign-in copies the backend's rule to the IM profile).
 */
export async function _updateFriendRequestSetting(deps: FriendRuleDeps, policy: AddFriendPolicy): Promise<void> {
  // Held through both writes: it supplies the user id for the IM write and the old rule for the
  // restore. Without a profile nothing is written and nothing is shown.
  const own = deps.session.snapshot.ownProfile;
  if (!own) return;
  try {
    await deps.api.updateProfile({ allowType: _allowTypeToInt(policy) });
  } catch (err) {
    console.debug('[Settings] friend rule backend write failed: ' + String(err));
    // The backend's own message says why the rule was refused. Other errors, such as a failed
    // fetch, get the general text.
    deps.showMessage(err instanceof ApiException ? err.message : FRIEND_RULE_FAILED);
    return;
  }
  // Only the rule is sent: the IM service keeps every other field (role, level, custom fields).
  const r = await deps.session.updateOwnProfile({ userId: own.userId, addFriendPolicy: policy });
  // The IM write reports failure through the code of its result, so the catch above has no part in
  // it. Zero means that both places now hold the new rule.
  if (r.code === 0) return;
  console.debug(`updateOwnProfile failed, errorCode:${r.code}, errorMessage:${r.message}`);
  const old = own.addFriendPolicy;
  // The profile's rule may be absent or some other number, and only a known rule can be sent back.
  // Going from approval to nobody, the backend gets 2 and, after a refused IM write, 1 again.
  if (old === 0 || old === 1 || old === 2) {
    // A failed restore is only logged. Without this catch the rejection would leave the function
    // before the message below is shown.
    await deps.api.updateProfile({ allowType: _allowTypeToInt(old) }).catch((err: unknown) => {
      console.debug('[Settings] friend rule backend restore failed: ' + String(err));
    });
  }
  deps.showMessage(FRIEND_RULE_FAILED);
}

export function showFriendRequestSelector(
  l10n: PlexaLocalizations,
  current: number | undefined,
  apply: (policy: AddFriendPolicy) => void,
): void {
  // The destructive style serves as the mark of the current rule. An undefined current value
  // equals no policy, so nothing is marked.
  const items = FRIEND_REQUEST_CHOICES.map(
    (c) =>
      new ActionSheetItem({ title: l10n[c.label], isDestructive: c.policy === current, onTap: () => apply(c.policy) }),
  );
  // The promise of the sheet is not awaited, because the choice arrives through onTap.
  void ActionSheet.show(items, { label: l10n.addRule });
}

export function showThemeSelector(l10n: PlexaLocalizations, themeState: ThemeState, current: ThemeType): void {
  const items = THEME_CHOICES.map(
    (c) =>
      new ActionSheetItem({
        title: l10n[c.label],
        isDestructive: c.type === current,
        onTap: () => themeState.setThemeMode(c.type),
      }),
  );
  void ActionSheet.show(items, { label: l10n.theme });
}

export function showLanguageSelector(l10n: PlexaLocalizations, provider: LocaleProvider, stored: unknown): void {
  // Worked out once, before the rows are made, so that they are all compared with the same code.
  const current = currentLanguageCode(stored, provider.locale);
  const items = LANGUAGE_CHOICES.map(
    (c) =>
      new ActionSheetItem({
        title: l10n[c.label],
        isDestructive: c.code === current,
        onTap: () => void provider.changeLanguage(c.code),
      }),
  );
  void ActionSheet.show(items, { label: l10n.language });
}

export function _showTranslateLanguageSelector(
  l10n: PlexaLocalizations,
  config: Pick<TranslateConfig, 'targetLanguage' | 'setTargetLanguage'>,
  redraw: () => void,
): void {
  const current = config.targetLanguage;
  const items = TRANSLATE_LANGUAGES.map(
    (l) =>
      new ActionSheetItem({
        title: l.name,
        isDestructive: l.code === current,
        // The redraw runs whether the write resolves or rejects, so the page reads the target
        // again in both cases. Passing it as the second handler also keeps a rejected write from
        // becoming an unhandled rejection.
        onTap: () => void config.setTargetLanguage(l.code).then(redraw, redraw),
      }),
  );
  void ActionSheet.show(items, { label: l10n.translateTargetLanguage });
}

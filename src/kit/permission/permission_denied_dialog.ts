import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import { lookupPlexaLocalizations, type PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import type { BridgeContext } from './bridge_context';
import type { PermissionType } from './permission';

type Named = 'camera' | 'microphone';

// The photos wording is the table's own; these name the other two permissions the same way.
const DENIED_CONTENT: Record<string, Record<Named, string>> = {
  zh: { camera: '请前往设置并启用相机权限。', microphone: '请前往设置并启用麦克风权限。' },
  zh_Hant: { camera: '請前往設置開啟相機權限', microphone: '請前往設置開啟麥克風權限' },
  en: {
    camera: 'Please go to Settings and enable the Camera permission.',
    microphone: 'Please go to Settings and enable the Microphone permission.',
  },
  ja: {
    camera: '設定でカメラへのアクセスを許可してください。',
    microphone: '設定でマイクへのアクセスを許可してください。',
  },
  ko: { camera: '설정에서 카메라 권한을 허용해 주세요.', microphone: '설정에서 마이크 권한을 허용해 주세요.' },
  ar: {
    camera: 'يرجى الانتقال إلى الإعدادات وتفعيل إذن الكاميرا.',
    microphone: 'يرجى الانتقال إلى الإعدادات وتفعيل إذن الميكروفون.',
  },
};

/** The dialog's text for the permission that was refused: camera, microphone, else photos. */
export function permissionDeniedContent(l10n: PlexaLocalizations, type: PermissionType): string {
  if (type !== 'camera' && type !== 'microphone') return l10n.permissionDeniedContent;
  return (DENIED_CONTENT[l10n.localeName] ?? DENIED_CONTENT.en)[type];
}

/**
 * After a permanent refusal: says which permission to enable in the settings. True for confirm;
 * cancel, a dismissal or a calling view that has gone answer false.
 */
export async function showPermissionDeniedDialog(context: BridgeContext, type: PermissionType): Promise<boolean> {
  if (!context.mounted) return false;
  const l10n = lookupPlexaLocalizations(LocaleProvider.shared.effectiveLocale);
  return (await AlertDialog.show(permissionDeniedContent(l10n, type), l10n.permissionNeeded)) === true;
}

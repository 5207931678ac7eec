import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import { Device } from '../device_info/device';
import { Permission, PermissionType } from '../permission/permission';
import { openAppSettingsOrGuide } from '../permission/app_settings_guide';

/** The gallery permission of a system level: photos from level 29 on (and when unknown), else storage. */
export function savePermissionType(sdkInt: number | null): PermissionType {
  return (sdkInt ?? 33) > 28 ? PermissionType.photos : PermissionType.storage;
}

/** Asks for the right to save into the gallery; a refusal offers the app's settings. */
export async function requestSavePermission(l10n: PlexaLocalizations): Promise<boolean> {
  const type = savePermissionType(await Device.sdkInt);
  const status = (await Permission.request([type])).get(type) ?? 'denied';
  if (status === 'granted' || status === 'limited') return true;
  const go = await AlertDialog.show(l10n.permissionDeniedContent, l10n.permissionNeeded);
  if (go === true) await openAppSettingsOrGuide();
  return false;
}

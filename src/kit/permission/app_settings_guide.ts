import { AlertDialog } from '../base_component/basic_controls/alert_dialog';
import { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { Permission } from './permission';

/**
 * "Go to settings": opens the app's page in the system settings. Where the host cannot (a browser
 * tab), a notice says where the browser keeps the site's permissions. True when the settings opened.
 */
export async function openAppSettingsOrGuide(): Promise<boolean> {
  if (await Permission.openAppSettings()) return true;
  const l10n = PlexaLocalizations.current();
  await AlertDialog.show(l10n.siteSettingsGuide, l10n.permissionNeeded, { confirmOnly: true });
  return false;
}

/*
 * Lets the user choose a file from the device, and opens, saves or shares files that are already
 * stored. A pick passes the guide sheet, asks FilePickerPlatform, and then cuts the reply to one
 * file, with a dialog if more came back. The stored-file operations share onStoredFile, which
 * checks that the file exists before the platform is called. Failures are logged at debug level
 * and end as an empty list or false.
 */
import { MediaFileStore } from '../../platform/store_kit/media_file_store';
import { showModal } from '../../platform/ui/overlay_host';
import dialogStyles from '../base_component/basic_controls/alert_dialog.module.css';
import { lookupPlexaLocalizations, usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { StorageUtil } from '../base_component/utils/storage_util';
import type { BridgeContext } from '../permission/bridge_context';
import { FilePermissionIcon } from '../permission/permission_icons';
import { showPrePermissionSheet } from '../permission/pre_permission_sheet';
import { FilePickerPlatform, PickerResult } from './file_picker_platform';

export { PickerResult } from './file_picker_platform';

export const FILE_PICKER_GUIDE_KEY = 'plexa.android_file_picker_guide_shown';

/** How many files are wanted; the bridge keeps at most one whatever it holds. */
export class FilePickerConfig {
  constructor(readonly maxCount: number = 1) {}
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** "At most 1 files", with the one button that closes it. */
function LimitDialog({ close }: { close: () => void }) {
  const l10n = usePlexaLocalizations();
  return (
    <div className={dialogStyles.card}>
      <h2 className={dialogStyles.title}>{l10n.error}</h2>
      <p className={dialogStyles.content}>{l10n.maxCountFile(1)}</p>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.confirm} data-autofocus="" onClick={close}>
          {l10n.confirm}
        </button>
      </div>
    </div>
  );
}

/** The once-per-installation explanation before the system's file chooser; false stops the pick. */
async function passGuide(context: BridgeContext): Promise<boolean> {
  // Only a stored true skips the sheet; a missing value or anything else shows it.
  if (StorageUtil.get(FILE_PICKER_GUIDE_KEY) === true) return true;
  // With the caller gone, the sheet is not shown and the pick stops. The flag is tested first, so
  // an earlier consent still passes.
  if (!context.mounted) return false;
  const go = await showPrePermissionSheet(
    context,
    '系统将打开文件选择器，你可以选择设备里的文件发送给朋友。',
    <FilePermissionIcon />,
    '访问文件',
  );
  // Only consent is remembered, so after a refusal the next pick explains again.
  if (go) await StorageUtil.set(FILE_PICKER_GUIDE_KEY, true);
  return go;
}

type FileOp = 'openFile' | 'saveFile' | 'shareFile';

/**
 * The platform call comes wrapped in a function so that nothing is sent until the existence check
 * has passed.
 */
async function onStoredFile(op: FileOp, path: string, call: () => Promise<boolean>): Promise<boolean> {
  try {
    if (!MediaFileStore.shared.exists(path)) {
      console.debug(`FilePicker.${op}: File does not exist: ${path}`);
      return false;
    }
    // The await matters: returning the bare promise would let a rejection slip past this catch.
    return await call();
  } catch (err) {
    console.debug(`FilePicker.${op} error: ${describe(err)}`);
    return false;
  }
}

/** Files from the device, and the stored files opened, saved or shared. None of these fail. */
export class FilePicker {
  static async pickFiles(config: FilePickerConfig, context: BridgeContext): Promise<PickerResult[]> {
    try {
      if (!(await passGuide(context))) return [];
      const picked = await FilePickerPlatform.pickFiles(config.maxCount);
      if (picked.length <= 1) return picked;
      // The caller may have unmounted while the chooser was open; the dialog is then skipped, but
      // the first file is still returned. Otherwise the answer waits until the dialog is closed.
      if (context.mounted) {
        // Hooks work only inside components, so this static method looks the texts up from the
        // shared locale.
        const l10n = lookupPlexaLocalizations(LocaleProvider.shared.effectiveLocale);
        await showModal<void>((close) => <LimitDialog close={() => close()} />, { label: l10n.error });
      }
      return picked.slice(0, 1);
    } catch (err) {
      console.debug('FilePicker.pickFiles error: ' + describe(err));
      return [];
    }
  }

  /** True when the file was handed to another app (in a browser: downloaded). */
  static openFile(path: string): Promise<boolean> {
    return onStoredFile('openFile', path, () => FilePickerPlatform.openFile(path));
  }

  static saveFile(path: string, fileName: string | null): Promise<boolean> {
    return onStoredFile('saveFile', path, () => FilePickerPlatform.saveFile(path, fileName));
  }

  static shareFile(path: string): Promise<boolean> {
    return onStoredFile('shareFile', path, () => FilePickerPlatform.shareFile(path));
  }
}

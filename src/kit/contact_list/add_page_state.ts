import type { ContactDirectory } from '../../platform/store_kit/contact_directory';
import { ChangeNotifier } from '../../platform/ui/change_notifier';
import { Toast } from '../base_component/basic_controls/toast';
import type { PlexaLocalizations } from '../base_component/localizations/plexa_localizations';

export interface Toaster {
  success(text: string): void;
  info(text: string): void;
  error(text: string): void;
}

/** What every adding page (friend, group) is given: its store, the message table and how to close. */
export interface AddPageDeps {
  directory: ContactDirectory;
  /** The current message table (the page's language may change while it is open). */
  l10n: () => PlexaLocalizations;
  /** Closes the page. */
  close: () => void;
  toast?: Toaster;
}

/** The part the adding pages share: the search text, the page's store and whether the page is still shown. */
export abstract class AddPageState<D extends AddPageDeps> extends ChangeNotifier {
  searchText = '';
  protected _mounted = false;
  protected readonly _toast: Toaster;

  constructor(protected readonly _deps: D) {
    super();
    this._toast = _deps.toast ?? Toast;
  }

  /** The contact store the page opened for this state; the page closes it. */
  get directory(): ContactDirectory {
    return this._deps.directory;
  }

  initState(): void {
    this._mounted = true;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this._changed();
  }

  protected _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

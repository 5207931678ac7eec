import { ContactDirectory } from '../../../platform/store_kit/contact_directory';
import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { DEFAULT_AVATAR_URL } from './constants';

/** The caller card's name and picture, looked up once in a directory of its own. */
export class CallerInfoState extends ChangeNotifier {
  name = '';
  avatarUrl = DEFAULT_AVATAR_URL;
  private readonly _directory = ContactDirectory.open();
  private readonly _onChange = () => {
    const found = this._directory.snapshot.foundUser;
    this.name = found?.title ?? '';
    this.avatarUrl = found?.avatarUrl || DEFAULT_AVATAR_URL;
    if (!this.isDisposed) this.notifyListeners();
  };

  constructor(private readonly _userId: string) {
    super();
  }

  initState(): void {
    this._directory.addListener(this._onChange);
    // The result code is not read: a failed look-up leaves the default picture and no name.
    void this._directory.lookUpUser(this._userId);
  }

  override dispose(): void {
    this._directory.removeListener(this._onChange);
    this._directory.close();
    super.dispose();
  }
}

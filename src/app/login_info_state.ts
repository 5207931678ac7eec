import { ChangeNotifier } from '../platform/ui/change_notifier';

/**
 * The app's one session object. This is the start-up seam: it knows no stored
 * session yet, so the splash goes to the welcome screen. The session work fills it in.
 */
export class LoginInfoState extends ChangeNotifier {
  private static _instance: LoginInfoState | null = null;

  static get instance(): LoginInfoState {
    LoginInfoState._instance ??= new LoginInfoState();
    return LoginInfoState._instance;
  }

  isLoggedIn = false;
  isLoading = false;
  errorMessage: string | null = null;
  mustChangePassword = false;
  isActivated = true;

  async restorePersistedSession(): Promise<boolean> {
    return false;
  }

  async recoverSession(force: boolean): Promise<boolean> {
    void force;
    return false;
  }

  async handleSessionExpired(): Promise<void> {
    this.isLoggedIn = false;
    this.errorMessage = '登录已过期，请重新登录';
    this.notifyListeners();
  }
}

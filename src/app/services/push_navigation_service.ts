import { NavigatorKey } from '../../platform/ui/navigator';

/** The app-wide navigator key, for code that runs without a view (push taps, session expiry). */
export class PushNavigationService {
  static readonly navigatorKey = new NavigatorKey();
}

import type { RouteBuilder } from '../platform/ui/navigator';
import { HomeRoute, LoginRoute, SplashPage } from './splash_page';

/**
 * The app's named routes, in one table: screens reach the home screen, the login and the splash by
 * name, so no screen imports another screen that leads back to it.
 */
export const appRoutes: Record<string, RouteBuilder> = {
  '/login': () => <LoginRoute />,
  '/splash': () => <SplashPage />,
  '/home': () => <HomeRoute />,
};

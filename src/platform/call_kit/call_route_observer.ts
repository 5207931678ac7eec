import { NavigatorObserver, type PageRoute } from '../ui/navigator';

export type RouteChangeListener = () => void;

/**
 * The call kit's watch on the app's navigator. A call is not a route, so no route change ends
 * or hides it; the host hears each change and lets the call float over the page the user went to.
 */
export class CallRouteObserver extends NavigatorObserver {
  private readonly _listeners = new Set<RouteChangeListener>();

  onRouteChange(listener: RouteChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  override didPush(_route: PageRoute<unknown>, previousRoute: PageRoute<unknown> | null): void {
    // The first route of a navigator is where the app starts, not a move away.
    if (previousRoute) this._changed();
  }

  override didPop(): void {
    this._changed();
  }

  override didReplace(): void {
    this._changed();
  }

  override didRemove(): void {
    this._changed();
  }
}

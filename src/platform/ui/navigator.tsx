import {
  createContext,
  memo,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { HistoryMirror, type BackSlot } from './history_mirror';

export type RouteBuilder = (args?: unknown) => ReactNode;
export type RoutePredicate = (route: PageRoute<unknown>) => boolean;

/** Predicate that keeps no route: with pushAndRemoveUntil it clears the whole stack. */
export const removeAll: RoutePredicate = () => false;

/** Predicate that stops at the route of that name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface PageRouteOptions {
  builder: () => ReactNode;
  name?: string;
  arguments?: unknown;
  /** A route that is not opaque (a dialog) lets the page below show through. */
  opaque?: boolean;
}

let nextRouteId = 1;

/** One page of a navigator's stack; push resolves with the result it is popped with. */
export class PageRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly builder: () => ReactNode;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  _navigator: NavigatorState | null = null;
  _slot: BackSlot | null = null;
  private _done = false;
  private _resolve!: (value: T | undefined) => void;
  readonly popped: Promise<T | undefined>;

  constructor(options: PageRouteOptions) {
    this.builder = options.builder;
    this.settings = { name: options.name, arguments: options.arguments };
    this.opaque = options.opaque ?? true;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null && this._navigator.routes.includes(this as PageRoute<unknown>);
  }

  get isCurrent(): boolean {
    const nav = this._navigator;
    return nav !== null && nav.routes[nav.routes.length - 1] === (this as PageRoute<unknown>);
  }

  get isCompleted(): boolean {
    return this._done;
  }

  _complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

export function pageRoute<T = unknown>(builder: () => ReactNode, name?: string): PageRoute<T> {
  return new PageRoute<T>({ builder, name });
}

/** Watches a navigator's stack; the previous route is the one below (or uncovered by) the route. */
export class NavigatorObserver {
  navigator: NavigatorState | null = null;
  didPush(_route: PageRoute<unknown>, _previousRoute: PageRoute<unknown> | null): void {}
  didPop(_route: PageRoute<unknown>, _previousRoute: PageRoute<unknown> | null): void {}
  didReplace(_newRoute: PageRoute<unknown> | null, _oldRoute: PageRoute<unknown> | null): void {}
  didRemove(_route: PageRoute<unknown>, _previousRoute: PageRoute<unknown> | null): void {}
}

/** Reaches a navigator from code that runs outside the view tree. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

type AnyRoute = PageRoute<unknown>;

export class NavigatorState extends ChangeNotifier {
  private _routes: AnyRoute[] = [];
  private _named: Record<string, RouteBuilder>;
  private _observers: NavigatorObserver[] = [];
  private _mirror: HistoryMirror | null = null;
  private readonly _home: AnyRoute | null;
  private _homeAnnounced = false;
  private _mounts = 0;

  constructor(home: AnyRoute | null, named: Record<string, RouteBuilder> = {}) {
    super();
    this._named = named;
    this._home = home;
    if (home) {
      home._navigator = this;
      this._routes.push(home);
    }
  }

  get routes(): readonly AnyRoute[] {
    return this._routes;
  }

  get currentRoute(): AnyRoute | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  setObservers(observers: NavigatorObserver[]): void {
    this._observers = observers;
    for (const o of observers) o.navigator = this;
  }

  setNamedRoutes(named: Record<string, RouteBuilder>): void {
    this._named = named;
  }

  /**
   * Binds the state to its mounted view: the key, the browser history, the observers (told of
   * the home route once). The returned function unbinds it; a remount in the same turn
   * (StrictMode's) keeps the stack, a real unmount completes the routes still open.
   */
  _attach(key: NavigatorKey | null, mirrorHistory: boolean, observers: NavigatorObserver[]): () => void {
    this._mounts++;
    if (key) key.currentState = this;
    if (mirrorHistory) mountedRoots.push(this);
    this._setMirror(mirrorHistory ? HistoryMirror.instance : null);
    this.setObservers(observers);
    const home = this._home;
    if (home && !this._homeAnnounced && this._routes[0] === home) {
      this._homeAnnounced = true;
      for (const o of observers) o.didPush(home, null);
    }
    return () => {
      if (key && key.currentState === this) key.currentState = null;
      const i = mountedRoots.indexOf(this);
      if (i >= 0) mountedRoots.splice(i, 1);
      this._setMirror(null);
      this._mounts--;
      setTimeout(() => {
        if (this._mounts === 0) this._abandon();
      }, 0);
    };
  }

  /** Starts or stops mirroring the stack into the browser history. */
  _setMirror(mirror: HistoryMirror | null): void {
    if (this._mirror === mirror) return;
    if (!mirror) for (const r of this._routes) this._releaseSlot(r);
    this._mirror = mirror;
    this._syncSlots();
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    const r = route as AnyRoute;
    this._claim(r);
    const previous = this.currentRoute;
    this._routes.push(r);
    this._changed();
    for (const o of this._observers) o.didPush(r, previous);
    return route.popped;
  }

  /** Pops the top route with a result; the first route stays (an empty stack shows nothing). */
  pop<T = unknown>(result?: T): boolean {
    if (!this.canPop()) {
      console.debug('[Navigator] pop ignored: only one route left');
      return false;
    }
    const route = this._routes.pop()!;
    this._releaseSlot(route);
    this._changed();
    route._complete(result);
    for (const o of this._observers) o.didPop(route, this.currentRoute);
    return true;
  }

  maybePop<T = unknown>(result?: T): Promise<boolean> {
    return Promise.resolve(this.pop(result));
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.currentRoute!)) this.pop();
  }

  pushReplacement<T = unknown, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined> {
    const r = route as AnyRoute;
    this._claim(r);
    const old = this._routes.pop();
    this._routes.push(r);
    if (old) {
      // The new route takes over the old one's history entry, so depth stays.
      r._slot = old._slot;
      old._slot = null;
    }
    this._changed();
    if (old) old._complete(result);
    for (const o of this._observers) o.didReplace(r, old ?? null);
    return route.popped;
  }

  pushAndRemoveUntil<T = unknown>(route: PageRoute<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const r = route as AnyRoute;
    this._claim(r);
    const previous = this.currentRoute;
    const removed: AnyRoute[] = [];
    while (this._routes.length > 0 && !predicate(this.currentRoute!)) {
      const gone = this._routes.pop()!;
      this._releaseSlot(gone);
      removed.push(gone);
    }
    this._routes.push(r);
    this._changed();
    for (const o of this._observers) o.didPush(r, previous);
    for (const gone of removed) {
      gone._complete(undefined);
      const i = this._routes.indexOf(r);
      const below = removed[removed.indexOf(gone) + 1] ?? (i > 0 ? this._routes[i - 1] : null);
      for (const o of this._observers) o.didRemove(gone, below);
    }
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this._namedRoute<T>(name, args));
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this._namedRoute<T>(name, args), predicate);
  }

  pushReplacementNamed<T = unknown, R = unknown>(name: string, result?: R, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this._namedRoute<T>(name, args), result);
  }

  /** Takes a route out wherever it sits (a dialog closing itself under a page pushed over it). */
  removeRoute<T = unknown>(route: PageRoute<T>, result?: T): boolean {
    const r = route as AnyRoute;
    const i = this._routes.indexOf(r);
    if (i < 0) return false;
    if (i === this._routes.length - 1) {
      if (this.canPop()) return this.pop(result);
      console.debug('[Navigator] remove ignored: only one route left');
      return false;
    }
    this._routes.splice(i, 1);
    this._releaseSlot(r);
    this._changed();
    r._complete(result);
    const below = i > 0 ? this._routes[i - 1] : null;
    for (const o of this._observers) o.didRemove(r, below);
    return true;
  }

  /** Completes every route still waiting (the navigator went away), so no caller hangs. */
  _abandon(): void {
    const routes = this._routes.slice();
    for (const r of routes) this._releaseSlot(r);
    for (const r of routes) r._complete(undefined);
  }

  private _namedRoute<T>(name: string, args?: unknown): PageRoute<T> {
    const builder = this._named[name];
    if (!builder) throw new Error(`No route named ${name}`);
    return new PageRoute<T>({ builder: () => builder(args), name, arguments: args });
  }

  private _claim(route: AnyRoute): void {
    if (route._navigator && route._navigator !== this) throw new Error('Route already belongs to another navigator');
    if (this._routes.includes(route) || route.isCompleted) throw new Error('Route already pushed');
    route._navigator = this;
  }

  private _changed(): void {
    this._syncSlots();
    this.notifyListeners();
  }

  // Every route above the first holds one history entry.
  private _syncSlots(): void {
    const first = this._routes[0];
    if (first) this._releaseSlot(first);
    if (!this._mirror) return;
    for (let i = 1; i < this._routes.length; i++) {
      const r = this._routes[i];
      if (r._slot && r._slot.active) continue;
      // Found by slot, not by route: a replacement route takes the slot over.
      const slot: BackSlot = this._mirror.acquire(() => this._onBack(slot));
      r._slot = slot;
    }
  }

  private _releaseSlot(route: AnyRoute): void {
    route._slot?.release();
    route._slot = null;
  }

  private _onBack(slot: BackSlot): void {
    const route = this._routes.find((r) => r._slot === slot);
    if (!route) return;
    route._slot = null;
    this.removeRoute(route);
  }
}

// The navigator that dialogs go on: the most recently mounted one that mirrors history.
const mountedRoots: NavigatorState[] = [];

export function rootNavigator(): NavigatorState | null {
  return mountedRoots[mountedRoots.length - 1] ?? null;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<AnyRoute | null>(null);

/** The nearest navigator; with listen the view re-renders when its stack changes. */
export function useNavigator(options: { listen?: boolean } = {}): NavigatorState {
  const nav = useContext(NavigatorContext);
  useListenable(options.listen ? nav : null);
  if (!nav) throw new Error('No Navigator above this view');
  return nav;
}

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route this view is part of (so a page can pop itself with a result). */
export function useRoute<T = unknown>(): PageRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('No route above this view');
  return route as PageRoute<T>;
}

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  home: ReactNode;
  routes?: Record<string, RouteBuilder>;
  observers?: NavigatorObserver[];
  /** Off for navigators nested inside a page, which should not own the back button. */
  mirrorHistory?: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
// Each route stacks on its own: a raised part of a lower page (a pinned list header) never paints over a sheet above it.
const routeFill: CSSProperties = { ...fill, isolation: 'isolate' };

export function Navigator({ navigatorKey, home, routes, observers, mirrorHistory = true }: NavigatorProps) {
  const [{ state, homeRoute }] = useState(() => {
    const first = new PageRoute({ builder: () => home, name: '/' });
    return { state: new NavigatorState(first, routes ?? {}), homeRoute: first };
  });
  useListenable(state);
  useLayoutEffect(() => state.setNamedRoutes(routes ?? {}), [state, routes]);
  useLayoutEffect(() => state.setObservers(observers ?? []), [state, observers]);
  // Bound once per mount; later observer lists are handed over by the effect above.
  const mountObservers = useEffectEvent(() => observers ?? []);
  useEffect(
    () => state._attach(navigatorKey ?? null, mirrorHistory, mountObservers()),
    [state, navigatorKey, mirrorHistory],
  );

  const list = state.routes;
  let firstVisible = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].opaque) {
      firstVisible = i;
      break;
    }
  }
  // The home element may change from render to render; the first route draws the latest one.
  return (
    <NavigatorContext.Provider value={state}>
      <div style={fill} data-navigator="">
        {list.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            element={route === homeRoute ? home : undefined}
            visible={i >= firstVisible}
            interactive={i === list.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const RouteLayer = memo(function RouteLayer({
  route,
  element,
  visible,
  interactive,
}: {
  route: AnyRoute;
  element: ReactNode | undefined;
  visible: boolean;
  interactive: boolean;
}) {
  return (
    <RouteContext.Provider value={route}>
      <div style={routeFill} hidden={!visible} inert={!interactive} data-route={route.name ?? ''}>
        {element !== undefined ? element : route.builder()}
      </div>
    </RouteContext.Provider>
  );
});

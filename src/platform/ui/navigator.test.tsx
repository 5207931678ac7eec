/*
 * Exercises the navigator at three levels. The first group drives a bare NavigatorState and checks
 * stack order, results and observer calls; the second renders Navigator and checks visibility,
 * kept page state and mounting; the third checks that the browser history follows the stack in
 * both directions. The bare state has no history mirror, so its tests can check right after each
 * call, while history steps settle later and need waitFor. Rendered navigators share the one
 * HistoryMirror instance, so a test's leftovers would reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  Navigator,
  NavigatorKey,
  NavigatorObserver,
  NavigatorState,
  PageRoute,
  pageRoute,
  removeAll,
  useNavigator,
  useRoute,
  withName,
  type RoutePredicate,
} from './navigator';

// Unmounting runs the teardown returned by _attach, which releases the slots this test's routes
// hold in the shared HistoryMirror.
afterEach(() => cleanup());

/**
 * The kind of call, then the two route names in the order the observer method receives them; a
 * missing route or name is undefined.
 */
type Event = [string, string | undefined, string | undefined];

class RecordingObserver extends NavigatorObserver {
  events: Event[] = [];
  override didPush(route: PageRoute<unknown>, previous: PageRoute<unknown> | null) {
    this.events.push(['push', route.name, previous?.name]);
  }
  override didPop(route: PageRoute<unknown>, previous: PageRoute<unknown> | null) {
    this.events.push(['pop', route.name, previous?.name]);
  }
  override didReplace(newRoute: PageRoute<unknown> | null, oldRoute: PageRoute<unknown> | null) {
    this.events.push(['replace', newRoute?.name, oldRoute?.name]);
  }
  override didRemove(route: PageRoute<unknown>, previous: PageRoute<unknown> | null) {
    this.events.push(['remove', route.name, previous?.name]);
  }
}

function names(nav: NavigatorState): Array<string | undefined> {
  return nav.routes.map((r) => r.name);
}

/**
 * Builds a fresh route on each call, which the tests rely on: a route that is already stacked or
 * completed cannot be pushed again.
 */
function page(name: string) {
  return pageRoute(() => <h1>{name}</h1>, name);
}

/** A navigator with home, A, B, C stacked (plain state, no view). */
function stacked(): NavigatorState {
  const nav = new NavigatorState(page('/'), { '/login': () => <h1>login</h1> });
  // The push promises are dropped on purpose, since each settles only when its route leaves the
  // stack.
  for (const n of ['A', 'B', 'C']) void nav.push(page(n));
  return nav;
}

describe('NavigatorState stack rules', () => {
  // Each row starts from /, A, B, C and lists the expected names bottom to top. With
  // popUntil(withName('A')), C and B fail the predicate and are popped, then A matches and stays.
  it.each<[string, (nav: NavigatorState) => void, Array<string | undefined>]>([
    ['pop removes the top', (nav) => nav.pop(), ['/', 'A', 'B']],
    ['popUntil stops at the named route', (nav) => nav.popUntil(withName('A')), ['/', 'A']],
    ['popUntil never pops the first route', (nav) => nav.popUntil(removeAll), ['/']],
    ['pushReplacement swaps the top', (nav) => void nav.pushReplacement(page('D')), ['/', 'A', 'B', 'D']],
    [
      'pushAndRemoveUntil keeps what the predicate accepts',
      (nav) => void nav.pushAndRemoveUntil(page('D'), withName('A')),
      ['/', 'A', 'D'],
    ],
    [
      'pushAndRemoveUntil with removeAll clears the stack',
      (nav) => void nav.pushAndRemoveUntil(page('D'), removeAll),
      ['D'],
    ],
    [
      'pushNamedAndRemoveUntil opens a named route alone',
      (nav) => void nav.pushNamedAndRemoveUntil('/login', removeAll),
      ['/login'],
    ],
    [
      'pushReplacementNamed swaps in a named route',
      (nav) => void nav.pushReplacementNamed('/login'),
      ['/', 'A', 'B', '/login'],
    ],
    ['removeRoute takes out a route under the top', (nav) => void nav.removeRoute(nav.routes[1]), ['/', 'B', 'C']],
  ])('%s', (_label, act, expected) => {
    const nav = stacked();
    // Here act is the row's own function, which hides the imported testing helper of the same
    // name.
    act(nav);
    expect(names(nav)).toEqual(expected);
  });

  // The refusal shows only in the return value: pop gives false, maybePop resolves to false, and
  // the home route is neither removed nor completed.
  it('keeps the last route: pop on a single route does nothing', async () => {
    const nav = new NavigatorState(page('/'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('resolves push with the pop result, and removed or replaced routes with their result', async () => {
    const nav = new NavigatorState(page('/'));
    const a = nav.push(pageRoute<string>(() => <h1>A</h1>, 'A'));
    nav.pop('picked');
    await expect(a).resolves.toBe('picked');

    const b = nav.push(page('B'));
    // The 42 goes to the replaced route B, not to C; C's own promise is still open after this
    // call.
    void nav.pushReplacement(page('C'), 42);
    await expect(b).resolves.toBe(42);

    // The promise is taken while C is still at index 1, because the next call empties the stack
    // before D goes on. Routes removed that way resolve with undefined.
    const c = nav.routes[1].popped;
    void nav.pushAndRemoveUntil(page('D'), removeAll);
    await expect(c).resolves.toBeUndefined();
  });

  it('rejects an unknown route name and a route pushed twice', () => {
    const nav = new NavigatorState(page('/'));
    // The name lookup throws before any promise exists, so the call is wrapped in a function and
    // checked with toThrow rather than rejects.
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named /nowhere');
    const r = page('A');
    void nav.push(r);
    // The claim check runs before the stack is touched, so a refused push leaves the stack as it
    // was.
    expect(() => nav.push(r)).toThrow();
  });

  it('passes named-route arguments to the route', () => {
    const nav = new NavigatorState(page('/'), { '/chat': (args) => <p>{String(args)}</p> });
    void nav.pushNamed('/chat', 'c2c_bob');
    expect(nav.currentRoute?.settings).toEqual({ name: '/chat', arguments: 'c2c_bob' });
  });

  // Expected events name the route below the affected one. For push and remove, C and B leave in
  // that order: C reports B, the next removed route, and B reports A, the survivor directly under
  // D.
  it.each<[string, (nav: NavigatorState) => void, Event[]]>([
    ['push', (nav) => void nav.push(page('D')), [['push', 'D', 'C']]],
    ['pop', (nav) => nav.pop(), [['pop', 'C', 'B']]],
    ['replace', (nav) => void nav.pushReplacement(page('D')), [['replace', 'D', 'C']]],
    [
      'push and remove',
      (nav) => void nav.pushAndRemoveUntil(page('D'), withName('A')),
      [
        ['push', 'D', 'C'],
        ['remove', 'C', 'B'],
        ['remove', 'B', 'A'],
      ],
    ],
    ['remove under the top', (nav) => void nav.removeRoute(nav.routes[2]), [['remove', 'B', 'A']]],
  ])('tells observers about %s', (_label, act, expected) => {
    const nav = stacked();
    const observer = new RecordingObserver();
    // Attached after the stack is built, so the pushes of A, B and C are not recorded.
    nav.setObservers([observer]);
    act(nav);
    expect(observer.events).toEqual(expected);
    expect(observer.navigator).toBe(nav);
  });
});

/**
 * The counter is local state that survives only while the page stays mounted, and the pick button
 * pops through the route's own navigator to hand back a result.
 */
function PickerPage() {
  const nav = useNavigator();
  const route = useRoute<string>();
  const [count, setCount] = useState(0);
  return (
    <div>
      <h1>picker</h1>
      <p>route {route.name}</p>
      <button onClick={() => setCount(count + 1)}>count {count}</button>
      <button onClick={() => route.navigator?.pop('blue')}>pick blue</button>
      <button onClick={() => void nav.push(pageRoute(() => <h1>deeper</h1>, 'deeper'))}>go deeper</button>
    </div>
  );
}

/**
 * Passes on whatever the picker was popped with, through the promise that push returned.
 */
function Home({ onResult }: { onResult: (v: string | undefined) => void }) {
  const nav = useNavigator();
  return (
    <div>
      <h1>home</h1>
      <button onClick={() => void nav.push(pageRoute<string>(() => <PickerPage />, 'picker')).then(onResult)}>
        open picker
      </button>
    </div>
  );
}

describe('Navigator view', () => {
  it('shows only the top page, keeps the pages below mounted, and hands back the result', async () => {
    const results: Array<string | undefined> = [];
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<Home onResult={(v) => results.push(v)} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open picker' }));
    expect(await screen.findByText('route picker')).toBeTruthy();
    // Role queries skip hidden elements, so this shows that home is out of sight, not that it was
    // unmounted.
    expect(screen.queryByRole('heading', { name: 'home' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'count 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'go deeper' }));
    await screen.findByRole('heading', { name: 'deeper' });
    act(() => void key.currentState!.pop());
    // The picker kept its state while covered.
    expect(await screen.findByRole('button', { name: 'count 1' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'pick blue' }));
    await screen.findByRole('heading', { name: 'home' });
    // The result arrives through a promise callback after the pop, so it may come later than the
    // redraw.
    await waitFor(() => expect(results).toEqual(['blue']));
  });

  it('draws a see-through route over the page below and leaves the page inert', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    // The void keeps the push promise from being returned to act, which would wait for a route
    // that is still open.
    act(() => void key.currentState!.push(new PageRoute({ builder: () => <p>over it</p>, opaque: false })));
    await screen.findByText('over it');
    // With hidden set, the query does not filter by accessibility, so the two attribute checks
    // decide. The search for the topmost opaque route passes over index 1 and stops at home, index
    // 0: home stays visible, but only the last route is interactive.
    const home = screen.getByRole('heading', { name: 'home', hidden: true });
    expect(home.closest('[hidden]')).toBeNull();
    expect(home.closest('[inert]')).not.toBeNull();
  });

  it('opens named routes from the routes table', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} routes={{ '/login': () => <h1>login</h1> }} />);
    act(() => void key.currentState!.pushNamedAndRemoveUntil('/login', removeAll));
    await screen.findByRole('heading', { name: 'login' });
    // Even a query that includes hidden elements finds nothing, because home left the stack and
    // its layer was unmounted.
    expect(screen.queryByRole('heading', { name: 'home', hidden: true })).toBeNull();
    expect(key.currentState!.canPop()).toBe(false);
  });

  it('reports the home route to observers on mount and clears the key on unmount', () => {
    const key = new NavigatorKey();
    const observer = new RecordingObserver();
    const { unmount } = render(<Navigator navigatorKey={key} home={<h1>home</h1>} observers={[observer]} />);
    // The home route is already in the stack when the state is built; observers hear of it when
    // the view attaches, with no previous route.
    expect(observer.events).toEqual([['push', '/', undefined]]);
    unmount();
    expect(key.currentState).toBeNull();
  });

  it('resolves routes still open when the navigator goes away', async () => {
    const key = new NavigatorKey();
    const { unmount } = render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = key.currentState!.push(page('A'));
    });
    unmount();
    // Teardown completes open routes from a zero-delay timer, and only if nothing has attached
    // again by then, so the promise settles shortly after unmount.
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('Navigator and the browser history', () => {
  // Reads the depth that HistoryMirror wrote into the current history entry; an entry without one
  // counts as the base, 0.
  const depth = () => (window.history.state as { kelvaneNav?: { depth?: number } } | null)?.kelvaneNav?.depth ?? 0;

  it('adds one history entry per push and pops one route per back', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    const nav = key.currentState!;
    act(() => {
      void nav.push(page('A'));
      void nav.push(page('B'));
    });
    // Both pushes are settled by one queued sync, which adds the entries for depth 1 and 2 in
    // turn.
    await waitFor(() => expect(depth()).toBe(2));

    // Landing on depth 1 from 2 closes one slot, the newest, and the route holding it, B, is
    // removed.
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/', 'A']));
    expect(depth()).toBe(1);

    // Replacing keeps the depth.
    act(() => void nav.pushReplacement(page('C')));
    // Gives any queued history sync a chance to run first. The replacement takes over A's slot, so
    // none should be needed and the depth is still 1.
    await Promise.resolve();
    expect(depth()).toBe(1);

    act(() => window.history.back());
    // The slot now belongs to C, so going back removes C although the entry was created for A.
    await waitFor(() => expect(names(nav)).toEqual(['/']));
  });

  it('steps the history back when routes are popped from code', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    const nav = key.currentState!;
    act(() => {
      for (const n of ['A', 'B', 'C']) void nav.push(page(n));
    });
    await waitFor(() => expect(depth()).toBe(3));
    // Popping C and B releases two slots before the sync runs, so the history moves once, from 3
    // to 1. The mirror knows that step as its own and closes no further route.
    act(() => nav.popUntil(withName('A')));
    await waitFor(() => expect(depth()).toBe(1));
    // A later back still pops exactly one route.
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/']));
    expect(depth()).toBe(0);
  });

  it('steps back again when the forward button would restore a closed page', async () => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    const nav = key.currentState!;
    act(() => void nav.push(page('A')));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => void nav.pop());
    await waitFor(() => expect(depth()).toBe(0));
    const landed: number[] = [];
    const onPop = () => landed.push(depth());
    // Added after the mirror's own popstate listener, so the mirror has handled each landing by
    // the time it is recorded.
    window.addEventListener('popstate', onPop);
    act(() => window.history.forward());
    // The forward step lands on the old entry, then the mirror steps back off it.
    await waitFor(() => expect(landed).toEqual([1, 0]));
    window.removeEventListener('popstate', onPop);
    expect(names(nav)).toEqual(['/']);
    // A new push must still work after the forward step: it adds one entry at depth 1, and one
    // back closes it.
    act(() => void nav.push(page('B')));
    await waitFor(() => expect(depth()).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(names(nav)).toEqual(['/']));
  });

  // Starting at depth 3, removeAll leaves D as the first route, which holds no entry, so the
  // history steps back three. Keeping A leaves /, A, D: two slots go and one is added, so it steps
  // back one, to 2.
  it.each<[string, RoutePredicate, number]>([
    ['removeAll leaves one route and no entries', removeAll, 0],
    ['a kept route keeps its entry', withName('A'), 2],
  ])('pushAndRemoveUntil: %s', async (_label, predicate, expectedDepth) => {
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<h1>home</h1>} />);
    const nav = key.currentState!;
    act(() => {
      for (const n of ['A', 'B', 'C']) void nav.push(page(n));
    });
    await waitFor(() => expect(depth()).toBe(3));
    act(() => void nav.pushAndRemoveUntil(page('D'), predicate));
    await waitFor(() => expect(depth()).toBe(expectedDepth));
    // The first route has no history entry, hence one more route than the depth.
    expect(nav.routes.length).toBe(expectedDepth + 1);
  });
});

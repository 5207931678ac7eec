/*
 * Exercises the overlay layer and the modals built on it, through the rendered DOM and the browser
 * history. The modal cases run twice, because showModal pushes a route when a navigator is mounted
 * and inserts an overlay entry otherwise, and both must behave alike to the user. Results travel
 * from the modal's promise through Opener into a results array, where an empty array means still
 * open and [undefined] means dismissed. The overlay and the history are shared between tests, so
 * leftover entries are removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Overlay, OverlayHost, showModal, type OverlayEntry, type ShowModalOptions } from './overlay_host';
import { Navigator, NavigatorKey, pageRoute } from './navigator';

// How many open layers the history mirror has recorded in the current entry.
const mirrorDepth = () => (window.history.state as { kelvaneNav?: { depth?: number } } | null)?.kelvaneNav?.depth;

afterEach(() => {
  // The overlay is a module-level singleton that outlives the rendered tree, so unmounting alone
  // would leave its entries for the next test to draw.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

describe('Overlay entries', () => {
  it('draws entries in insertion order, rebuilds on request and removes them', () => {
    render(<OverlayHost />);
    let label = 'first';
    let a!: OverlayEntry;
    let b!: OverlayEntry;
    act(() => {
      a = Overlay.instance.insert(() => <p>{label}</p>);
      b = Overlay.instance.insert(() => <p>second</p>);
    });
    expect(screen.getAllByText(/first|second/).map((n) => n.textContent)).toEqual(['first', 'second']);

    // Changing the captured variable redraws nothing by itself; markNeedsBuild notifies the
    // entry's own view, which calls the builder again and reads the new label.
    label = 'changed';
    act(() => a.markNeedsBuild());
    expect(screen.getByText('changed')).toBeTruthy();

    act(() => a.remove());
    expect(a.mounted).toBe(false);
    expect(b.mounted).toBe(true);
    expect(screen.queryByText('changed')).toBeNull();
    // A second remove is harmless.
    act(() => a.remove());
    expect(Overlay.instance.entries).toEqual([b]);
  });

  it('draws no layer above the pages while it holds nothing', () => {
    const { container } = render(<OverlayHost />);
    expect(container.querySelector('[data-overlay-host]')).toBeNull();
    let entry!: OverlayEntry;
    act(() => {
      entry = Overlay.instance.insert(() => <p>toast</p>);
    });
    expect(container.querySelector('[data-overlay-host]')?.textContent).toBe('toast');
    act(() => entry.remove());
    expect(container.querySelector('[data-overlay-host]')).toBeNull();
  });
});

/**
 * The label comes before the spread, so a test can pass options without losing the name 'confirm'
 * that openDialog searches for.
 */
function Opener({ options, onResult }: { options?: ShowModalOptions; onResult: (v: string | undefined) => void }) {
  return (
    <button
      onClick={() =>
        void showModal<string>(
          (close) => (
            <div>
              <p>are you sure</p>
              <button onClick={() => close('yes')}>yes</button>
              <button onClick={() => close('no')}>no</button>
            </div>
          ),
          { label: 'confirm', ...options },
        ).then(onResult)
      }
    >
      open
    </button>
  );
}

type Setup = 'overlay only' | 'with a navigator';

/**
 * Whether a Navigator is rendered decides which branch showModal takes. OverlayHost is present in
 * both setups, but only the first one draws the modal through it.
 */
function mount(setup: Setup, options: ShowModalOptions | undefined, results: Array<string | undefined>) {
  const opener = <Opener options={options} onResult={(v) => results.push(v)} />;
  render(
    setup === 'overlay only' ? (
      <>
        {opener}
        <OverlayHost />
      </>
    ) : (
      <>
        <Navigator home={opener} />
        <OverlayHost />
      </>
    ),
  );
}

async function openDialog(): Promise<HTMLElement> {
  const button = screen.getByRole('button', { name: 'open' });
  // fireEvent.click does not move focus as a real click would. showModal remembers
  // document.activeElement as the place to return focus to, so the button must hold focus before
  // the click.
  button.focus();
  fireEvent.click(button);
  return screen.findByRole('dialog', { name: 'confirm' });
}

const setups: Setup[] = ['overlay only', 'with a navigator'];

describe.each(setups)('showModal (%s)', (setup) => {
  // Each row gives a title, the options, the closing action and the expected result. The back
  // button row turns barrierDismissible off to show that the option does not block going back.
  it.each<[string, ShowModalOptions | undefined, (dialog: HTMLElement) => void, string | undefined]>([
    [
      'a button closes it with its result',
      undefined,
      (d) => fireEvent.click(within(d).getByRole('button', { name: 'yes' })),
      'yes',
    ],
    ['Escape dismisses it', undefined, (d) => fireEvent.keyDown(d, { key: 'Escape' }), undefined],
    [
      'a tap on the barrier dismisses it',
      undefined,
      (d) => fireEvent.click(d.parentElement!.querySelector('[data-modal-barrier]')!),
      undefined,
    ],
    ['the back button closes it', { barrierDismissible: false }, () => window.history.back(), undefined],
  ])('%s', async (_label, options, action, expected) => {
    const results: Array<string | undefined> = [];
    mount(setup, options, results);
    const dialog = await openDialog();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // History is mirrored a beat later; let it settle before pressing back.
    await waitFor(() => expect(mirrorDepth()).toBe(1));
    act(() => action(dialog));
    // Comparing the whole array also proves the promise settled: a dismissal gives [undefined],
    // while a modal still waiting gives [].
    await waitFor(() => expect(results).toEqual([expected]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Once the modal is gone the current history entry may carry no depth at all, which counts as
    // 0 here.
    await waitFor(() => expect(mirrorDepth() ?? 0).toBe(0));
  });

  it.each<[string, (dialog: HTMLElement) => void]>([
    ['Escape', (d) => fireEvent.keyDown(d, { key: 'Escape' })],
    ['a barrier tap', (d) => fireEvent.click(d.parentElement!.querySelector('[data-modal-barrier]')!)],
  ])('ignores %s when it is not dismissible', async (_label, action) => {
    const results: Array<string | undefined> = [];
    mount(setup, { barrierDismissible: false }, results);
    const dialog = await openDialog();
    act(() => action(dialog));
    // The result callback runs in a microtask, so this turn lets a wrongly closed modal record its
    // result before the checks below.
    await Promise.resolve();
    // Comparing the node itself shows the dialog stayed in place and was not closed and drawn
    // anew.
    expect(screen.getByRole('dialog', { name: 'confirm' })).toBe(dialog);
    expect(results).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'no' }));
    await waitFor(() => expect(results).toEqual(['no']));
  });

  it('moves focus in, traps Tab inside and gives focus back on close', async () => {
    const results: Array<string | undefined> = [];
    mount(setup, { barrierColor: 'rgb(1, 2, 3)' }, results);
    const opener = screen.getByRole('button', { name: 'open' });
    const dialog = await openDialog();
    expect(dialog.contains(document.activeElement)).toBe(true);
    const barrier = dialog.parentElement!.querySelector<HTMLElement>('[data-modal-barrier]')!;
    expect(barrier.style.background).toBe('rgb(1, 2, 3)');

    const yes = within(dialog).getByRole('button', { name: 'yes' });
    const no = within(dialog).getByRole('button', { name: 'no' });
    // 'no' is the last button and 'yes' the first, so Tab must wrap forward and Shift+Tab back. A
    // synthetic keydown has no default focus movement, so any change of focus comes from the
    // modal's own key handling.
    no.focus();
    fireEvent.keyDown(no, { key: 'Tab' });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(no);

    fireEvent.click(no);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });
});

describe('showModal with a navigator', () => {
  it('puts a page opened from the dialog above it; back returns to the dialog', async () => {
    const key = new NavigatorKey();
    const results: Array<string | undefined> = [];
    render(
      <>
        <Navigator navigatorKey={key} home={<Opener onResult={(v) => results.push(v)} />} />
        <OverlayHost />
      </>,
    );
    await openDialog();
    act(() => void key.currentState!.push(pageRoute(() => <h1>terms</h1>)));
    await screen.findByRole('heading', { name: 'terms' });
    // Role queries skip inaccessible elements, so this holds whether the covered dialog is hidden
    // or taken out of the DOM.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog and the page count one layer each, 1 + 1 = 2; the home page adds none.
    await waitFor(() => expect(mirrorDepth()).toBe(2));

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'terms' })).toBeNull());
    const dialog = await screen.findByRole('dialog', { name: 'confirm' });
    // Going back took away the page alone: the modal's promise is still pending, so nothing has
    // been recorded.
    expect(results).toEqual([]);
    // Only the visible dialog answers Escape.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});

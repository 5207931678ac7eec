/*
 * Drives the whole alphabetical list in jsdom, with scrolling and the viewport size faked so that
 * rows mount as they would on a phone. Names are filed into letter sections, some only after the
 * large pinyin tables load; touches on the index column then travel through the drag listener to a
 * scroll. The first three tests need those tables unloaded at their start, so they must run before
 * anything else loads them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PinyinUtil } from '../../utils/pinyin_util';
import { AppBuilder, AvatarConfig } from '../../utils/app_builder';
import { AZOrderedList } from './az_ordered_list';
import type { AZOrderedListItem } from './item_model';
import { sizedObserver } from '../../../../../testing/fixed_size_observer';

// jsdom has no layout: the list's viewport reports a phone-sized box, rows are not measured.
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: 600 }));

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
  // Scrolling as a browser does it: the offset sticks and a scroll event follows.
  const offsets = new WeakMap<Element, number>();
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
    configurable: true,
    get(this: HTMLElement) {
      return offsets.get(this) ?? 0;
    },
    set(this: HTMLElement, v: number) {
      offsets.set(this, v);
    },
  });
  Element.prototype.scrollTo = function (this: Element, a?: ScrollToOptions | number, b?: number) {
    const top = typeof a === 'object' ? a.top : b;
    if (top !== undefined) (this as HTMLElement).scrollTop = top;
    // The list updates its rows and pinned header from its scroll handler, so without this event a
    // new offset would change nothing on screen.
    this.dispatchEvent(new Event('scroll'));
  };
});
afterEach(() => {
  cleanup();
  // A test may end with a finger still down, as the two-list one does; a hint left in the document
  // would answer the next test's status queries.
  document.querySelectorAll('[data-index-hint]').forEach((e) => e.remove());
});

/**
 * Mixed case, an empty name and a leading digit: the empty one gets no heading, and 9lives opens
 * section 9, ahead of A.
 */
const names = ['Bob', 'alice', 'Carl', 'Dora', 'Eve', 'Frank', 'Gina', 'Zed', '', '9lives'];
const items = (list = names): AZOrderedListItem[] => list.map((name, i) => ({ id: `u${i}`, name }));

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
/**
 * 26 letters of 30 names make 780 rows; the two-digit padding keeps text order equal to number
 * order, so Aname02 sorts before Aname10.
 */
const many = letters.flatMap((l) => Array.from({ length: 30 }, (_, i) => `${l}name${String(i).padStart(2, '0')}`));

/**
 * The pinned layer draws a second copy of the current section's header, so it is left out to count
 * each section once.
 */
function listHeadings(): string[] {
  return screen
    .queryAllByRole('heading', { hidden: true })
    .filter((h) => !h.closest('[data-pinned-header]'))
    .map((h) => h.textContent ?? '');
}

function indexBar(n = 0) {
  return screen.getAllByRole('navigation')[n];
}

// Index rows are 16 px high; jsdom puts the column at the top of the screen.
const letterY = (i: number) => i * 16 + 3;

/**
 * An empty async act lets waiting effects and promise callbacks run and their state updates reach
 * the DOM.
 */
async function settle() {
  await act(async () => {});
}

function renderList(list: string[], props: Partial<Parameters<typeof AZOrderedList>[0]> = {}) {
  return render(
    <div style={{ height: 600 }}>
      <AZOrderedList items={items(list)} config={{ showIndexBar: true, emptyText: 'Nobody here' }} {...props} />
    </div>,
  );
}

describe('AZOrderedList', () => {
  // First: the large pinyin tables have not loaded yet in this file.
  it('files Chinese names the initials table knows without loading the large tables', async () => {
    renderList(['张三', 'Bob', '曾国藩']);
    await vi.waitFor(() => expect(listHeadings()).toEqual(['B', 'Z']));
    expect(within(indexBar()).getByText('Z')).toBeTruthy();
    await settle();
    expect(PinyinUtil.isReady).toBe(false);
  });

  it('shows the waiting names under "#" when the large pinyin tables cannot load', async () => {
    // A load that resolves to false sets tablesMissing, which ends the sorting state although the
    // name still has no reading. 萬達 then sits under "#", whose section has no heading, so B is the
    // only one listed.
    const load = vi.spyOn(PinyinUtil, 'load').mockResolvedValue(false);
    try {
      renderList(['萬達', 'Bob']);
      await vi.waitFor(() => expect(listHeadings()).toEqual(['B']));
      expect(screen.getByText('萬達')).toBeTruthy();
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // The next test needs the real load, so the spy is removed even when an expectation fails.
      load.mockRestore();
    }
  });

  it('holds the rows while a name waits for the large pinyin tables, so none moves under a tap', async () => {
    // With the tables already loaded no name would wait, and the held state could not be seen.
    expect(PinyinUtil.isReady).toBe(false);
    // Their first characters read by what follows: only the large tables can file them.
    renderList(['萬達', 'Bob', '长江'], { header: <p>Above</p> });
    await settle();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.getByText('Above')).toBeTruthy();
    expect(listHeadings()).toEqual([]);
    // The large tables take a while to load on a busy machine.
    await vi.waitFor(() => expect(listHeadings()).toEqual(['B', 'C', 'W']), { timeout: 10_000 });
    expect(within(indexBar()).getByText('W')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(PinyinUtil.isReady).toBe(true);
  });

  it('shows a header per section, none for "#", and index letters for every section but "#"', async () => {
    renderList(names);
    await settle();
    expect(listHeadings()).toEqual(['9', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'Z']);
    // Right below a page's title: level 2, so the heading order skips none.
    expect(screen.getAllByRole('heading', { hidden: true, level: 2 })).toHaveLength(
      screen.getAllByRole('heading', { hidden: true }).length,
    );
    const shownLetters = within(indexBar())
      .getAllByText(/./)
      .map((e) => e.textContent);
    expect(shownLetters).toEqual(['9', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'Z']);
    expect(screen.getByText('alice')).toBeTruthy();
  });

  it('shows no index column without showIndexBar, and a single entry still has its header', async () => {
    render(<AZOrderedList items={items(['Solo'])} config={{ showIndexBar: true }} />);
    await settle();
    expect(listHeadings()).toEqual(['S']);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('jumps to the touched letter, follows the drag and shows one hint until the finger lifts', async () => {
    renderList(many);
    await settle();
    // Only rows near the viewport are mounted, so a name missing from the DOM means the list is
    // scrolled elsewhere.
    expect(screen.queryByText('Zname00')).toBeNull();
    const bar = indexBar();
    // letterY(25) is 25 * 16 + 3 = 403, and 403 / 16 falls in slot 25, Z. Its first entry is row
    // 25 * 30 = 750, which scrollToIndex brings to the top.
    fireEvent.pointerDown(bar, { clientY: letterY(25), pointerId: 1 });
    await settle();
    expect(screen.getByText('Zname00')).toBeTruthy();
    expect(screen.queryByText('Aname00')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Z');
    expect(within(bar).getByText('Z').getAttribute('data-selected')).toBe('true');

    fireEvent.pointerMove(bar, { clientY: letterY(1), pointerId: 1 });
    await settle();
    expect(screen.getByText('Bname00')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('B');

    // Past the bottom of the column the last letter stays selected.
    fireEvent.pointerMove(bar, { clientY: letterY(40), pointerId: 1 });
    await settle();
    expect(screen.getByText('Zname00')).toBeTruthy();

    fireEvent.pointerUp(bar, { pointerId: 1 });
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(within(bar).getByText('Z').getAttribute('data-selected')).toBeNull();
  });

  it('keeps the touched look after a cancelled drag, as the column skips that redraw', async () => {
    renderList(many);
    await settle();
    const bar = indexBar();
    fireEvent.pointerDown(bar, { clientY: letterY(3), pointerId: 1 });
    // The touch at 51 px is slot 3, D. A cancel removes the hint but leaves D marked, while a
    // lifted finger clears both.
    fireEvent.pointerCancel(bar, { pointerId: 1 });
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(within(bar).getByText('D').getAttribute('data-selected')).toBe('true');
  });

  it('keeps a single hint bubble with two indexed lists on screen', async () => {
    renderList(many);
    renderList(many);
    await settle();
    // Each list has its own drag listener, and the two pointer ids stand for two fingers. Heights
    // 35 and 67 give C and E; the later touch takes over the shared bubble.
    fireEvent.pointerDown(indexBar(0), { clientY: letterY(2), pointerId: 1 });
    fireEvent.pointerDown(indexBar(1), { clientY: letterY(4), pointerId: 2 });
    await settle();
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['E']);
  });

  it('calls onItemClick with the tapped row, by pointer and by keyboard', async () => {
    const onItemClick = vi.fn<(item: AZOrderedListItem) => void>();
    const list = items(['Bob', 'alice']);
    render(<AZOrderedList items={list} config={{ onItemClick }} />);
    await settle();
    fireEvent.click(screen.getByText('Bob'));
    fireEvent.keyDown(screen.getByText('alice').closest('[role="button"]')!, { key: 'Enter' });
    expect(onItemClick.mock.calls.map((c) => c[0])).toEqual([list[0], list[1]]);
  });

  it.each([
    ['with a header', true],
    ['without a header', false],
  ])('shows the empty state %s', async (_label, withHeader) => {
    render(
      <AZOrderedList
        items={[]}
        config={{ emptyText: 'Nobody here' }}
        header={withHeader ? <p>Search box</p> : undefined}
      />,
    );
    await settle();
    expect(screen.getByText('Nobody here')).toBeTruthy();
    expect(screen.queryByText('Search box') !== null).toBe(withHeader);
  });

  it('pins the section header of the top row and lets the next section push it up', async () => {
    renderList(names);
    await settle();
    // The scrolling element is the first child; the pinned layer and the index column come after
    // it.
    const viewport = screen.getByText('9lives').closest('[data-az-list-view]')!.firstElementChild!;
    // Rows are estimated at 40 px here: at 60 px the A row (40-80) is half out, and B starts next.
    act(() => viewport.scrollTo({ top: 60 }));
    await settle();
    const pinned = screen.getAllByRole('heading', { hidden: true }).find((h) => h.closest('[data-pinned-header]'));
    expect(pinned?.textContent).toBe('A');
    // Row B starts at 80 - 60 = 20 px, too close for a whole header above it, so A's header is
    // moved 20 px past the top edge.
    expect((pinned!.closest('[data-pinned-header]') as HTMLElement).style.top).toBe('-20px');
  });

  it('draws only the rows in view of a long list', async () => {
    // The remainder deals the names out over the letters in turn: person12 gets letter 12, M, the
    // one touched below.
    const names10k = Array.from({ length: 10_000 }, (_, i) => `${letters[i % 26]}person${i}`);
    renderList(names10k);
    await settle();
    const rows = screen.getAllByRole('button', { hidden: true });
    // A 600 px viewport holds 15 rows of 40 px; the loose bounds leave room for rows mounted
    // beyond its edges.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(100);
    fireEvent.pointerDown(indexBar(), { clientY: letterY(12), pointerId: 1 });
    await settle();
    expect(screen.getByText('Mperson12')).toBeTruthy();
    expect(screen.queryByText('Aperson0')).toBeNull();
  });

  it('shows the header row above the data', async () => {
    renderList(names, { header: <p>New contacts</p> });
    await settle();
    const header = screen.getByText('New contacts');
    const firstRow = screen.getByText('9lives');
    // The result is a bit mask; its FOLLOWING bit is set when the first row comes after the header
    // in the document.
    expect(header.compareDocumentPosition(firstRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('AZOrderedList rows', () => {
  afterEach(() => {
    // The avatar config sits on a shared instance, so a shape set by one test would otherwise
    // carry over to the next.
    AppBuilder.getInstance().avatarConfig = AvatarConfig.defaultConfig();
  });

  it('builds a row on screen once through a scroll, and anew for the handlers of a new render', async () => {
    const built = new Map<string, number>();
    const counted = items(many.slice(0, 120)).map((item) => ({
      ...item,
      // The list's itemBuilder calls this once each time it builds the row, so the map counts
      // builds per name.
      trailingBuilder: () => {
        built.set(item.name, (built.get(item.name) ?? 0) + 1);
        return null;
      },
    }));
    const first = vi.fn();
    const view = (onItemClick: (item: AZOrderedListItem) => void) => (
      <div style={{ height: 600 }}>
        <AZOrderedList items={counted} config={{ showIndexBar: true, onItemClick }} />
      </div>
    );
    const { rerender } = render(view(first));
    await settle();
    const viewport = screen.getByText('Aname00').closest('[data-az-list-view]')!.firstElementChild!;
    for (const top of [10, 20, 30]) {
      act(() => viewport.scrollTo({ top }));
      await settle();
    }
    const onScreen = many.slice(0, 120).filter((name) => screen.queryByText(name) !== null);
    expect(onScreen.length).toBeGreaterThan(5);
    // The list asks for its rows again while scrolling, but the kept element is reused as long as
    // the row number and both builders are the same, so the count stays at 1.
    for (const name of onScreen) expect(built.get(name)).toBe(1);

    const second = vi.fn();
    // A new render brings new builder functions, so the kept rows are built again; a row kept from
    // before would still call first.
    rerender(view(second));
    await settle();
    fireEvent.click(screen.getByText('Aname01'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ name: 'Aname01' }));
  });

  it.each([
    ['circular', 'round'],
    ['rounded', 'roundedRectangle'],
    ['square', 'rectangle'],
  ])('show the kit avatar in the configured shape %j', async (shape, drawn) => {
    // Set before rendering, so the avatars are drawn with this shape from the start.
    AppBuilder.getInstance().avatarConfig = AvatarConfig.fromJson({ shape });
    renderList(['Bob', 'Carl']);
    await settle();
    const row = screen.getByText('Bob').closest('[role="button"]')!;
    expect(row.querySelector('[data-shape]')?.getAttribute('data-shape')).toBe(drawn);
  });
});

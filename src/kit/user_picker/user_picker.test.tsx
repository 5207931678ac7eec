/*
 * Renders the people picker in jsdom and checks it from outside: order and headings of the rows,
 * choosing and its limit, confirming, the strip of chosen people, new data and loading more. The
 * set-up supplies a viewport size and working scroll offsets, which jsdom's missing layout cannot
 * give the list. Tests usually call `show`, then `settle`, then tap rows by label and read the
 * outcome from ARIA attributes. The first two depend on their order: both need the large pinyin
 * tables not to be loaded yet, and the second gets them loaded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from '../../platform/native/preference_store';
import { Provider } from '../../platform/ui/provider';
import { Navigator, NavigatorKey, pageRoute } from '../../platform/ui/navigator';
import { LocaleProvider } from '../base_component/utils/locale_provider';
import { PinyinUtil } from '../base_component/utils/pinyin_util';
import { UserPicker, type UserPickerData, type UserPickerProps } from './user_picker';
import { sizedObserver } from '../../../testing/fixed_size_observer';
import { englishKit } from '../../../testing/kit_view_fixture';

/**
 * Read each time the observer asks for the size, so a test can shrink the viewport by setting this
 * before it renders.
 */
let viewportHeight = 600;

// jsdom has no layout: the list's viewport reports a phone-sized box, rows are not measured.
const FixedSizeObserver = sizedObserver(() => ({ width: 360, height: viewportHeight }));

let locale: LocaleProvider;

beforeAll(() => {
  // Stubbed once for all tests: `vi.restoreAllMocks` in the clean-up does not undo a stubbed
  // global.
  vi.stubGlobal('ResizeObserver', FixedSizeObserver);
  const offsets = new WeakMap<Element, number>();
  // Makes each element remember the offset written to it. Values are not clamped to the content,
  // so a test has to work out sensible offsets itself.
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
    // Takes both call forms: `scrollTo({ top: 40 })` and `scrollTo(0, 40)` each give 40.
    const top = typeof a === 'object' ? a.top : b;
    if (top !== undefined) (this as HTMLElement).scrollTop = top;
    // Sent after the offset is stored, so a scroll listener that reads `scrollTop` gets the new
    // value.
    this.dispatchEvent(new Event('scroll'));
  };
});
beforeEach(async () => {
  viewportHeight = 600;
  // The queries find controls by their English names, such as `Confirm` and `Select all`, so the
  // texts must be in English.
  locale = await englishKit();
});
afterEach(() => {
  // Unmounting comes first, so the components are gone before the shared instances are reset.
  cleanup();
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
  // `cleanup` takes away only the rendered containers; a hint element placed elsewhere in the
  // document would stay for the next test.
  document.querySelectorAll('[data-index-hint]').forEach((e) => e.remove());
});

/**
 * The key is derived from the label, so two people with the same label need keys passed in.
 */
const person = (label: string, key = `id-${label}`): UserPickerData => ({ key, label, avatarURL: '' });
const people = (labels: string[]) => labels.map((l) => person(l));

function inLocale(node: ReactNode) {
  return (
    <Provider type={LocaleProvider} value={locale}>
      <div style={{ height: 600 }}>{node}</div>
    </Provider>
  );
}

function show(props: Partial<UserPickerProps> & { dataSource: readonly UserPickerData[] }) {
  const onConfirm = props.onConfirm ?? vi.fn();
  const view = render(inLocale(<UserPicker {...props} onConfirm={onConfirm} />));
  // Renders the same tree shape again, so the mounted picker is updated and keeps its selection.
  // Props missing from `next` keep their first values.
  const rerender = (next: Partial<UserPickerProps> & { dataSource: readonly UserPickerData[] }) =>
    view.rerender(inLocale(<UserPicker {...props} {...next} onConfirm={onConfirm} />));
  return { onConfirm, rerender };
}

/**
 * An empty async `act` lets waiting promise callbacks run and applies the React updates they
 * cause.
 */
async function settle() {
  await act(async () => {});
}

const rowNames = () => screen.getAllByRole('checkbox', { hidden: true }).map((r) => r.getAttribute('aria-label'));
/**
 * Headings inside the pinned header are left out, so a letter that is shown there as well is not
 * counted twice.
 */
const headings = () =>
  screen
    .queryAllByRole('heading', { level: 3, hidden: true })
    .filter((h) => !h.closest('[data-pinned-header]'))
    .map((h) => h.textContent);
const checked = () =>
  screen
    .getAllByRole('checkbox', { hidden: true })
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('aria-label'));
// Rows stay hidden to the accessibility tree until the list measures them, so taps find the label.
const tap = (name: string) => fireEvent.click(screen.getByText(name, { selector: 'span' }));
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });

describe('UserPicker', () => {
  // First, while the large pinyin tables are not in: the initials table files these names.
  it('lays the rows out A-Z with section headers, index letters and "#" last', async () => {
    // Guards the premise: with the tables already loaded, the check that nothing fetched them
    // would prove little.
    expect(PinyinUtil.isReady).toBe(false);
    const load = vi.spyOn(PinyinUtil, 'load');
    show({ dataSource: people(['张三', '', 'Bob', 'alice', '123']), title: 'Pick' });
    // Digits lead, case is ignored so `alice` comes before `Bob`, 张三 is filed under Z, and the
    // empty label ends the list.
    await waitFor(() => expect(rowNames()).toEqual(['123', 'alice', 'Bob', '张三', '']));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pick');
    expect(headings()).toEqual(['1', 'A', 'B', 'Z']);
    const bar = screen.getByRole('navigation');
    expect(
      within(bar)
        .getAllByText(/./)
        .map((l) => l.textContent),
    ).toEqual(['1', 'A', 'B', 'Z']);
    // Nothing here needed the large tables, so none were fetched (rows that would move later).
    await settle();
    expect(load).not.toHaveBeenCalled();
    load.mockRestore();
  });

  it('holds the rows while a name waits for the large pinyin tables, so none moves under a tap', async () => {
    expect(PinyinUtil.isReady).toBe(false);
    // 阿 and 长 read by what follows: only the large tables can file them.
    show({ dataSource: people(['西西', '阿明', '长江']), title: 'Pick' });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryAllByRole('checkbox', { hidden: true })).toHaveLength(0);
    // The large tables take a while to load on a busy machine.
    await waitFor(() => expect(rowNames()).toEqual(['阿明', '长江', '西西']), { timeout: 10_000 });
    // 长 can be read with C or with Z; in 长江 it is read with C, so that heading shows the name was
    // filed by its context.
    expect(headings()).toEqual(['A', 'C', 'X']);
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('shows the empty state with the actions disabled', async () => {
    show({ dataSource: [], emptyText: 'Nobody to add', showSelectAll: true });
    await settle();
    expect(screen.getByText('Nobody to add')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox', { hidden: true })).toEqual([]);
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Select all' }).disabled).toBe(true);
  });

  it('moves a single choice and never offers select-all', async () => {
    show({ dataSource: people(['Ann', 'Ben']), maxCount: 1, showSelectAll: true });
    await settle();
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    tap('Ann');
    tap('Ben');
    expect(checked()).toEqual(['Ben']);
    // With a limit of one, a tap moves the choice but does not clear it, so tapping the chosen
    // person again changes nothing.
    tap('Ben');
    expect(checked()).toEqual(['Ben']);
  });

  it('blocks a tap past maxCount and hands the current selection to onMaxCountExceed', async () => {
    const exceed = vi.fn<(selection: UserPickerData[]) => void>();
    show({ dataSource: people(['Ann', 'Ben', 'Cat', 'Dan']), maxCount: 3, onMaxCountExceed: exceed });
    await settle();
    ['Ann', 'Ben', 'Cat', 'Dan'].forEach(tap);
    expect(checked()).toEqual(['Ann', 'Ben', 'Cat']);
    // Only the fourth tap goes over the limit. The callback gets the three people already chosen,
    // without Dan.
    expect(exceed).toHaveBeenCalledTimes(1);
    expect(exceed.mock.calls[0][0].map((d: UserPickerData) => d.label)).toEqual(['Ann', 'Ben', 'Cat']);
  });

  it('selects all within the limit and then reads "Deselect all"', async () => {
    const exceed = vi.fn<(selection: UserPickerData[]) => void>();
    show({
      dataSource: people(['Dan', 'Cat', 'Ben', 'Ann']),
      showSelectAll: true,
      maxCount: 10,
      onMaxCountExceed: exceed,
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    // `checked` reads the rows from top to bottom, so this is the A-Z order of the list and says
    // nothing about the order of selection.
    expect(checked()).toEqual(['Ann', 'Ben', 'Cat', 'Dan']);
    expect(exceed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Deselect all' }));
    expect(checked()).toEqual([]);
  });

  it('confirms with the selection in the order chosen and stays open', async () => {
    const key = new NavigatorKey();
    const onConfirm = vi.fn<(selection: UserPickerData[]) => unknown>();
    render(inLocale(<Navigator navigatorKey={key} home={<h2>home</h2>} mirrorHistory={false} />));
    // `act` has the pushed page rendered before the test goes on; `void` drops the result of
    // `push`, which the test does not wait for.
    act(
      () =>
        void key.currentState!.push(
          pageRoute(() => <UserPicker dataSource={people(['Ann', 'Ben', 'Cat'])} onConfirm={onConfirm} />),
        ),
    );
    await settle();
    tap('Cat');
    tap('Ann');
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(confirmButton());
    await settle();
    expect(onConfirm.mock.calls[0][0].map((d: UserPickerData) => d.label)).toEqual(['Cat', 'Ann']);
    // Home and picker are both still there, so confirming does not pop the page.
    expect(key.currentState!.routes).toHaveLength(2);
    expect(rowNames()).toEqual(['Ann', 'Ben', 'Cat']);
  });

  it('logs a failing confirm and keeps the choice on screen', async () => {
    // Records the calls and also silences them, so the expected failure does not fill the test
    // output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    show({ dataSource: people(['Ann']), onConfirm: () => Promise.reject(new Error('no network')) });
    await settle();
    tap('Ann');
    fireEvent.click(confirmButton());
    await settle();
    // Looks through all the calls, since other debug messages may be logged besides this one.
    expect(debug.mock.calls.some((c) => String(c[0]).includes('onConfirm callback error: Error: no network'))).toBe(
      true,
    );
    expect(checked()).toEqual(['Ann']);
  });

  it('rebuilds for a new list object only, keeping the chosen people still on offer', async () => {
    const list = people(['Ann', 'Ben', 'Cat']);
    const { rerender } = show({ dataSource: list });
    await settle();
    ['Cat', 'Ann', 'Ben'].forEach(tap);
    // Changes the array in place and passes the same object again. Dan must not appear, because
    // only a new array counts as new data.
    list.push(person('Dan'));
    rerender({ dataSource: list });
    expect(rowNames()).toEqual(['Ann', 'Ben', 'Cat']);
    // A new array of Ben, Eve and Ann. Cat is no longer on offer and drops out of the selection,
    // while Ann and Ben stay chosen and Eve starts unchosen.
    rerender({ dataSource: [list[1], person('Eve'), list[0]] });
    expect(rowNames()).toEqual(['Ann', 'Ben', 'Eve']);
    expect(checked()).toEqual(['Ann', 'Ben']);
  });

  it('shows the chosen people in a strip whose close marks unselect them', async () => {
    show({ dataSource: people(['Ann', 'Ben']), showSelectedList: true });
    await settle();
    // Without a selection the strip is absent altogether, not just empty.
    expect(screen.queryByRole('list', { name: 'Selected' })).toBeNull();
    tap('Ben');
    tap('Ann');
    const strip = screen.getByRole('list', { name: 'Selected' });
    // The strip follows the order of the taps, whereas the rows below it stay sorted.
    expect(
      within(strip)
        .getAllByRole('img')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Ben', 'Ann']);
    fireEvent.click(within(strip).getByRole('button', { name: 'Remove Ben' }));
    expect(checked()).toEqual(['Ann']);
  });

  // Both cases matter, because with nobody to list the picker shows its empty state in place of
  // the rows.
  it.each([
    ['rows', ['Ann']],
    ['no rows', []],
  ])('keeps the header in place above the list with %s', async (_, labels) => {
    show({ dataSource: people(labels), header: <p>everyone row</p> });
    await settle();
    // Having no list element above it means the header does not scroll away with the rows.
    expect(screen.getByText('everyone row').closest('[data-az-list-view]')).toBeNull();
  });

  it('asks for more when the end of the list comes into view, once', async () => {
    viewportHeight = 100;
    const onLoadMore = vi.fn();
    // Padding makes the order by name equal the order by number, so `A00` is the top row and can
    // be used to find the scrolling element.
    show({ dataSource: people(Array.from({ length: 20 }, (_, i) => `A${String(i).padStart(2, '0')}`)), onLoadMore });
    await settle();
    expect(onLoadMore).not.toHaveBeenCalled();
    const scroller = screen.getByText('A00', { selector: 'span' }).closest('[data-az-list-view]')!
      .firstElementChild as HTMLElement;
    // Unmeasured rows count 40 px each: 20 rows in a 100 px viewport end at 700.
    act(() => scroller.scrollTo({ top: 500 }));
    await settle();
    // At 500 the viewport covers 500 to 600 of 800 px, and the last row begins at 760.
    expect(onLoadMore).not.toHaveBeenCalled();
    act(() => scroller.scrollTo({ top: 700 }));
    await settle();
    // A small move back leaves part of the last row in view, and that must not ask for the same
    // data again.
    act(() => scroller.scrollTo({ top: 690 }));
    await settle();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

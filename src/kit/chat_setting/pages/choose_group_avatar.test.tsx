/*
 * Covers the group picture chooser in two layers. The pure helpers are checked first: which cells
 * the grid holds, and what confirm returns. The page itself is then pushed as a route, and its
 * result is awaited after a confirm or an upload, while failed and cancelled uploads must leave
 * the page open with its selection.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushKitPage } from '../../../../testing/kit_page_fixture';
import { LocaleProvider } from '../../base_component/utils/locale_provider';
import { groupAvatarURLs } from '../../contact_list/create_group_state';
import { ChooseGroupAvatar, chooserCells, chooserResult, type ChooseGroupAvatarProps } from './choose_group_avatar';

/**
 * The 24 built-in picture URLs, passed to the page as well, so index n here is the cell numbered n
 * + 1.
 */
const defaults = groupAvatarURLs('https://host/download/nuvra-resource/group-avatar/');
/**
 * Not among the defaults, which is what makes the chooser treat it as a custom picture.
 */
const custom = 'https://files/avatar/abc';
let locale: LocaleProvider;

beforeEach(async () => {
  // The locale is fixed to Chinese because the queries below look up Chinese labels.
  locale = new LocaleProvider({ deviceLanguages: () => ['zh-CN'] });
  await locale.changeLanguage('zh');
});
afterEach(() => {
  cleanup();
  LocaleProvider.setSharedForTests(null);
});

describe('chooserCells', () => {
  const kinds = (cells: ReturnType<typeof chooserCells>) => cells.map((c) => c.kind);
  // Counts are the 24 defaults plus 2 upload cells and 1 custom cell where present: 27, 25, 26 and
  // 24.
  it.each([
    ['upload hooks and a custom picture', custom, true, ['album', 'camera', 'custom', 'default'], 27],
    ['no hooks and a custom picture', custom, false, ['custom', 'default'], 25],
    ['hooks and a default picture', defaults[3], true, ['album', 'camera', 'default'], 26],
    ['no hooks and no picture', '', false, ['default'], 24],
  ])('%s', (_, current, hasUpload, firstKinds, count) => {
    const cells = chooserCells(current, hasUpload, defaults);
    expect(cells).toHaveLength(count);
    // A Set keeps first-seen order, so this checks the order of the groups of cells without
    // listing all the defaults.
    expect([...new Set(kinds(cells))]).toEqual(firstKinds);
    const firstDefault = cells.find((c) => c.kind === 'default');
    expect(firstDefault).toMatchObject({ url: defaults[0], number: 1 });
    expect(defaults[0]).toMatch(/group_avatar_1\.png$/);
    expect(defaults[23]).toMatch(/group_avatar_24\.png$/);
  });

  it.each([
    ['a new choice', defaults[2], custom, defaults[2]],
    ['the current one', custom, custom, undefined],
    ['nothing chosen', '', '', undefined],
  ])('confirm with %s', (_, selected, current, result) => {
    // Choosing the current picture again, or having nothing chosen, both give undefined, so the
    // caller sees no change.
    expect(chooserResult(selected, current)).toBe(result);
  });
});

function open(props: ChooseGroupAvatarProps) {
  const { result } = pushKitPage<string>(
    locale,
    () => <ChooseGroupAvatar defaultAvatars={defaults} {...props} />,
    'settings',
  );
  // The page is found by its translated label, and the lookup waits until the pushed route has
  // rendered.
  return { result: () => result, page: () => screen.findByRole('main', { name: '选择头像' }) };
}

describe('ChooseGroupAvatar', () => {
  it('starts on the current default, and confirms another one', async () => {
    // Index 1 is the cell numbered 2; tapping number 5 below must therefore return index 4.
    const { result, page } = open({ currentAvatarURL: defaults[1] });
    const p = await page();
    expect(within(p).queryByText('自定义')).toBeNull();
    expect(within(p).getByRole('radio', { name: '选择头像 2' })).toHaveProperty('ariaChecked', 'true');
    fireEvent.click(within(p).getByRole('radio', { name: '选择头像 5' }));
    fireEvent.click(within(p).getByRole('button', { name: '确定' }));
    expect(await result()).toBe(defaults[4]);
  });

  it('pops with the uploaded URL at once, from the one hook given', async () => {
    const { result, page } = open({
      currentAvatarURL: custom,
      onUploadFromAlbum: () => Promise.resolve('https://u/new'),
    });
    const p = await page();
    // The camera cell has no hook: a tap does nothing.
    fireEvent.click(within(p).getByRole('button', { name: '拍照' }));
    // Without a hook the upload returns before it turns the progress overlay on.
    expect(within(p).queryByRole('progressbar')).toBeNull();
    fireEvent.click(within(p).getByRole('button', { name: '相册' }));
    expect(await result()).toBe('https://u/new');
  });

  it('shows a failed upload and stays with its selection', async () => {
    const { page } = open({
      currentAvatarURL: custom,
      // The error's message is appended to the page's failure prefix in the toast.
      onUploadFromCamera: () => Promise.reject(new Error('图片不能超过 5 MB')),
    });
    const p = await page();
    fireEvent.click(within(p).getByRole('button', { name: '拍照' }));
    await screen.findByText('上传失败：图片不能超过 5 MB');
    await waitFor(() => expect(within(p).queryByRole('progressbar')).toBeNull());
    expect(within(p).getByRole('radio', { name: '自定义' })).toHaveProperty('ariaChecked', 'true');
  });

  it('leaves the page as it was when the user cancels the upload', async () => {
    const { page } = open({ currentAvatarURL: '', onUploadFromAlbum: () => Promise.resolve(null) });
    const p = await page();
    fireEvent.click(within(p).getByRole('button', { name: '相册' }));
    await waitFor(() => expect(within(p).queryByRole('progressbar')).toBeNull());
    // With no current picture the selection is an empty string, which matches no cell, and
    // cancelling must not change that.
    expect(
      within(p)
        .getAllByRole('radio')
        .filter((r) => r.ariaChecked === 'true'),
    ).toHaveLength(0);
  });
});

/*
 * Drives the preview page through its static show function on a real Navigator and checks three
 * things: the route stack, what the dialog renders, and the promise that settles on closing. Each
 * test builds its own navigator with mount, and cleanup unmounts it afterwards so screen queries
 * never meet an earlier dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey } from '../../platform/ui/navigator';
import { NetworkImagePreviewPage } from './network_image_preview_page';

afterEach(() => cleanup());

function mount() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<h1>settings</h1>} mirrorHistory={false} />);
  return key.currentState!;
}

describe('NetworkImagePreviewPage', () => {
  it('opens nothing for a URL of only blanks', async () => {
    const nav = mount();
    // Awaiting show directly works only because a blank URL returns before any push; with a page
    // opened, this await would last until that page closed.
    await act(() => NetworkImagePreviewPage.show(nav, '   ', 'x'));
    expect(nav.routes).toHaveLength(1);
  });

  it('shows the trimmed URL and caption, and a blank caption shows no line', async () => {
    const nav = mount();
    let closed = false;
    // The callback returns void on purpose: handing the promise to act would wait for a close that
    // happens only further down.
    act(
      () =>
        void NetworkImagePreviewPage.show(nav, '  https://cdn.example/a.png ', '  小贝  ').then(() => (closed = true)),
    );
    const img = await screen.findByRole('img', { name: '小贝' });
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(screen.getByText('小贝')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Lets the pending promise callbacks run, since closed is set in a then and not during the
    // click.
    await act(() => Promise.resolve());
    expect(closed).toBe(true);

    act(() => void NetworkImagePreviewPage.show(nav, 'https://cdn.example/b.png', '   '));
    const dialog = await screen.findByRole('dialog', { name: '图片预览' });
    expect(dialog.textContent).toBe('');
  });

  it("adds no style element to the document: the shell's policy would refuse it", async () => {
    const nav = mount();
    act(() => void NetworkImagePreviewPage.show(nav, 'https://cdn.example/a.png', '小贝'));
    await screen.findByRole('img', { name: '小贝' });
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });

  it('a picture that fails to load shows "Image unavailable" and the close button still works', async () => {
    const nav = mount();
    act(() => void NetworkImagePreviewPage.show(nav, 'https://cdn.example/gone.png', ''));
    await screen.findByRole('dialog');
    // The blank caption gives the picture an empty alt, which takes away its img role, so it is
    // looked up by selector.
    const img = document.querySelector('[role=dialog] img')!;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.error(img);
    expect(await screen.findByText('Image unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(() => Promise.resolve());
    expect(nav.routes).toHaveLength(1);
  });
});

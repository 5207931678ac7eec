/*
 * Checks which addresses WebPage shows in a frame, which it only offers as a link, and which it
 * refuses altogether. Pages are rendered inside a Navigator, so openWebPage can be judged by the
 * number of routes it leaves. A frame is found by its title and the link by its label, and a
 * refused address must produce neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigator, NavigatorKey } from '../../platform/ui/navigator';
import { WebPage, openWebPage } from './web_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders a home page and returns the navigator's state, which exists only after the render.
 */
function mount() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<h1>首页</h1>} mirrorHistory={false} />);
  return key.currentState!;
}

describe('WebPage', () => {
  it('frames a legal page without scripts, under a spinner until it has loaded', () => {
    render(
      <Navigator
        navigatorKey={new NavigatorKey()}
        home={<WebPage title="用户协议" url="/user_agreement.html" />}
        mirrorHistory={false}
      />,
    );
    const frame = screen.getByTitle('用户协议');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The load event is fired by hand, and the spinner has to go away in response to it.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['https://example.org/x.html', true],
    ['/index.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('does not frame %s (a link to a browser tab: %s)', (url, linked) => {
    render(
      <Navigator navigatorKey={new NavigatorKey()} home={<WebPage title="t" url={url} />} mirrorHistory={false} />,
    );
    // Being linkable is not enough to be framed: the app's own index page gets a link but no
    // frame, while script and data addresses get neither.
    expect(screen.queryByTitle('t')).toBeNull();
    expect(screen.queryByRole('link', { name: '在浏览器中打开' }) !== null).toBe(linked);
  });

  it('opens an outside address as the in-app page, never straight in a tab, and nothing for a script address', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const nav = mount();
    act(() => openWebPage(nav, 'ICP备案查询', 'https://beian.miit.gov.cn/'));
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'ICP备案查询' })).toBeTruthy();
    // The foreign site is not framed: the page offers it in the browser instead.
    expect(screen.queryByTitle('ICP备案查询')).toBeNull();
    expect(screen.getByRole('link', { name: '在浏览器中打开' }).getAttribute('href')).toBe(
      'https://beian.miit.gov.cn/',
    );
    act(() => openWebPage(nav, 'x', 'javascript:alert(1)'));
    // Still two routes, the home page and the first page: the script address pushed nothing.
    expect(nav.routes).toHaveLength(2);
    act(() => openWebPage(nav, '隐私政策', '/privacy_protocol.html'));
    expect(nav.routes).toHaveLength(3);
    // The spy was set before the first call, so this covers all three addresses.
    expect(open).not.toHaveBeenCalled();
  });
});

/*
 * Checks what an avatar renders: letter tile, picture, shape, badges and status dot. Each case
 * renders into the test document, then reads text, attributes and inline styles from the DOM,
 * since the picture and its tile carry no accessible name of their own. The shape cases also write
 * to the shared AppBuilder instance, so that state has to be put back between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppBuilder, AvatarConfig } from '../utils/app_builder';
import {
  Avatar,
  AvatarImageContent,
  AvatarSize,
  AvatarStatus,
  CountBadge,
  DotBadge,
  type AvatarSizeValue,
} from './avatar';

// The configured shape lives on a singleton that outlasts the rendered tree. Without the reset, a
// test after the shape cases would render with the last shape set there.
afterEach(() => {
  cleanup();
  AppBuilder.getInstance().avatarConfig = AvatarConfig.defaultConfig();
});

/**
 * Found by its data attribute because the tile is aria-hidden, which hides it from role queries.
 */
const tile = () => document.querySelector('[data-avatar-tile]');
// The box that clips the picture to its shape: the tile's parent.
const clip = () => tile()!.parentElement!;

// An empty or null url means no picture is tried, so these cases see the tile at once. The letter
// is the first whole character, upper-cased: the panda is two UTF-16 units and must not be cut in
// half, and 王 has no upper case and stays as it is.
describe('Avatar letter tile', () => {
  it.each([
    ['alice', 'A'],
    ['王小明', '王'],
    ['🐼 Panda', '🐼'],
    ['éclair', 'É'],
  ])('%j shows %j', (name, letter) => {
    render(<Avatar content={new AvatarImageContent('', name)} />);
    expect(tile()!.textContent).toBe(letter);
  });

  it('shows the person icon at 0.6 of the side for an empty name', () => {
    render(<Avatar size={AvatarSize.m} content={new AvatarImageContent(null, '')} />);
    // 24 is the 40 px side of size m times 0.6, rounded.
    const icon = tile()!.querySelector('svg')!;
    expect(icon.getAttribute('width')).toBe('24');
  });

  it('is an image named after its owner, and hidden from assistive tools without a name', () => {
    const { unmount } = render(<Avatar content={new AvatarImageContent(null, 'mira')} />);
    expect(screen.getByRole('img', { name: 'mira' })).toBeTruthy();
    unmount();
    render(<Avatar content={new AvatarImageContent(null, '')} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(tile()!.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  // Walks one url through its states. Before the load event the tile lies beneath the image; after
  // it the tile is dropped; an error then removes the image and brings the tile back, because a
  // failed url counts for more than an earlier load of the same url.
  it('falls back to the letter tile when the image fails', () => {
    render(<Avatar content={new AvatarImageContent('https://example.invalid/a.png', 'mira')} />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://example.invalid/a.png');
    expect(tile()!.textContent).toBe('M');
    fireEvent.load(img);
    expect(tile()).toBeNull();
    fireEvent.error(img);
    expect(document.querySelector('img')).toBeNull();
    expect(tile()!.textContent).toBe('M');
  });

  // These are refused by scheme before an img element exists, so no request starts. A data:
  // address passes only when its type is image/.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'vbscript:x'])('never loads %s', (url) => {
    render(<Avatar content={new AvatarImageContent(url, 'x')} />);
    expect(document.querySelector('img')).toBeNull();
    expect(tile()!.textContent).toBe('X');
  });

  // One case for each accepted form: relative to the page, https, an image data: address and
  // blob:. The src must reach the element unchanged.
  it.each([
    '/download/avatar/1.png',
    'https://cdn.example.com/a.jpg',
    'data:image/png;base64,AAAA',
    'blob:https://a/1',
  ])('loads %s', (url) => {
    render(<Avatar content={new AvatarImageContent(url, 'x')} />);
    expect(document.querySelector('img')!.getAttribute('src')).toBe(url);
  });
});

describe('Avatar shape', () => {
  // An unknown name such as "hexagon" falls back to round, like "circular". For "rounded" the
  // radius comes from the size: 4 for s, 8 for l, 12 for xl.
  it.each<[string, AvatarSizeValue, string]>([
    ['circular', AvatarSize.l, '50%'],
    ['rounded', AvatarSize.l, '8px'],
    ['rounded', AvatarSize.s, '4px'],
    ['rounded', AvatarSize.xl, '12px'],
    ['square', AvatarSize.m, '0px'],
    ['hexagon', AvatarSize.m, '50%'],
  ])('the configured shape %j on %o clips with radius %s', (shape, size, radius) => {
    // Must come before render, as the avatar reads the configured shape while rendering when no
    // shape prop is given.
    AppBuilder.getInstance().avatarConfig = AvatarConfig.fromJson({ shape });
    render(<Avatar size={size} content={new AvatarImageContent('', 'a')} />);
    expect(clip().style.borderRadius).toBe(radius);
    expect(clip().style.width).toBe(`${size.side}px`);
  });
});

describe('Avatar badges and status', () => {
  // The cut is at 100: 99 is still written out, 100 turns into "99+". A count of 0 still draws its
  // badge and takes the padding.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %i shows %j and pads the avatar', (count, text) => {
    render(<Avatar content={new AvatarImageContent('', 'a')} badge={new CountBadge(count)} />);
    expect(document.querySelector('[data-badge="count"]')!.textContent).toBe(text);
    const root = screen.getByRole('img');
    expect([root.style.paddingTop, root.style.paddingRight]).toEqual(['6px', '6px']);
  });

  it('a dot badge pads; no badge does not', () => {
    const { unmount } = render(<Avatar content={new AvatarImageContent('', 'a')} badge={new DotBadge()} />);
    expect(document.querySelector('[data-badge="dot"]')).not.toBeNull();
    expect(screen.getByRole('img').style.paddingTop).toBe('6px');
    // The queries below search the whole document, so the first avatar has to be gone or its badge
    // would be found.
    unmount();
    render(<Avatar content={new AvatarImageContent('', 'a')} />);
    expect(document.querySelector('[data-badge]')).toBeNull();
    expect(screen.getByRole('img').style.paddingTop).toBe('');
  });

  // The ring is 2px for a dot of 10 or more and 1.5px below that, so only size s, with its dot of
  // 8, gets the thin one. The DOM reports the hex colours as rgb().
  it.each<[AvatarSizeValue, AvatarStatus, string, string, string]>([
    [AvatarSize.s, AvatarStatus.online, '8px', '1.5px', 'rgb(41, 204, 133)'],
    [AvatarSize.xl, AvatarStatus.online, '12px', '2px', 'rgb(41, 204, 133)'],
    [AvatarSize.m, AvatarStatus.offline, '10px', '2px', 'rgb(164, 164, 164)'],
  ])('status dot on %o', (size, status, diameter, ring, color) => {
    render(<Avatar size={size} status={status} content={new AvatarImageContent('', 'a')} />);
    const dot = document.querySelector('[data-status]') as HTMLElement;
    expect([dot.style.width, dot.style.borderWidth, dot.style.background]).toEqual([diameter, ring, color]);
  });

  it('no status draws no dot', () => {
    render(<Avatar content={new AvatarImageContent('', 'a')} />);
    expect(document.querySelector('[data-status]')).toBeNull();
  });
});

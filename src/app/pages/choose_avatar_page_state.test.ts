import { describe, expect, it } from 'vitest';
import { defaultAvatarURLs, hasCustomAvatar, submittedAvatar } from './choose_avatar_page_state';

/**
 * Checks the pure rules behind the avatar page: the default list, when a custom cell appears and
 * what confirming answers. The origin is passed in, so the list does not depend on a browser
 * location.
 */
const defaults = defaultAvatarURLs('https://app.example');

describe('avatar chooser rules', () => {
  it('lists the 26 default avatars of the host in order', () => {
    expect(defaults).toHaveLength(26);
    expect(defaults[0]).toBe('https://app.example/download/nuvra-resource/avatar/avatar_1.png');
    expect(defaults[25]).toBe('https://app.example/download/nuvra-resource/avatar/avatar_26.png');
    // An origin that is not http or https is dropped, leaving a root-relative path. Index 4 is
    // avatar_5 because file numbers start at 1.
    expect(defaultAvatarURLs('file://x')[4]).toBe('/download/nuvra-resource/avatar/avatar_5.png');
  });

  it.each([
    ['', false],
    [defaults[4], false],
    ['https://cdn.example/u/me.jpg', true],
  ])('current %j has a custom cell: %s', (current, custom) => {
    expect(hasCustomAvatar(current, defaults)).toBe(custom);
  });

  // Each row is selection, current avatar, answer; undefined means there is nothing to change.
  it.each([
    ['', '', undefined],
    [defaults[4], defaults[4], undefined],
    [defaults[2], defaults[4], defaults[2]],
    ['https://cdn.example/u/me.jpg', 'https://cdn.example/u/me.jpg', undefined],
    [defaults[0], '', defaults[0]],
  ])('confirming %j with current %j answers %j', (selected, current, answer) => {
    expect(submittedAvatar(selected, current)).toBe(answer);
  });
});

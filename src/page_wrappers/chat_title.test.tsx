/*
 * Renders ChatTitle against a stubbed tag service and reads the button's text, covering the tag
 * for a tagged peer, its absence for others and for groups, the fallback title and the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UserTagService } from '../kit/user_tag/user_tag_service';
import { conv } from '../kit/conversation_list/testing/conversation_fixtures';
import { ChatTitle } from './chat_title';

// The spies sit on the shared service instance, so they must be restored or one test's tags would
// leak into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Tags as the backend would answer them; everyone else has none. */
function tagsAre(tags: Record<string, string>) {
  // Loading resolves at once, which leaves getTag as the only source of tags.
  vi.spyOn(UserTagService.shared, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(UserTagService.shared, 'getTag').mockImplementation((id) => tags[id ?? ''] ?? null);
}

describe('ChatTitle', () => {
  it.each([
    ['a one-to-one chat with a tagged peer', conv('c2c_bob', { title: 'Bob' }), 'Bob官方'],
    ['a one-to-one chat with an untagged peer', conv('c2c_carl', { title: 'Carl' }), 'Carl'],
    ['a group, even with a member of that ID tagged', conv('group_bob', { title: 'Hikers' }), 'Hikers'],
    ['a chat without a title', conv('c2c_bob', { title: '' }), '聊天官方'],
  ])('%s reads %j', (_name, c, text) => {
    tagsAre({ bob: '官方' });
    render(<ChatTitle conversation={c} fallback="聊天" onTap={() => {}} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('puts the tag after the name and answers a tap', () => {
    tagsAre({ bob: '官方' });
    const onTap = vi.fn();
    render(<ChatTitle conversation={conv('c2c_bob', { title: 'Bob' })} fallback="聊天" onTap={onTap} />);
    // Reads the child elements separately, since the joined text "Bob官方" would not show that name
    // and tag are two elements.
    const parts = [...screen.getByRole('button').children].map((e) => e.textContent);
    expect(parts).toEqual(['Bob', '官方']);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

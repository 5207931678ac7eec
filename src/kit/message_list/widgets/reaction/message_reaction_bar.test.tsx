/*
 * Renders the reaction bar with small tallies and checks which chips, counts and ellipsis appear,
 * then its accessible name, alignment and tap. The table cases reduce the rendered button to a
 * list of short strings, so an expectation reads like the pill itself.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactionTally } from '../../../../platform/store_kit/records';
import { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { EmojiManager } from '../../../emoji_picker/emoji_manager';
import { MessageReactionBar } from './message_reaction_bar';

const names = EmojiManager.getEmojiMap(PlexaLocalizations.current());

afterEach(cleanup);

/**
 * A bare name is wrapped, so Like becomes [QelEmoji_Like]; a bracketed one such as [thumbs] is
 * kept, which allows an id that is no known emoji.
 */
const tally = (name: string, userCount: number): ReactionTally => ({
  reactionId: name.startsWith('[') ? name : `[QelEmoji_${name}]`,
  userCount,
  someUsers: [],
  reactedBySelf: false,
});

/** The pill as a reader sees it: a picture per chip (E for an emoji, S for the smiley), then the texts. */
function pill(reactions: ReactionTally[]): string[] {
  const { container } = render(<MessageReactionBar reactions={reactions} alignStart onTap={() => {}} />);
  const button = container.querySelector('[data-reaction-bar]');
  // An empty reaction list renders no button at all, and that reads as an empty list.
  if (!button) return [];
  return [...button.children].map((c) =>
    c.hasAttribute('data-reaction-chip') ? (c.querySelector('[data-smiley]') ? 'S' : 'E') : (c.textContent ?? ''),
  );
}

describe('MessageReactionBar', () => {
  // The seven tallies count 1 to 7. Their sum is 28 while the five shown add up to 15, so the case
  // proves that hidden reactions are part of the total.
  it.each<[string, ReactionTally[], string[]]>([
    ['no reactions: nothing', [], []],
    ['one reaction by 3: its emoji and 3, no total', [tally('Like', 3)], ['E', '3']],
    ['one reaction counted 0: no count', [tally('Like', 0)], ['E']],
    ['two reactions by 2 and 1: both and the total', [tally('Like', 2), tally('Smile', 1)], ['E', 'E', '3']],
    [
      'seven reactions: five, the ellipsis and the total over all seven',
      ['Like', 'Smile', 'Haha', 'Kiss', 'Pig', 'Cow', 'Moon'].map((n, i) => tally(n, i + 1)),
      ['E', 'E', 'E', 'E', 'E', '...', '28'],
    ],
    ['an ID that is no emoji code: the smiley', [tally('[thumbs]', 2)], ['S', '2']],
  ])('%s', (_name, reactions, expected) => {
    expect(pill(reactions)).toEqual(expected);
  });

  it('is one button, aligned by its side, whose tap is its only output', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <MessageReactionBar reactions={[tally('Like', 2), tally('Smile', 1)]} alignStart onTap={onTap} />,
    );
    const start = container.firstElementChild!.className;
    // The button is found by its aria-label, which pairs each emoji's name with its own count,
    // unlike the visible text, which has just the total 3.
    fireEvent.click(
      screen.getByRole('button', {
        name: `${names.get('[QelEmoji_Like]')} 2, ${names.get('[QelEmoji_Smile]')} 1`,
      }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<MessageReactionBar reactions={[tally('Like', 2)]} alignStart={false} onTap={onTap} />);
    // Comparing the two class names for difference avoids tying the test to their actual text.
    expect(container.firstElementChild!.className).not.toBe(start);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

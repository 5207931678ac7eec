/*
 * Turns message text into React nodes. SpecialText fetches the localized emoji names and hands
 * them with the text to the builder, which has the parser split the text into spans and draws each
 * span by its kind. The builder keeps only the link options, so one instance can serve many texts.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { usePlexaLocalizations } from '../../base_component/localizations/plexa_localizations';
import { emojiImageUrlOf } from '../../emoji_picker/assets/emoji_art';
import { EmojiManager } from '../../emoji_picker/emoji_manager';
import { emojiIndexOfPath } from '../../emoji_picker/emoji_table';
import { parseSpecialText, type SpecialSpan } from './special_text_parser';
import { UrlLauncher } from './url_launcher';

export interface ChatSpecialTextSpanBuilderOptions {
  /** Called with the link text after a tapped link was opened. */
  onTap?: (link: string) => void;
  /** CSS colour of links; the theme's link colour when absent. */
  linkColor?: string;
}

const _emojiStyle: CSSProperties = {
  width: 22,
  height: 22,
  verticalAlign: 'middle',
  objectFit: 'contain',
  display: 'inline-block',
};

/** Draws emoji codes as pictures and marked links as links; user text only ever becomes text nodes. */
export class ChatSpecialTextSpanBuilder {
  readonly onTap?: (link: string) => void;
  readonly linkColor?: string;

  constructor(options: ChatSpecialTextSpanBuilderOptions = {}) {
    this.onTap = options.onTap;
    this.linkColor = options.linkColor;
  }

  parse(text: string): SpecialSpan[] {
    return parseSpecialText(text);
  }

  build(text: string, emojiNames: Map<string, string>): ReactNode[] {
    return this.parse(text).map((span) => this._render(span, emojiNames));
  }

  private _render(span: SpecialSpan, emojiNames: Map<string, string>): ReactNode {
    switch (span.kind) {
      case 'text':
        // Spans are not empty and do not overlap, so their start offsets differ and work as keys
        // among siblings.
        return <span key={span.start}>{span.text}</span>;
      case 'emoji': {
        // An emoji without a localized name shows its raw code as alternative text and tooltip.
        const name = emojiNames.get(span.code) ?? span.code;
        const src = emojiImageUrlOf(emojiIndexOfPath(span.assetPath));
        return (
          <img
            key={span.start}
            src={src}
            alt={name}
            title={name}
            data-emoji-code={span.code}
            draggable={false}
            style={_emojiStyle}
          />
        );
      }
      case 'link':
        return (
          <a
            key={span.start}
            href={span.url}
            target="_blank"
            rel="noopener noreferrer"
            style={{ color: this.linkColor ?? 'var(--plexa-text-link, #4361EE)', textDecoration: 'underline' }}
            onClick={(e) => {
              // The browser would otherwise follow the href as well and open the link a second
              // time.
              e.preventDefault();
              // Keeps the tap from also reaching click handlers on the elements around the text.
              e.stopPropagation();
              // Takes the link text, not span.url; openLink derives the address again and checks
              // its scheme. It catches its own failures, so onTap below still runs after one.
              UrlLauncher.openLink(span.content);
              this.onTap?.(span.content);
            }}
          >
            {span.content}
          </a>
        );
    }
  }
}

export interface SpecialTextProps {
  text: string;
  builder: ChatSpecialTextSpanBuilder;
  style?: CSSProperties;
}

/** A text run with its emoji pictures and links. */
export function SpecialText({ text, builder, style }: SpecialTextProps) {
  const l10n = usePlexaLocalizations();
  // The name map is rebuilt when the localizations change, not whenever the text does.
  const names = useMemo(() => EmojiManager.getEmojiMap(l10n), [l10n]);
  return (
    <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>{builder.build(text, names)}</span>
  );
}

/*
 * Draws the line icons of the message menus from one table of SVG path strings. The glyph type is
 * derived from the table's keys, so a name without a path is refused by the type checker, and both
 * the component and the element-returning helper go through that lookup.
 */
import { StrokeSvg } from '../../../base_component/basic_controls/kit_icons';

/** Line glyphs of the message menus, 18 px, in the text colour. */
export type MenuGlyph = keyof typeof paths;

/**
 * A new key here is enough to add a glyph, and removing one turns its remaining uses into type
 * errors.
 */
const paths = {
  multiSelect: 'M4 6h2M4 12h2M4 18h2M9 6h11M9 12h11M9 18h11',
  reply: 'M10 8L5 12l5 4M5 12h10a4 4 0 0 1 4 4v2',
  forward: 'M14 8l5 4-5 4M19 12H9a4 4 0 0 0-4 4v2',
  copy: 'M8 8h11v11H8zM5 16V5h11',
  recall: 'M4 12a8 8 0 1 0 3-6.2M4 4v4h4',
  delete: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5v.5',
  translate: 'M4 5h9M8.5 3v2M6 5c1 4 3.5 6.5 6 7.5M11 5c-1 4-3.5 6.5-6 7.5M13 21l4-9 4 9M14.5 18h5',
  textFields: 'M4 6V4h12v2M10 4v15M7 19h6M15 11h6M18 11v8M16.5 19h3',
  save: 'M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19h14',
  install: 'M12 3v10M8 9l4 4 4-4M4 15v4h16v-4',
  openInNew: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  share: 'M18 8a3 3 0 1 0 0-.1zM6 15a3 3 0 1 0 0-.1zM18 21a3 3 0 1 0 0-.1zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  hide: 'M3 3l18 18M10 6.3A9 9 0 0 1 21 12a13 13 0 0 1-2.3 3M6.6 6.6A13 13 0 0 0 3 12a9 9 0 0 0 12.5 5.4',
} as const;

export function MenuIcon({ glyph }: { glyph: MenuGlyph }) {
  return (
    <StrokeSvg size={18}>
      <path d={paths[glyph]} strokeLinecap="round" strokeLinejoin="round" />
    </StrokeSvg>
  );
}

/** For code that builds actions outside a view. */
export function menuIcon(glyph: MenuGlyph) {
  return <MenuIcon glyph={glyph} />;
}

// The kit's own emoji pictures: small flat SVGs on a 64 x 64 grid, drawn from a few shared parts.

const INK = '#5B3A1A';
/**
 * Inside of the open mouths; the closed ones are strokes in INK.
 */
const MOUTH = '#8A2E1C';
/**
 * Gives an open stroke: with fill "none" the area under a curve stays clear. The colour is the
 * third argument, so a caller that wants another colour must also pass a width, as in `line(d, 3,
 * '#8D6E63')`.
 */
const line = (d: string, w = 3, c = INK) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Paints a shape without an outline. Painting follows string order throughout, so a part added
 * later covers the ones before it.
 */
const fill = (d: string, c: string) => `<path d="${d}" fill="${c}"/>`;
/**
 * The colour may be 'none': `sym.bless` does this and then replaces the text `fill="none"` to add
 * a stroke, which turns the dot into a ring. That depends on the attribute being spelled exactly
 * as here.
 */
const dot = (x: number, y: number, r: number, c = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * Text is centred on x 32, and `y` is the baseline, not the middle: 'AI' at size 26 with y 42
 * covers about y 23 to 42, close to the centre of the grid. `zzz` and the Ok picture move their
 * text by replacing `x="32"` and `y="60"` in the result, so those attributes must keep this form.
 * The string is inserted as markup without escaping, so it must not hold `<` or `&`.
 */
const text = (s: string, size: number, c: string, y = 40) =>
  `<text x="32" y="${y}" font-family="Arial, sans-serif" font-weight="700" font-size="${size}" text-anchor="middle" fill="${c}">${s}</text>`;

/**
 * The disc with its edge spans 3 to 61 on both axes (radius 28 plus half the stroke), which keeps
 * it inside the 64 grid. It is opaque, so in a picture it must come before the eyes and mouth;
 * what is placed before it, like the horns, shows only where it sticks out.
 */
const face = (c = '#FFCC4D', edge = '#D9962B') =>
  `<circle cx="32" cy="32" r="28" fill="${c}" stroke="${edge}" stroke-width="2"/>`;
const cheeks = dot(16, 38, 4, '#FF9B8A') + dot(48, 38, 4, '#FF9B8A');

/**
 * The pairs sit around x 22 and 42 at roughly the same height, so any of them can be combined with
 * any mouth. Order matters within an entry: `wide` paints white discs of radius 7 and then pupils
 * of radius 3, and the reverse would hide the pupils. The look direction comes from shifting the
 * pupils against the whites: `up` moves them from y 26 to 21, `side` moves them 4 to the right.
 */
const eyes = {
  dot: dot(22, 26, 4) + dot(42, 26, 4),
  happy: line('M16 28q6-7 12 0M36 28q6-7 12 0'),
  wink: dot(22, 26, 4) + line('M36 28q6-7 12 0'),
  closed: line('M16 27h12M36 27h12'),
  wide: dot(22, 26, 7, '#fff') + dot(42, 26, 7, '#fff') + dot(22, 26, 3) + dot(42, 26, 3),
  up: dot(22, 26, 7, '#fff') + dot(42, 26, 7, '#fff') + dot(22, 21, 3) + dot(42, 21, 3),
  side: dot(22, 26, 6, '#fff') + dot(42, 26, 6, '#fff') + dot(26, 26, 3) + dot(46, 26, 3),
  heart:
    fill('M22 32l-7-7a4 4 0 0 1 7-4a4 4 0 0 1 7 4z', '#E8364F') +
    fill('M42 32l-7-7a4 4 0 0 1 7-4a4 4 0 0 1 7 4z', '#E8364F'),
  star:
    fill('M22 18l2.4 5 5.4.6-4 3.7 1.1 5.3-4.9-2.7-4.9 2.7 1.1-5.3-4-3.7 5.4-.6z', '#FF8A00') +
    fill('M42 18l2.4 5 5.4.6-4 3.7 1.1 5.3-4.9-2.7-4.9 2.7 1.1-5.3-4-3.7 5.4-.6z', '#FF8A00'),
  x: line('M17 21l9 9M26 21l-9 9M38 21l9 9M47 21l-9 9'),
  sad: dot(22, 28, 4) + dot(42, 28, 4) + line('M15 20l9-3M49 20l-9-3', 2.5),
  angry: dot(22, 29, 4) + dot(42, 29, 4) + line('M14 19l11 5M50 19l-11 5', 3),
  sleepy: line('M16 28q6 5 12 0M36 28q6 5 12 0'),
  tears:
    line('M16 28q6-7 12 0M36 28q6-7 12 0') +
    fill('M12 30q-4 8 0 10q4-2 0-10z', '#4FB3F6') +
    fill('M52 30q-4 8 0 10q4-2 0-10z', '#4FB3F6'),
};

/**
 * Mouths are arranged about x 32 in the lower half of the face. In `grin` and `big` the dark
 * opening comes first and the white strip or tongue is painted over it. `teeth` draws a white box
 * 28 wide, cuts it at x 25, 32 and 39 into four columns of 7, and halves it at y 44, which gives
 * eight teeth. `shh` lays a finger over a short mouth line, so the finger has to come last.
 */
const mouths = {
  smile: line('M20 40q12 10 24 0'),
  grin: fill('M18 38h28q-2 15-14 15t-14-15z', MOUTH) + fill('M20 38h24v4h-24z', '#fff'),
  big: fill('M16 36h32q-2 19-16 19t-16-19z', MOUTH) + fill('M26 49q6-5 12 0q-6 4-12 0z', '#FF7A8A'),
  flat: line('M22 44h20'),
  o: `<ellipse cx="32" cy="45" rx="6" ry="8" fill="${MOUTH}"/>`,
  small: `<ellipse cx="32" cy="45" rx="3" ry="4" fill="${MOUTH}"/>`,
  frown: line('M20 49q12-10 24 0'),
  tongue: line('M20 40q12 10 24 0') + fill('M30 44h8v5a4 4 0 0 1-8 0z', '#FF5A6E'),
  kiss: line('M30 39q6 3 0 6q6 3 0 6', 2.5) + fill('M48 40l-4-4a2.5 2.5 0 0 1 4-2.5a2.5 2.5 0 0 1 4 2.5z', '#E8364F'),
  zip: line('M18 44h28') + line('M22 41v6M28 41v6M34 41v6M40 41v6', 2),
  teeth:
    `<rect x="18" y="38" width="28" height="12" rx="4" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
    line('M18 44h28M25 38v12M32 38v12M39 38v12', 1.5),
  wave: line('M19 45q3-4 6 0t6 0t6 0t6 0', 2.5),
  side: line('M24 44q8 3 16-4'),
  yawn: `<ellipse cx="32" cy="45" rx="8" ry="10" fill="${MOUTH}"/>` + fill('M26 50q6-4 12 0q-6 5-12 0z', '#FF7A8A'),
  shh:
    line('M26 45h12') +
    `<rect x="29" y="33" width="6" height="20" rx="3" fill="#F2B33D" stroke="#D9962B" stroke-width="1.5"/>`,
};

/**
 * Covers the face from x 14 to 50 and from about y 36 down, with two straps running outwards. It
 * takes the place of a mouth, so the Mask picture adds none, and it must follow `face()` to be
 * seen.
 */
const mask =
  `<path d="M14 36q18-6 36 0v8q-18 10-36 0z" fill="#fff" stroke="#B8C4CC" stroke-width="2"/>` +
  line('M14 38l-8-6M50 38l8-6', 2, '#B8C4CC');
/**
 * The Sorrow picture turns this into a tear under the left eye by replacing 'M50 12' and the curve
 * text that follows it. If the path is edited here, those replacements no longer match, raise no
 * error and leave the drop at the upper right.
 */
const drop = fill('M50 12q-5 8 0 11q5-3 0-11z', '#4FB3F6');
/**
 * The same outline as `drop`, 2 further right and 4 lower, in a paler blue. No picture rewrites
 * this one.
 */
const sweat = fill('M52 16q-5 8 0 11q5-3 0-11z', '#7CC8F8');
/**
 * `text` can't set x, so the finished string is changed: x goes from 32 to 52, which puts the
 * letter at the upper right with its baseline at y 18.
 */
const zzz = text('z', 14, '#4A78C2', 18).replace('x="32"', 'x="52"');
const blush = cheeks;
/**
 * Runs from (8, 44) to (16, 48) on the left cheek, clear of the small mouth it is paired with,
 * which begins at x 29.
 */
const puff = line('M8 44q6 0 8 4', 2.5, '#9AA7B0');
/**
 * Each horn has its tip at a top corner, (6, 2) or (58, 2), and its two base points inside the
 * face disc. Placed before `face()`, the base is covered and only the tip shows; placed after it,
 * whole triangles would lie on the forehead.
 */
const horns = fill('M6 2l16 12-12 6z', '#5E2B82') + fill('M58 2L42 14l12 6z', '#5E2B82');
/**
 * Repeats the paths of `horns` in another colour, so a change of shape has to be made in both.
 */
const hornsRed = fill('M6 2l16 12-12 6z', '#7F1A14') + fill('M58 2L42 14l12 6z', '#7F1A14');
/**
 * Four strokes crossing at (50, 12) make an eight-armed mark at the upper right of the face.
 */
const anger = line('M48 10l4 4M52 10l-4 4M46 12h8M50 8v8', 2.5, '#E53935');
/**
 * Three short rays fan out around x 50 above the right eye; they are strokes only.
 */
const bulb = line('M50 6v4M44 8l2 3M56 8l-2 3', 2, '#FF8A00');

/**
 * Complete pictures that bring their own background, so the table uses them without `face()`;
 * `pig` calls it itself to get a pink disc. Within an entry the parts run from back to front: in
 * `prohibit` a red disc of radius 26 is covered by a white one of radius 19, which leaves a ring 7
 * wide, and the bar of width 7 goes on top. The keys `n666` and `n857` start with a letter so that
 * they can be reached with a dot.
 */
const sym = {
  shit:
    fill('M12 52q-6-10 8-12q-4-10 8-12q0-10 8-14q2 8 8 12q10 2 6 12q12 4 4 14z', '#9C6B3E') +
    dot(26, 42, 3, '#fff') +
    dot(38, 42, 3, '#fff') +
    dot(26, 42, 1.5) +
    dot(38, 42, 1.5) +
    line('M26 49q6 4 12 0', 2),
  monster:
    `<rect x="8" y="10" width="48" height="46" rx="20" fill="#6CC24A" stroke="#3E8E2A" stroke-width="2"/>` +
    dot(22, 28, 7, '#fff') +
    dot(42, 28, 7, '#fff') +
    dot(22, 29, 3) +
    dot(42, 29, 3) +
    fill('M18 42h28l-4 8-4-5-4 5-4-5-4 5-4-5z', '#fff'),
  pig:
    face('#FFB3C1', '#E88AA0') +
    fill('M10 12l10 6-8 6z', '#FF9AAE') +
    fill('M54 12l-10 6 8 6z', '#FF9AAE') +
    dot(22, 26, 3.5) +
    dot(42, 26, 3.5) +
    `<ellipse cx="32" cy="40" rx="11" ry="8" fill="#FF8FA6"/>` +
    dot(28, 40, 2.5, '#B0506A') +
    dot(36, 40, 2.5, '#B0506A'),
  cow:
    fill('M6 18l10 2-4 8z', '#D9B38C') +
    fill('M58 18l-10 2 4 8z', '#D9B38C') +
    `<ellipse cx="32" cy="32" rx="22" ry="24" fill="#fff" stroke="#555" stroke-width="2"/>` +
    fill('M14 22q6-10 14-4q-2 8-12 10z', '#3A3A3A') +
    dot(24, 28, 3) +
    dot(40, 28, 3) +
    `<ellipse cx="32" cy="44" rx="14" ry="9" fill="#FFC2CC"/>` +
    dot(27, 44, 2.5, '#8A4A55') +
    dot(37, 44, 2.5, '#8A4A55'),
  ai: `<rect x="8" y="8" width="48" height="48" rx="14" fill="#4A6CF7"/>` + text('AI', 26, '#fff', 42),
  skull:
    fill('M32 6c14 0 24 9 24 22 0 7-3 11-8 14v8H16v-8c-5-3-8-7-8-14C8 15 18 6 32 6z', '#EEF1F4') +
    dot(23, 28, 6, '#37474F') +
    dot(41, 28, 6, '#37474F') +
    fill('M32 34l-4 7h8z', '#37474F') +
    line('M24 50v6M32 50v6M40 50v6', 2.5, '#90A4AE'),
  bombs:
    dot(28, 38, 20, '#37474F') +
    dot(22, 32, 5, '#78909C') +
    `<rect x="36" y="12" width="10" height="8" rx="2" fill="#546E7A" transform="rotate(40 41 16)"/>` +
    line('M46 12q4-6 10-4', 2.5, '#8D6E63') +
    fill('M56 4l2 4 4 1-4 2-1 4-2-4-4-1 4-2z', '#FFB300'),
  coffee:
    `<rect x="12" y="24" width="32" height="30" rx="6" fill="#fff" stroke="#8D6E63" stroke-width="3"/>` +
    line('M44 30h4a6 6 0 0 1 0 14h-4', 3, '#8D6E63') +
    fill('M15 28h26v6H15z', '#795548') +
    line('M22 8q-3 5 0 10M30 8q-3 5 0 10', 2.5, '#B0BEC5'),
  cake:
    `<rect x="10" y="30" width="44" height="24" rx="4" fill="#FFCDD2"/>` +
    fill('M10 34q5 6 11 0t11 0t11 0t11 0v-4H10z', '#fff') +
    `<rect x="29" y="14" width="6" height="16" rx="2" fill="#64B5F6"/>` +
    fill('M32 4q-5 6 0 9q5-3 0-9z', '#FFA000') +
    dot(20, 44, 3, '#E53935') +
    dot(44, 44, 3, '#E53935'),
  beer:
    `<rect x="12" y="18" width="30" height="38" rx="4" fill="#FFC107" stroke="#C68A00" stroke-width="2"/>` +
    line('M42 26h5a5 5 0 0 1 5 5v8a5 5 0 0 1-5 5h-5', 3, '#C68A00') +
    fill('M10 20q0-10 10-8q4-6 10-2q8-4 12 4q2 6-2 8H10z', '#fff') +
    line('M22 30v18M32 30v18', 2, '#FFE082'),
  flower:
    dot(32, 16, 9, '#F06292') +
    dot(46, 26, 9, '#F06292') +
    dot(40, 42, 9, '#F06292') +
    dot(24, 42, 9, '#F06292') +
    dot(18, 26, 9, '#F06292') +
    dot(32, 30, 7, '#FFD54F') +
    line('M32 48v14', 3, '#43A047') +
    fill('M32 56q8-8 14-4q-6 8-14 4z', '#66BB6A'),
  watermelon:
    fill('M4 24h56a28 28 0 0 1-56 0z', '#43A047') +
    fill('M8 24h48a24 24 0 0 1-48 0z', '#E53935') +
    dot(22, 32, 2, '#212121') +
    dot(32, 38, 2, '#212121') +
    dot(42, 32, 2, '#212121') +
    dot(27, 42, 2, '#212121') +
    dot(37, 42, 2, '#212121'),
  rich: dot(32, 32, 26, '#FFC107') + dot(32, 32, 20, '#FFB300') + text('$', 28, '#fff', 42),
  heart:
    fill('M32 56L10 34a12 12 0 0 1 22-16a12 12 0 0 1 22 16z', '#E8364F') +
    fill('M18 24a5 5 0 0 1 7-3', 'none') +
    line('M17 26q1-5 6-6', 3, '#FF8A9A'),
  moon:
    fill('M40 6a26 26 0 1 0 18 40A22 22 0 0 1 40 6z', '#FFD54F') +
    dot(26, 30, 3, '#F9A825') +
    dot(34, 44, 2, '#F9A825'),
  sun:
    line('M32 4v8M32 52v8M4 32h8M52 32h8M12 12l6 6M46 46l6 6M12 52l6-6M46 18l6-6', 4, '#FFA000') +
    dot(32, 32, 16, '#FFC107'),
  star: fill('M32 4l8.2 17 18.6 2.2-13.7 12.7 3.7 18.4L32 45.2 15.2 54.3l3.7-18.4L5.2 23.2 23.8 21z', '#FFC107'),
  redPacket:
    `<rect x="12" y="6" width="40" height="52" rx="6" fill="#E53935"/>` +
    fill('M12 12q20 18 40 0v-0a6 6 0 0 0-6-6H18a6 6 0 0 0-6 6z', '#C62828') +
    dot(32, 24, 7, '#FFC107') +
    text('¥', 11, '#C62828', 28),
  celebrate:
    fill('M8 58l12-34 22 22z', '#FFB300') +
    line('M14 42l8 8M17 33l14 14', 2, '#E65100') +
    dot(40, 12, 3, '#E53935') +
    dot(52, 22, 3, '#43A047') +
    dot(50, 8, 2.5, '#1E88E5') +
    line('M30 16q4-6 0-10M44 34q6-4 12 0', 2.5, '#8E24AA'),
  bless:
    `<rect x="14" y="14" width="36" height="36" rx="3" fill="#E53935" transform="rotate(45 32 32)"/>` +
    dot(32, 32, 10, 'none').replace('fill="none"', 'fill="none" stroke="#FFD54F" stroke-width="3"') +
    line('M32 16v8M32 40v8M16 32h8M40 32h8', 3, '#FFD54F'),
  fortune:
    `<rect x="8" y="8" width="48" height="48" rx="10" fill="#E53935"/>` +
    fill('M14 36q18 6 36 0l-4 12H18z', '#FFC107') +
    `<ellipse cx="32" cy="34" rx="10" ry="7" fill="#FFD54F"/>` +
    line('M20 40q12 4 24 0', 2, '#E0A000'),
  convinced:
    fill('M22 36l-8 24 10-5 6 7 2-24z', '#E53935') +
    fill('M42 36l8 24-10-5-6 7-2-24z', '#C62828') +
    dot(32, 26, 18, '#FFC107') +
    dot(32, 26, 13, '#FFB300') +
    line('M25 26l5 5 9-10', 3.5, '#fff'),
  prohibit: dot(32, 32, 26, '#E53935') + dot(32, 32, 19, '#fff') + line('M19 45L45 19', 7, '#E53935'),
  n666: `<rect x="4" y="14" width="56" height="36" rx="10" fill="#FF7043"/>` + text('666', 24, '#fff', 41),
  n857: `<rect x="4" y="14" width="56" height="36" rx="10" fill="#7E57C2"/>` + text('857', 24, '#fff', 41),
  knife:
    fill('M10 54L44 12q10 0 8 10L22 58z', '#CFD8DC') +
    line('M18 50L46 16', 1.5, '#90A4AE') +
    `<rect x="4" y="48" width="16" height="8" rx="3" fill="#6D4C41" transform="rotate(-45 12 52)"/>`,
  like:
    fill('M22 28l10-20q6 0 6 8l-2 10h14a5 5 0 0 1 5 6l-4 20a5 5 0 0 1-5 4H22z', '#FFC107') +
    `<rect x="8" y="28" width="12" height="30" rx="3" fill="#FFA000"/>`,
};

/** Picture parts per emoji, in table order. */
const _art: readonly string[] = [
  face() + eyes.dot + mouths.smile, // Smile
  face() + eyes.up + mouths.small, // Expect
  face() + eyes.wink + mouths.smile, // Blink
  face() + eyes.happy + mouths.big, // Guffaw
  face() + eyes.happy + mouths.smile + blush, // KindSmile
  face() + eyes.closed + mouths.grin, // Haha
  face() + eyes.happy + mouths.tongue, // Cheerful
  face() + line('M16 27h12M36 27h12', 3) + mouths.flat + sweat, // Speechless
  face() + eyes.wide + mouths.o, // Amazed
  face() +
    eyes.sad +
    mouths.frown +
    drop.replace('M50 12', 'M22 34').replace('q-5 8 0 11q5-3 0-11z', 'q-4 7 0 10q4-3 0-10z'), // Sorrow
  face() + eyes.side + mouths.side, // Complacent
  face() + eyes.x + mouths.o, // Silly
  face() + eyes.heart + mouths.smile, // Lustful
  face() + eyes.happy + mouths.grin + blush, // Giggle
  face() + eyes.wink + mouths.kiss, // Kiss
  face() + eyes.tears + mouths.yawn, // Wail
  face() + eyes.tears + mouths.big, // TearsLaugh
  face() + eyes.sleepy + mouths.flat + zzz, // Trapped
  face() + eyes.closed + mask, // Mask
  face('#B3D4F5', '#7FA8D6') + eyes.wide + mouths.wave + sweat, // Fear
  face() + eyes.dot + mouths.teeth, // BareTeeth
  face('#FF8A65', '#E0603A') + eyes.angry + mouths.frown + anger, // FlareUp
  face() + eyes.sleepy + mouths.yawn, // Yawn
  face() + eyes.side + mouths.smile + bulb, // Tact
  face() + eyes.star + mouths.grin, // Stareyes
  face() + eyes.dot + mouths.zip, // ShutUp
  face() + eyes.closed + mouths.small + puff, // Sigh
  face() + eyes.happy + mouths.flat, // Hehe
  face() + eyes.dot + mouths.shh, // Silent
  face() + eyes.star + mouths.o, // Surprised
  face() + line('M16 26q6 3 12 0M36 26q6 3 12 0', 3) + dot(24, 23, 2.5) + dot(44, 23, 2.5) + mouths.flat, // Askance
  face() + eyes.wink + mouths.smile + text('OK', 13, '#1E88E5', 60).replace('y="60"', 'y="14"'), // Ok
  sym.shit, // Shit
  sym.monster, // Monster
  horns + face('#9C6ADE', '#7B3FA0') + eyes.side + mouths.side, // Daemon
  hornsRed + face('#E53935', '#B3261E') + eyes.angry + mouths.teeth, // Rage
  face('#B0BEC5', '#78909C') + eyes.sad + mouths.wave, // Fool
  sym.pig, // Pig
  sym.cow, // Cow
  sym.ai, // Ai
  sym.skull, // Skull
  sym.bombs, // Bombs
  sym.coffee, // Coffee
  sym.cake, // Cake
  sym.beer, // Beer
  sym.flower, // Flower
  sym.watermelon, // Watermelon
  sym.rich, // Rich
  sym.heart, // Heart
  sym.moon, // Moon
  sym.sun, // Sun
  sym.star, // Star
  sym.redPacket, // RedPacket
  sym.celebrate, // Celebrate
  sym.bless, // Bless
  sym.fortune, // Fortune
  sym.convinced, // Convinced
  sym.prohibit, // Prohibit
  sym.n666, // 666
  sym.n857, // 857
  sym.knife, // Knife
  sym.like, // Like
];

/**
 * Taken from the array so that a test can compare it with the number of names. Pictures and names
 * are joined by position alone: an entry inserted in the middle shifts every later picture to the
 * wrong name, and the count shows that only if the names don't grow as well.
 */
export const emojiArtCount = _art.length;

/** The SVG document of the emoji at a table index, or undefined past the table. */
export function emojiSvgOf(index: number): string | undefined {
  // An index outside the table simply reads as undefined, and that includes -1, so a failed path
  // lookup can be passed in without a check.
  const body = _art[index];
  if (body === undefined) return undefined;
  // The namespace is required because the document is also loaded on its own as an image, where a
  // browser won't draw an `svg` element without it. The viewBox is the 64 grid the parts are drawn
  // on, and width and height give the image a natural size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>`;
}

/**
 * Lives as long as the module and fills on demand. Misses are not stored, so it can't grow beyond
 * the number of pictures.
 */
const _urls = new Map<number, string>();

/** A data URL of the emoji's picture, made once per index. */
export function emojiImageUrlOf(index: number): string | undefined {
  // A stored URL is never empty, so a plain truth test is enough to tell a hit from a miss.
  const cached = _urls.get(index);
  if (cached) return cached;
  const svg = emojiSvgOf(index);
  if (!svg) return undefined;
  // Escaping is needed because the colours contain '#', which in a URL starts the fragment and
  // would cut the picture off at the first colour. It also writes '¥' as its UTF-8 bytes, %C2%A5,
  // in line with the charset declared in front.
  const url = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  // Reached only for an index that has a picture. Later calls return this same string and skip
  // both the assembly and the escaping.
  _urls.set(index, url);
  return url;
}

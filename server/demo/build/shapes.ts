// Simple illustrations drawn in a 100 x 100 box; `drawShape` places and scales them.

export type ShapeName =
  | 'fruit'
  | 'grapes'
  | 'berry'
  | 'bag'
  | 'jar'
  | 'box'
  | 'bottle'
  | 'can'
  | 'sack'
  | 'pump'
  | 'tube'
  | 'roll'
  | 'cup'
  | 'bowl'
  | 'babybottle'
  | 'shirt'
  | 'plug'
  | 'powerbank'
  | 'earbuds'
  | 'phone'
  | 'mouse'
  | 'keyboard'
  | 'leaf'
  | 'bedding'
  | 'blocks'
  | 'gift';

/**
 * Mixes a colour towards white for a positive `amount` and towards black for a negative one,
 * channel by channel. `shade('#4080c0', 0.5)` gives "#a0c0e0" and `shade('#4080c0', -0.25)` gives
 * "#306090". Keep `amount` between -1 and 1, or a channel leaves 0 to 255 and no longer fits two
 * hex digits.
 */
export function shade(hex: string, amount: number): string {
  // Expects the six-digit form with its leading "#"; a short "#fff" would be read as 000fff.
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    const mixed = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    // The padding keeps each channel at two digits: 5 must become "05", or the digits after it
    // would shift.
    return Math.round(mixed).toString(16).padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Each function returns an SVG fragment for the 100 x 100 box, and `Record` makes the compiler
 * demand one for every `ShapeName`. Later elements cover earlier ones, so the order inside a
 * fragment is part of the drawing. Pass tints as "#rrggbb", because many entries also feed them to
 * `shade`.
 */
const shapes: Record<ShapeName, (tint: string) => string> = {
  fruit: (t) => `
    <circle cx="50" cy="56" r="36" fill="${t}"/>
    <ellipse cx="38" cy="42" rx="10" ry="7" fill="#fff" fill-opacity="0.35" transform="rotate(-30 38 42)"/>
    <rect x="48" y="12" width="4" height="14" rx="2" fill="#7a4a22"/>
    <ellipse cx="62" cy="17" rx="11" ry="5" fill="#4caf50" transform="rotate(-25 62 17)"/>`,
  // Berries are listed by centre in rows of 3, 2, 3, 2 and 1. Neighbours in a row are 12 apart
  // with radius 8, so they overlap and leave no gap between them.
  grapes: (t) => {
    const berries = [
      [38, 36],
      [50, 34],
      [62, 36],
      [44, 48],
      [56, 48],
      [38, 60],
      [50, 60],
      [62, 60],
      [44, 72],
      [56, 72],
      [50, 84],
    ];
    // The pairs are inferred as `number[]`, not as tuples, hence the `!` on the coordinates. Each
    // highlight sits 3 units up and left of its berry's centre.
    return `<rect x="48" y="10" width="4" height="18" rx="2" fill="#6d4c2f"/>
      <ellipse cx="64" cy="18" rx="12" ry="6" fill="#66bb6a" transform="rotate(-20 64 18)"/>
      ${berries.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="${t}"/><circle cx="${x! - 3}" cy="${y! - 3}" r="2.2" fill="#fff" fill-opacity="0.5"/>`).join('')}`;
  },
  // The green crown follows the body in order to cover its top edge. The pairs are the seed
  // centres.
  berry: (t) => `
    <path d="M50 90 C24 70 16 44 28 32 C38 24 62 24 72 32 C84 44 76 70 50 90 Z" fill="${t}"/>
    <path d="M32 28 L42 20 L50 28 L58 20 L68 28 Q50 36 32 28 Z" fill="#43a047"/>
    ${[
      [40, 44],
      [54, 42],
      [64, 50],
      [46, 58],
      [58, 62],
      [50, 74],
      [36, 56],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="1.6" ry="2.4" fill="#ffe082"/>`)
      .join('')}`,
  // The zigzag comes from alternating y values, 16 and 12 along the top, 84 and 88 along the
  // bottom.
  bag: (t) => `
    <path d="M22 16 L30 12 L38 16 L46 12 L54 16 L62 12 L70 16 L78 12 L78 88 L70 84 L62 88 L54 84 L46 88 L38 84 L30 88 L22 84 Z" fill="${t}"/>
    <ellipse cx="50" cy="52" rx="20" ry="16" fill="#fff" fill-opacity="0.85"/>
    <circle cx="50" cy="52" r="8" fill="${shade(t, -0.2)}"/>
    <rect x="22" y="22" width="56" height="4" fill="#fff" fill-opacity="0.4"/>`,
  // The lid ends at y = 26, exactly where the body starts; move both together.
  jar: (t) => `
    <rect x="30" y="14" width="40" height="12" rx="3" fill="${shade(t, -0.3)}"/>
    <rect x="24" y="26" width="52" height="62" rx="10" fill="${t}"/>
    <rect x="30" y="44" width="40" height="24" rx="4" fill="#fff" fill-opacity="0.85"/>
    <rect x="36" y="53" width="28" height="5" rx="2" fill="${shade(t, -0.2)}"/>`,
  // The three faces share the corner (50, 46), and light top, plain left and dark right make the
  // box look solid. Moving a shared corner means editing every polygon that uses it.
  box: (t) => `
    <polygon points="50,14 86,30 50,46 14,30" fill="${shade(t, 0.25)}"/>
    <polygon points="14,30 50,46 50,88 14,72" fill="${t}"/>
    <polygon points="86,30 50,46 50,88 86,72" fill="${shade(t, -0.2)}"/>
    <polygon points="32,22 68,38 68,46 32,30" fill="#fff" fill-opacity="0.5"/>`,
  // The label spans x 28 to 72, the full width of the body at that height, so it seems to wrap
  // around.
  bottle: (t) => `
    <rect x="42" y="8" width="16" height="10" rx="2" fill="${shade(t, -0.35)}"/>
    <path d="M42 18 L58 18 L58 30 Q72 38 72 50 L72 86 Q72 92 66 92 L34 92 Q28 92 28 86 L28 50 Q28 38 42 30 Z" fill="${t}"/>
    <rect x="28" y="54" width="44" height="22" fill="#fff" fill-opacity="0.85"/>
    <rect x="36" y="62" width="28" height="5" rx="2" fill="${shade(t, -0.2)}"/>
    <rect x="34" y="34" width="5" height="16" rx="2" fill="#fff" fill-opacity="0.35"/>`,
  // The ellipses have `rx` 22, half the width of the rectangle, and are drawn after it to round
  // off its straight ends.
  can: (t) => `
    <rect x="28" y="18" width="44" height="68" fill="${t}"/>
    <ellipse cx="50" cy="18" rx="22" ry="6" fill="${shade(t, 0.35)}"/>
    <ellipse cx="50" cy="86" rx="22" ry="6" fill="${shade(t, -0.25)}"/>
    <rect x="28" y="40" width="44" height="22" fill="#fff" fill-opacity="0.8"/>
    <rect x="33" y="24" width="5" height="56" fill="#fff" fill-opacity="0.3"/>`,
  // The last path needs `fill="none"`, since SVG would otherwise fill the area under the curve
  // with black.
  sack: (t) => `
    <path d="M36 14 L64 14 L60 24 Q82 34 80 64 Q78 90 50 90 Q22 90 20 64 Q18 34 40 24 Z" fill="${t}"/>
    <rect x="38" y="20" width="24" height="6" rx="3" fill="${shade(t, -0.35)}"/>
    <rect x="30" y="46" width="40" height="26" rx="4" fill="#fff" fill-opacity="0.85"/>
    <path d="M40 62 Q50 50 60 62" stroke="${shade(t, -0.3)}" stroke-width="3" fill="none"/>`,
  // The body is drawn after the collar and hides its lowest 2 units, so no seam shows between
  // them.
  pump: (t) => `
    <rect x="44" y="10" width="30" height="6" rx="3" fill="${shade(t, -0.4)}"/>
    <rect x="44" y="14" width="8" height="16" fill="${shade(t, -0.4)}"/>
    <rect x="38" y="28" width="20" height="10" rx="2" fill="${shade(t, -0.25)}"/>
    <rect x="28" y="36" width="40" height="54" rx="12" fill="${t}"/>
    <rect x="34" y="52" width="28" height="22" rx="4" fill="#fff" fill-opacity="0.85"/>`,
  // The body narrows from 40 to 28 units and ends at y = 72, where the narrower cap begins.
  tube: (t) => `
    <path d="M30 14 L70 14 L64 72 L36 72 Z" fill="${t}"/>
    <rect x="30" y="10" width="40" height="6" fill="${shade(t, -0.3)}"/>
    <rect x="40" y="72" width="20" height="16" rx="3" fill="${shade(t, -0.35)}"/>
    <rect x="38" y="30" width="24" height="20" rx="3" fill="#fff" fill-opacity="0.85"/>`,
  // The ellipse's `ry` of 23 is half the body's height of 46, so it closes the left end exactly.
  // The smaller dark ellipse on top reads as the core.
  roll: (t) => `
    <rect x="20" y="30" width="60" height="46" fill="${t}"/>
    <ellipse cx="20" cy="53" rx="10" ry="23" fill="${shade(t, 0.5)}"/>
    <ellipse cx="20" cy="53" rx="4" ry="9" fill="${shade(t, -0.3)}"/>
    <path d="M80 30 Q92 30 92 40 L92 86 L80 76 Z" fill="${shade(t, 0.3)}"/>`,
  // The two white bands are translucent, so they work as band and highlight on whatever tint is
  // given.
  cup: (t) => `
    <rect x="34" y="10" width="32" height="12" rx="4" fill="${shade(t, -0.35)}"/>
    <rect x="32" y="22" width="36" height="70" rx="10" fill="${t}"/>
    <rect x="32" y="40" width="36" height="6" fill="#fff" fill-opacity="0.5"/>
    <rect x="38" y="28" width="5" height="56" rx="2" fill="#fff" fill-opacity="0.3"/>`,
  // The pale ellipse spans x 14 to 86, the same as the bowl's upper edge, and so forms the
  // opening.
  bowl: (t) => `
    <path d="M14 44 L86 44 Q84 80 50 84 Q16 80 14 44 Z" fill="${t}"/>
    <ellipse cx="50" cy="44" rx="36" ry="8" fill="${shade(t, 0.5)}"/>
    <rect x="38" y="82" width="24" height="6" rx="3" fill="${shade(t, -0.25)}"/>
    <path d="M26 56 Q50 66 74 56" stroke="#fff" stroke-width="3" fill="none" stroke-opacity="0.7"/>`,
  // The pale body and the tinted fill share their bottom at y = 90; the fill's top at 56 is the
  // liquid level. Two of the marks lie above that level and two below.
  babybottle: (t) => `
    <path d="M44 8 Q50 2 56 8 L58 20 L42 20 Z" fill="#ffcc80"/>
    <rect x="36" y="20" width="28" height="10" rx="3" fill="${shade(t, -0.3)}"/>
    <rect x="34" y="30" width="32" height="60" rx="10" fill="${shade(t, 0.55)}"/>
    <rect x="34" y="56" width="32" height="34" rx="10" fill="${t}"/>
    ${[42, 50, 58, 66].map((y) => `<rect x="36" y="${y}" width="10" height="2" fill="${shade(t, -0.4)}"/>`).join('')}`,
  // The outline mirrors around x = 50. The collar stroke uses the neckline's end points but a
  // lower control point, 30 instead of 24, so it hangs below the edge.
  shirt: (t) => `
    <path d="M36 14 Q50 24 64 14 L88 28 L78 44 L68 38 L68 88 L32 88 L32 38 L22 44 L12 28 Z" fill="${t}"/>
    <path d="M36 14 Q50 30 64 14" stroke="${shade(t, -0.3)}" stroke-width="3" fill="none"/>
    <circle cx="50" cy="56" r="8" fill="#fff" fill-opacity="0.8"/>`,
  // The prongs come first and reach y = 26, so the body starting at 24 hides their ends.
  plug: (t) => `
    <rect x="38" y="8" width="6" height="18" rx="2" fill="#b0bec5"/>
    <rect x="56" y="8" width="6" height="18" rx="2" fill="#b0bec5"/>
    <rect x="24" y="24" width="52" height="52" rx="12" fill="${t}"/>
    <path d="M52 36 L42 54 L50 54 L46 68 L58 48 L50 48 Z" fill="#ffd54f"/>
    <path d="M50 76 Q50 90 70 92" stroke="${shade(t, -0.3)}" stroke-width="5" fill="none"/>`,
  // The four dots land at x = 41, 47, 53 and 59, centred on 50.
  powerbank: (t) => `
    <rect x="28" y="12" width="44" height="78" rx="10" fill="${t}"/>
    <rect x="34" y="20" width="32" height="62" rx="6" fill="${shade(t, 0.2)}"/>
    <path d="M54 30 L40 54 L50 54 L44 74 L62 46 L52 46 Z" fill="#ffd54f"/>
    ${[0, 1, 2, 3].map((i) => `<circle cx="${41 + i * 6}" cy="86" r="1.6" fill="#fff"/>`).join('')}`,
  // The case is drawn first; the stems end at y = 52, slightly over its top edge at 50.
  earbuds: (t) => `
    <rect x="20" y="50" width="60" height="40" rx="16" fill="${shade(t, 0.4)}"/>
    <rect x="20" y="50" width="60" height="8" rx="4" fill="${shade(t, -0.15)}"/>
    <circle cx="36" cy="30" r="12" fill="${t}"/><rect x="32" y="30" width="8" height="22" rx="4" fill="${t}"/>
    <circle cx="64" cy="30" r="12" fill="${t}"/><rect x="60" y="30" width="8" height="22" rx="4" fill="${t}"/>`,
  // Screen, speaker and button are lighter shades of the tint, so they follow any colour.
  phone: (t) => `
    <rect x="28" y="8" width="44" height="84" rx="9" fill="${t}"/>
    <rect x="32" y="16" width="36" height="66" rx="3" fill="${shade(t, 0.6)}"/>
    <rect x="44" y="11" width="12" height="2.5" rx="1.2" fill="${shade(t, 0.4)}"/>
    <circle cx="50" cy="87" r="2.5" fill="${shade(t, 0.4)}"/>`,
  // The vertical line ends at y = 46, where the horizontal one crosses, marking off two buttons.
  mouse: (t) => `
    <path d="M50 16 Q76 16 76 48 L76 64 Q76 90 50 90 Q24 90 24 64 L24 48 Q24 16 50 16 Z" fill="${t}"/>
    <line x1="50" y1="16" x2="50" y2="46" stroke="${shade(t, -0.3)}" stroke-width="2"/>
    <rect x="47" y="26" width="6" height="12" rx="3" fill="${shade(t, -0.35)}"/>
    <line x1="24" y1="46" x2="76" y2="46" stroke="${shade(t, -0.2)}" stroke-width="1.5"/>`,
  keyboard: (t) => {
    // Three rows of seven keys, 8 wide at steps of 10. The last column ends at 83, inside the
    // plate's edge at 92, and the last row ends at 66, leaving room for the long key at 68.
    const keys: string[] = [];
    for (let row = 0; row < 3; row++)
      for (let col = 0; col < 7; col++)
        keys.push(`<rect x="${15 + col * 10}" y="${38 + row * 10}" width="8" height="8" rx="1.5" fill="#fff" fill-opacity="0.85"/>`);
    // The plate has to precede the keys, or it would cover them.
    return `<rect x="8" y="30" width="84" height="46" rx="6" fill="${t}"/>${keys.join('')}
      <rect x="30" y="68" width="40" height="5" rx="2" fill="#fff" fill-opacity="0.85"/>`;
  },
  // The veins are open strokes with `fill="none"`, drawn after both leaves to stay visible.
  leaf: (t) => `
    <path d="M50 88 Q20 70 24 36 Q46 30 58 50 Q66 70 50 88 Z" fill="${t}"/>
    <path d="M52 86 Q66 58 80 22 Q94 54 70 76 Z" fill="${shade(t, 0.25)}"/>
    <path d="M50 88 Q40 60 30 40" stroke="${shade(t, -0.35)}" stroke-width="2" fill="none"/>
    <path d="M54 84 Q66 56 78 28" stroke="${shade(t, -0.2)}" stroke-width="2" fill="none"/>`,
  // Layers are painted from the bottom up, each overlapping the one before by 2 units: the second
  // ends at 60 where the first starts at 58.
  bedding: (t) => `
    <rect x="14" y="58" width="72" height="22" rx="6" fill="${shade(t, -0.15)}"/>
    <rect x="18" y="40" width="64" height="20" rx="6" fill="${t}"/>
    <rect x="22" y="24" width="56" height="18" rx="8" fill="${shade(t, 0.4)}"/>
    <path d="M18 50 L82 50" stroke="#fff" stroke-width="2" stroke-dasharray="4 4"/>`,
  // Just one block takes the tint. The pairs give a stud's centre x and the top of its block: [24,
  // 56] becomes a stud from x 21 to 27 and y 51 to 56, standing on the edge.
  blocks: (t) => `
    <rect x="14" y="56" width="32" height="32" rx="4" fill="${t}"/>
    <rect x="50" y="56" width="32" height="32" rx="4" fill="#42a5f5"/>
    <rect x="32" y="22" width="32" height="32" rx="4" fill="#ffca28"/>
    ${[
      [24, 56],
      [36, 56],
      [60, 56],
      [72, 56],
      [42, 22],
      [54, 22],
    ]
      .map(([x, y]) => `<rect x="${x! - 3}" y="${y! - 5}" width="6" height="5" rx="1" fill="#fff" fill-opacity="0.6"/>`)
      .join('')}`,
  // The ribbon is centred on x = 50 and follows the box and lid so that it crosses both; the bow's
  // path meets it at (50, 30).
  gift: (t) => `
    <rect x="16" y="40" width="68" height="48" rx="4" fill="${t}"/>
    <rect x="12" y="30" width="76" height="14" rx="3" fill="${shade(t, 0.2)}"/>
    <rect x="45" y="30" width="10" height="58" fill="#ffd54f"/>
    <path d="M50 30 Q34 10 28 22 Q26 30 50 30 Q74 30 72 22 Q66 10 50 30 Z" fill="#ffd54f"/>`,
};

/** The shape drawn into a size x size square whose top-left corner is (x, y). */
export function drawShape(name: ShapeName, tint: string, x: number, y: number, size: number): string {
  // SVG applies the scale to the points first and the translation afterwards, so x and y stay in
  // the caller's units. With x = 140, y = 96 and size 200, the centre (50, 50) lands on (240,
  // 196).
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${shapes[name](tint)}</g>`;
}

// The artwork, as SVG. Glyphs share one grid: icons are drawn at twice their
// shown size, with 4-unit strokes (2 px shown), round caps and 4-unit corners.

export const BRAND = '#1F6FE0';
export const BRAND_LIGHT = '#74A9FF';
export const INK = '#2B3442';
const STROKE = 4;

const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

const line = (colour: string, width = STROKE): string =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---------------------------------------------------------------- product mark

/** The mark on a 96-unit grid: a speech bubble carrying a T, on a rounded square. */
export function markBody(): string {
  return [
    `<rect width="96" height="96" rx="22" fill="${BRAND}"/>`,
    // Bubble with its tail at the lower left.
    `<path fill="#fff" d="M32 20h32c7.7 0 14 6.3 14 14v18c0 7.7-6.3 14-14 14H42l-13.2 10.6c-1.3 1-3.1.1-3.1-1.5V65.3C21.1 63.1 18 58.4 18 53V34c0-7.7 6.3-14 14-14z"/>`,
    // The T, cut from the bubble in the brand colour.
    `<rect x="33" y="30" width="30" height="8" rx="2.5" fill="${BRAND}"/>`,
    `<rect x="44" y="30" width="8" height="27" rx="2.5" fill="${BRAND}"/>`,
  ].join('');
}

export const mark = (size: number): string => svg(size, size, markBody(), '0 0 96 96');

/**
 * The logo: mark and name. The name uses a generic sans-serif with a fixed
 * length so its width holds whatever font the phone has.
 */
export function logo(theme: 'auto' | 'dark'): string {
  const style =
    theme === 'auto'
      ? `<style>.n{fill:${INK}}.m{fill:${BRAND}}@media (prefers-color-scheme:dark){.n{fill:#F1F4F9}.m{fill:${BRAND_LIGHT}}}</style>`
      : `<style>.n{fill:#F1F4F9}.m{fill:${BRAND_LIGHT}}</style>`;
  const text =
    `<text x="76" y="43" font-family="'Helvetica Neue',Roboto,Arial,'DejaVu Sans',sans-serif" font-size="30" ` +
    `textLength="182" lengthAdjust="spacingAndGlyphs">` +
    `<tspan class="n" font-weight="700">Tarvo</tspan><tspan class="m" font-weight="400"> Mobile</tspan></text>`;
  return svg(
    284,
    64,
    `${style}<g transform="translate(2 2) scale(0.625)">${markBody()}</g>${text}`,
    '0 0 262 64',
  );
}

// ---------------------------------------------------------------- 48-unit glyphs (shown at 24 px)

const glyph = (body: string): string => svg(48, 48, body);

export const article = (colour = INK): string =>
  glyph(
    `<rect x="10" y="6" width="28" height="36" rx="4" ${line(colour)}/>` +
      `<path d="M17 16h14M17 23h14M17 30h9" ${line(colour)}/>`,
  );

export const clock = (colour = INK): string =>
  glyph(
    `<circle cx="24" cy="24" r="17" ${line(colour)}/><path d="M24 14v10l7 5" ${line(colour)}/>`,
  );

export const attach = (colour = INK): string =>
  glyph(
    `<g transform="rotate(40 24 24)"><path d="M31 15v18a8 8 0 0 1-16 0V12a5 5 0 0 1 10 0v19a1.5 1.5 0 0 1-3 0V17" ${line(colour)}/></g>`,
  );

export const alert = (colour: string): string =>
  glyph(
    `<path d="M21.4 8.5a3 3 0 0 1 5.2 0l16 28a3 3 0 0 1-2.6 4.5H8a3 3 0 0 1-2.6-4.5z" ${line(colour)}/>` +
      `<path d="M24 19v9" ${line(colour)}/><circle cx="24" cy="34" r="2.6" fill="${colour}"/>`,
  );

export const user = (colour: string): string =>
  glyph(
    `<circle cx="24" cy="16" r="8" ${line(colour)}/>` +
      `<path d="M9 41c0-8.3 6.7-14 15-14s15 5.7 15 14" ${line(colour)}/>`,
  );

// ---------------------------------------------------------------- attachment thumbnail (64)

export const pictureFile = (): string =>
  svg(
    64,
    64,
    `<defs><clipPath id="p"><rect x="18" y="27" width="28" height="24" rx="3"/></clipPath></defs>` +
      `<path d="M16 4h22l14 14v38a4 4 0 0 1-4 4H16a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z" fill="#fff" stroke="#8793A3" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M38 4v10a4 4 0 0 0 4 4h10" fill="#E3E8EF" stroke="#8793A3" stroke-width="3" stroke-linejoin="round"/>` +
      `<g clip-path="url(#p)"><rect x="18" y="27" width="28" height="24" fill="#8CCBF7"/>` +
      `<circle cx="38" cy="34" r="3.5" fill="#FFC83D"/>` +
      `<path d="M18 46l8-9 7 7 4-4 9 9v2H18z" fill="#3E9F68"/>` +
      `<path d="M18 51l8-6 6 4 5-3 9 5z" fill="#2F8055"/></g>`,
  );

// ---------------------------------------------------------------- overdue badges (40, shown at 16-20 px)

/** 0 is on time; 1 to 7 step from lime through amber to deep red. */
export const OVERDUE_COLOURS = [
  '#2E9D57',
  '#77A51E',
  '#C39A00',
  '#E08600',
  '#EC6512',
  '#E0441F',
  '#CC2A2A',
  '#A0151A',
];

export function overdue(level: number): string {
  const colour = OVERDUE_COLOURS[level]!;
  const inner =
    level === 0
      ? `<path d="M12.5 20.5l5 5 10-10.5" ${line('#fff', 4.5)}/>`
      : `<text x="20" y="28.6" text-anchor="middle" font-family="'DejaVu Sans',Arial,sans-serif" font-weight="700" font-size="24" fill="#fff">${level}</text>`;
  return svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${colour}"/>${inner}`);
}

// ---------------------------------------------------------------- priority bars (32, shown at 16 px)

/** Level 0 (none) to 5 (critical): that many of the five bars lit; none leaves them all grey. */
export const PRIORITY_COLOURS = ['', '#3B8FE0', '#2E9D57', '#E0A000', '#EC6512', '#D32F2F'];
const BAR_OFF = '#B9C1CB';

export function priority(level: number): string {
  const bars: string[] = [];
  for (let i = 0; i < 5; i++) {
    const h = 8 + i * 5;
    const fill = i < level ? PRIORITY_COLOURS[level]! : BAR_OFF;
    bars.push(
      `<rect x="${2 + i * 6}" y="${30 - h}" width="4" height="${h}" rx="1.5" fill="${fill}"/>`,
    );
  }
  return svg(32, 32, bars.join(''));
}

/** Titles the server sends, by level; titles that mean the same share a picture. */
export const PRIORITY_TITLES: Record<string, number> = {
  Critical: 5,
  Highest: 5,
  urgent: 5,
  '1-Critical': 5,
  High: 4,
  '2-High': 4,
  Medium: 3,
  '3-Medium': 3,
  Low: 2,
  '4-Low': 2,
  'Very low': 1,
  '5-Very low': 1,
  None: 0,
};

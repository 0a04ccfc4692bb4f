// Inline wallpaper pictures, drawn as SVG and carried as data URLs. Attributes use
// single quotes so that a URL can sit inside a double-quoted CSS url(); only "#" is
// escaped, as "%23".
import { svg, svgDataUrl } from './doodle-wallpapers';

export * from './doodle-wallpapers';

/** A diagonal (or other) linear gradient; offsets are written as fractions. */
function linearGradient(id: string, stops: [string, number][], x2 = 1, y2 = 1): string {
  // Stops come out in the order given, so list them by rising offset: SVG raises an offset that
  // falls below an earlier one. The pair '#F8FAFC', 0.55 becomes a stop at 0.55 in that colour.
  const stopTags = stops.map(([colour, at]) => `<stop offset='${at}' stop-color='${colour}'/>`).join('');
  // The coordinates are fractions of the filled shape's own box, so 0,0 to 1,1 on a 400 by 720
  // rectangle runs from its top left to its bottom right corner.
  return `<defs><linearGradient id='${id}' x1='0' y1='0' x2='${x2}' y2='${y2}'>${stopTags}</linearGradient></defs>`;
}

/**
 * The frame is inset by 0.5 because a stroke straddles its path: a 1 wide line centred on 0.5
 * covers 0 to 1 and is not cut at the edge.
 */
export const CYBER_GRID_WALLPAPER = svgDataUrl(
  svg(
    100,
    100,
    "<rect width='100' height='100' fill='#06070B'/>" +
      "<rect x='0.5' y='0.5' width='99' height='99' fill='none' stroke='#00E5FF' stroke-width='1' stroke-opacity='0.07'/>" +
      "<circle cx='50' cy='50' r='1.5' fill='#7C3AED' opacity='0.3'/>",
  ),
);

/**
 * The gradient id 'g' recurs in other pictures without clashing, since each data URL is an SVG
 * document of its own.
 */
const ALABASTER = svgDataUrl(
  svg(
    400,
    720,
    linearGradient('g', [
      ['#FFFFFF', 0],
      ['#F8FAFC', 0.55],
      ['#E2E8F0', 1],
    ]) +
      "<rect width='400' height='720' fill='url(#g)'/>" +
      "<circle cx='320' cy='120' r='140' fill='#CBD5E1' opacity='0.22'/>" +
      "<circle cx='70' cy='560' r='170' fill='#94A3B8' opacity='0.14'/>",
  ),
);

/**
 * The wave's path closes through both bottom corners, so the tint fills everything below the
 * curve.
 */
const CASHMERE = svgDataUrl(
  svg(
    400,
    720,
    linearGradient('g', [
      ['#FFFDF9', 0],
      ['#FAF4EA', 0.5],
      ['#EFE4D2', 1],
    ]) +
      "<rect width='400' height='720' fill='url(#g)'/>" +
      "<path d='M0 240 C120 272 270 276 400 260 L400 720 L0 720 Z' fill='#D6C3A5' opacity='0.18'/>",
  ),
);

const MARBLE_VEINS =
  "<g fill='none' stroke='#CBD5E1' stroke-width='2' opacity='0.45'>" +
  "<path d='M0 128 C90 100 170 150 260 118 S360 104 400 122'/>" +
  "<path d='M0 332 C80 360 190 312 280 346 S370 352 400 336'/>" +
  "<path d='M0 566 C110 540 200 584 300 556 S380 550 400 562'/>" +
  '</g>';
/**
 * Kept apart from the other veins because only the full picture draws it; the thumbnail leaves it
 * out.
 */
const MARBLE_LONG_VEIN =
  "<g fill='none' stroke='#E2E8F0' stroke-width='1' opacity='0.7'>" +
  "<path d='M48 0 C90 180 180 260 210 400 S330 600 360 720'/>" +
  '</g>';

const MARBLE = svgDataUrl(
  svg(400, 720, `<rect width='400' height='720' fill='#F8F9FA'/>${MARBLE_VEINS}${MARBLE_LONG_VEIN}`),
);
const MARBLE_THUMBNAIL = svgDataUrl(svg(400, 720, `<rect width='400' height='720' fill='#F8F9FA'/>${MARBLE_VEINS}`));

/**
 * With x2 at 0.8 the gradient ends at x 320 of 400, which makes it steeper than the
 * corner-to-corner default.
 */
const NORDIC = svgDataUrl(
  svg(
    400,
    720,
    linearGradient(
      'g',
      [
        ['#F0F9FF', 0],
        ['#E0F2FE', 0.5],
        ['#DBEAFE', 1],
      ],
      0.8,
      1,
    ) +
      "<rect width='400' height='720' fill='url(#g)'/>" +
      "<circle cx='310' cy='200' r='150' fill='#FFFFFF' opacity='0.55'/>",
  ),
);

const SAGE = svgDataUrl(
  svg(
    400,
    720,
    linearGradient('g', [
      ['#F4FAF6', 0],
      ['#E8F5EC', 0.55],
      ['#D6EBE0', 1],
    ]) +
      "<rect width='400' height='720' fill='url(#g)'/>" +
      "<circle cx='90' cy='180' r='140' fill='#FFFFFF' opacity='0.48'/>",
  ),
);

/**
 * The diamond reaches 104 from the centre at 120, so it spans 16 to 224 and keeps a margin of 16
 * on each side.
 */
const PORCELAIN = svgDataUrl(
  svg(
    240,
    240,
    "<rect width='240' height='240' fill='#F8FAFC'/>" +
      "<g fill='none' stroke='#CBD5E1' stroke-width='1' opacity='0.5'>" +
      "<path d='M120 16 L224 120 L120 224 L16 120 Z'/>" +
      "<circle cx='120' cy='120' r='56'/>" +
      '</g>',
  ),
);

export interface InlinePicture {
  url: string;
  thumbnail: string;
}

/**
 * The satisfies check demands both URLs of every entry while as const keeps the exact keys for
 * lookups. Marble alone has a separate thumbnail.
 */
export const LIGHT_INLINE_PICTURES = {
  alabaster: { url: ALABASTER, thumbnail: ALABASTER },
  cashmere: { url: CASHMERE, thumbnail: CASHMERE },
  marble: { url: MARBLE, thumbnail: MARBLE_THUMBNAIL },
  nordic: { url: NORDIC, thumbnail: NORDIC },
  sage: { url: SAGE, thumbnail: SAGE },
  porcelain: { url: PORCELAIN, thumbnail: PORCELAIN },
} as const satisfies Record<string, InlinePicture>;

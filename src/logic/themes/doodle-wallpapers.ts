// The doodle wallpapers, drawn as SVG and carried as data URLs: the default chat wallpaper
// the first frame draws, and its light twin. Attributes use single quotes so that a URL can
// sit inside a double-quoted CSS url(); only "#" is escaped, as "%23".

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.replaceAll('#', '%23')}`;
}

/** An SVG document of the given size around `body`. */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>${body}</svg>`;
}

// Twenty-one outline doodles over a 4 × 6 grid (columns near x 40, 133, 227, 320;
// rows near y 40, 144, 248, 352, 456, 560), 15 to 70 units across.
const DOODLE_SHAPES = [
  // row 1
  "<rect x='26' y='26' width='28' height='28' rx='3'/>",
  "<circle cx='133' cy='40' r='14'/>",
  "<path d='M207 40 q10 -10 20 0 t20 0'/>",
  "<path d='M305 52 L320 26 L335 52 Z'/>",
  // row 2
  "<path d='M28 136 L40 148 L52 136 M28 128 L40 140 L52 128'/>",
  "<rect x='113' y='134' width='40' height='20' rx='3'/>",
  "<path d='M227 126 L244 138 L238 159 L216 159 L210 138 Z'/>",
  "<path d='M300 152 A20 20 0 0 1 340 152'/>",
  // row 3
  "<circle cx='40' cy='248' r='20'/>",
  "<path d='M115 260 L123 236 L143 236 L151 260 Z'/>",
  "<rect x='312' y='240' width='16' height='16' rx='2'/>",
  // row 4
  "<path d='M10 352 q10 -12 20 0 t20 0 t20 0'/>",
  "<path d='M118 364 L133 338 L148 364 Z'/>",
  "<circle cx='227' cy='352' r='8'/>",
  "<path d='M308 342 L322 352 L308 362'/>",
  // row 5
  "<path d='M22 466 A18 18 0 0 1 58 466'/>",
  "<rect x='218' y='438' width='18' height='36' rx='3'/>",
  "<circle cx='320' cy='456' r='16'/>",
  // row 6
  "<path d='M26 572 L40 548 L54 572 Z'/>",
  "<rect x='119' y='546' width='28' height='28' rx='3'/>",
  "<path d='M192 560 q9 -11 17.5 0 t17.5 0 t17.5 0 t17.5 0'/>",
];

export const DOODLE_SHAPE_COUNT = DOODLE_SHAPES.length;

function doodle(background: string, stroke: string, opacity: number, groundSize: string): string {
  return svg(
    360,
    640,
    `<rect ${groundSize} fill='${background}'/>` +
      `<g fill='none' stroke='${stroke}' stroke-width='1.5' stroke-linecap='round' stroke-linejoin='round' opacity='${opacity}'>` +
      `${DOODLE_SHAPES.join('')}</g>`,
  );
}

// The dark doodle sizes its background in per cent. A text with a bare "%" does not
// percent-decode, so a colour estimate over this picture does not average the faint
// white strokes as if they were as large as the dark ground, and reads it as dark.
export const DOODLE_DARK_WALLPAPER = svgDataUrl(doodle('#0B141A', '#FFFFFF', 0.08, "width='100%' height='100%'"));
export const DOODLE_LIGHT_WALLPAPER = svgDataUrl(doodle('#EFEAE2', '#128C7E', 0.12, "width='360' height='640'"));

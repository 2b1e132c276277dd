// Draws the app's pictures (splash, bottom bar, add button and popups, placeholders, device information rows,
// home banners, the creator page's score row, the creation centre) from the SVG sources below and writes them to
// src/assets/images/ as real PNG and JPEG files, rendered by headless chromium.
// Run: npx tsx scripts/make_assets.ts [names...]   (only the named pictures when names are given)
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever the
 * working directory is. The trailing slash matters: picture names are appended to this string
 * directly.
 */
const OUT = new URL('../src/assets/images/', import.meta.url).pathname;

/**
 * These colours are pasted into the SVG strings as they are built, so a change here shows only
 * after the pictures are drawn again. Some drawings also spell out the same values: the left end
 * of the title ribbon is a literal `#FFC10A` and does not follow this constant.
 */
const YELLOW = '#FFC10A';
const ORANGE = '#FF8D04';
const GREY = '#9A9A9A';
const INK = '#2B2B2B';
/**
 * The family names are in single quotes because the list is placed inside double-quoted
 * `font-family` attributes; a double quote would end the attribute early. The browser takes the
 * first family that the drawing machine has, so letter shapes and text widths can differ from one
 * machine to another.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * One output file. `name` is a path below `OUT` and may include a folder, as
 * `creation_center/edit.png` does. Its ending selects the file format, and the whole string is
 * what a command line argument must equal to select the picture.
 */
interface Picture {
  name: string;
  /** Logical size; the file is drawn at `scale` times this. */
  width: number;
  /**
   * Repeats the height given to `svg()`, as `width` repeats the width. Both set the viewport and
   * the clip, so a smaller number here cuts the drawing off and a larger one leaves an empty
   * strip.
   */
  height: number;
  /**
   * May be fractional, but should give whole pixels: the 720 × 320 banners at 1.5 become 1080 ×
   * 480, and a 24 × 24 icon at 4 becomes 96 × 96.
   */
  scale: number;
  /**
   * A complete `<svg>` element. Ids such as `g` and `s` recur in several drawings without
   * clashing, because each picture is loaded into a page of its own; two drawings put on one page
   * would share them.
   */
  svg: string;
}

/**
 * The view box equals the stated size, so one unit in `body` is one logical pixel and coordinates
 * run from 0 to `w` and `h`. The body is inserted unescaped, which means captions passed in are
 * read as markup too.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---------------------------------------------------------------- splash

const startBg = svg(
  1080,
  1920,
  `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF9EC"/>
      <stop offset="0.55" stop-color="#FFF1D2"/>
      <stop offset="1" stop-color="#FFE2A6"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFD45C" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFD45C" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="glow2" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFB347" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#FFB347" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <circle cx="880" cy="260" r="420" fill="url(#glow)"/>
  <circle cx="120" cy="1500" r="520" fill="url(#glow2)"/>
  <path d="M0 1640 C 260 1560 420 1700 640 1650 C 820 1610 960 1560 1080 1590 L1080 1920 L0 1920 Z" fill="#FFD98A" opacity="0.45"/>
  <path d="M0 1740 C 220 1690 470 1800 700 1760 C 870 1730 980 1690 1080 1710 L1080 1920 L0 1920 Z" fill="#FFC95C" opacity="0.35"/>`,
);

/**
 * Letter spacing is also added after the last letter and counts when the text is centred, which
 * moves the visible letters left by half of it. The small line has a spacing of 8, so its x of 304
 * instead of 300 puts the letters back on the middle. The two bars mirror each other around 300:
 * the left one starts at 142 and the right one ends at 458, both 158 away.
 */
const startText = svg(
  600,
  240,
  `<defs>
    <linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3A2A12"/>
      <stop offset="1" stop-color="#6B4510"/>
    </linearGradient>
  </defs>
  <text x="300" y="140" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="128"
        letter-spacing="18" fill="url(#t)">青禾集</text>
  <rect x="142" y="193" width="52" height="3" rx="1.5" fill="${ORANGE}"/>
  <rect x="406" y="193" width="52" height="3" rx="1.5" fill="${ORANGE}"/>
  <text x="304" y="204" text-anchor="middle" font-family="${FONT}" font-weight="500" font-size="26"
        letter-spacing="8" fill="#8A6A3A">ORLAMEN</text>`,
);

// An e-paper tag on a lanyard showing a four-colour picture.
const startOne = svg(
  400,
  460,
  `<defs>
    <linearGradient id="case" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#F1ECE2"/>
    </linearGradient>
    <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="#B07A1A" flood-opacity="0.28"/>
    </filter>
    <clipPath id="scr"><rect x="84" y="118" width="232" height="292" rx="10"/></clipPath>
  </defs>
  <path d="M160 92 C 160 30 240 30 240 92" fill="none" stroke="${ORANGE}" stroke-width="12" stroke-linecap="round"/>
  <rect x="60" y="84" width="280" height="350" rx="36" fill="url(#case)" filter="url(#sh)"/>
  <rect x="84" y="118" width="232" height="292" rx="10" fill="#F7F4EE"/>
  <g clip-path="url(#scr)">
    <rect x="84" y="118" width="232" height="292" fill="#FBF8F1"/>
    <circle cx="248" cy="186" r="34" fill="#E5B800"/>
    <path d="M84 350 L150 262 L196 318 L238 270 L316 354 L316 410 L84 410 Z" fill="#1E1E1E"/>
    <path d="M150 262 L170 288 L160 296 L146 280 L132 298 Z" fill="#FBF8F1"/>
    <path d="M84 380 C 150 360 230 396 316 372 L316 410 L84 410 Z" fill="#C8312B"/>
  </g>
  <rect x="84" y="118" width="232" height="292" rx="10" fill="none" stroke="#D9D2C4" stroke-width="2"/>
  <circle cx="200" cy="104" r="6" fill="#E3DCCF"/>`,
);

/**
 * The tile spans 20 to 112 across and 14 to 106 down, so its centre is (66, 60) and the stem is
 * drawn at x 66. The name starts at 136, 24 units after the tile, and grows to the right; a wider
 * font or longer name has 264 units before the canvas cuts it off.
 */
const startIcon = svg(
  400,
  120,
  `<defs>
    <linearGradient id="ic" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${YELLOW}"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
  </defs>
  <rect x="20" y="14" width="92" height="92" rx="24" fill="url(#ic)"/>
  <path d="M66 86 L66 44" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>
  <path d="M66 58 C 52 56 44 46 44 34 C 58 34 66 44 66 58 Z" fill="#FFFFFF"/>
  <path d="M66 66 C 80 64 90 54 90 40 C 76 40 66 50 66 66 Z" fill="#FFFFFF"/>
  <text x="136" y="76" font-family="${FONT}" font-weight="700" font-size="46" fill="${INK}" letter-spacing="1">Orlamen</text>`,
);

// The app's icon (About us): the sprout of the start mark on a tag-shaped tile.
const appIcon = svg(
  192,
  192,
  `<defs>
    <linearGradient id="ai" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFD23F"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
    <linearGradient id="ap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FFF4DC"/>
    </linearGradient>
  </defs>
  <rect width="192" height="192" rx="44" fill="url(#ai)"/>
  <rect x="46" y="36" width="100" height="124" rx="16" fill="url(#ap)"/>
  <rect x="58" y="50" width="76" height="88" rx="6" fill="#FBF8F1" stroke="#EADFC8" stroke-width="2"/>
  <path d="M96 128 L96 84" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
  <path d="M96 98 C 80 96 71 85 71 71 C 87 71 96 82 96 98 Z" fill="#2DB84D"/>
  <path d="M96 108 C 112 106 123 95 123 79 C 107 79 96 90 96 108 Z" fill="#C8312B"/>
  <circle cx="96" cy="148" r="4" fill="#E3DCCF"/>`,
);

// ---------------------------------------------------------------- bottom bar icons (24 × 24)

function barIcon(shape: 'home' | 'square' | 'creation' | 'my', selected: boolean): string {
  const c = selected ? YELLOW : GREY;
  // With `none` the unselected shape is an outline and whatever lies behind the icon shows through
  // it.
  const fill = selected ? YELLOW : 'none';
  // Colour of details that lie on top of the main shape. They turn white when selected because
  // yellow details would vanish into the yellow fill; on the hollow shape they take the grey of
  // the outline.
  const inner = selected ? '#FFFFFF' : GREY;
  // Shared by the main outlines. A stroke is centred on its path and reaches 0.9 beyond it, so
  // shapes keep clear of the canvas edge: a square starting at x 3 is painted from 2.1.
  const s = `stroke="${c}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"`;
  let body = '';
  // The cases match the `shape` union one for one and there is no default. A shape added to the
  // union without a case here would still compile, and its icon would keep the starting body.
  switch (shape) {
    // Later elements paint over earlier ones, so the door has to follow the house. Its path is
    // left open at the bottom, where it meets the floor line at y 21.
    case 'home':
      body = `<path d="M3.5 10.2 L12 3.5 L20.5 10.2 V19.5 A1.5 1.5 0 0 1 19 21 H5 A1.5 1.5 0 0 1 3.5 19.5 Z" fill="${fill}" ${s}/>
              <path d="M9.5 21 V15 H14.5 V21" fill="none" stroke="${inner}" stroke-width="1.8" stroke-linejoin="round"/>`;
      break;
    // The tiles are 13.4 - 10.6 = 2.8 apart; the strokes on both sides take 1.8 of that, which
    // leaves a visible gap of 1. The circle in the fourth place has radius 3.9 against a tile's
    // half width of 3.8.
    case 'square':
      body = `<rect x="3" y="3" width="7.6" height="7.6" rx="2" fill="${fill}" ${s}/>
              <rect x="13.4" y="3" width="7.6" height="7.6" rx="2" fill="${fill}" ${s}/>
              <rect x="3" y="13.4" width="7.6" height="7.6" rx="2" fill="${fill}" ${s}/>
              <circle cx="17.2" cy="17.2" r="3.9" fill="${fill}" ${s}/>`;
      break;
    // The hill and the dot are filled with `inner` in both states, so the unselected icon has
    // solid grey details inside a hollow frame.
    case 'creation':
      body = `<rect x="3" y="3.5" width="18" height="17" rx="3" fill="${fill}" ${s}/>
              <path d="M7 16.5 L10.5 12 L13 14.8 L15 12.8 L17.5 16.5 Z" fill="${inner}" stroke="${inner}" stroke-width="1" stroke-linejoin="round"/>
              <circle cx="15.5" cy="8.3" r="1.7" fill="${inner}"/>`;
      break;
    // The only shape without `inner`, as nothing lies on top of its two parts. The head ends at y
    // 12.3 and the shoulders start at 13.6, so their strokes overlap by 0.5 and the parts touch.
    case 'my':
      body = `<circle cx="12" cy="8" r="4.3" fill="${fill}" ${s}/>
              <path d="M4 20.5 C 4 15.8 7.6 13.6 12 13.6 C 16.4 13.6 20 15.8 20 20.5 Z" fill="${fill}" ${s}/>`;
      break;
  }
  return svg(24, 24, body);
}

// ---------------------------------------------------------------- add button and popups
// The popups carry their label in the lower part of the circle, so the glyph sits in the upper part.

const addButton = svg(
  94,
  94,
  `<defs>
    <linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFD23F"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
    <filter id="s" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#E08A00" flood-opacity="0.35"/>
    </filter>
  </defs>
  <circle cx="47" cy="47" r="37" fill="url(#a)" filter="url(#s)"/>
  <circle cx="47" cy="47" r="37" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="1.5"/>
  <path d="M47 32 V62 M32 47 H62" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>`,
);

/**
 * Both kinds share the disc and the placement of the glyph; only the glyph and the two gradient
 * colours depend on `kind`.
 */
const popup = (kind: 'album' | 'camera') => {
  // Both glyphs are drawn around x 31.5 and roughly y 31, the point that the transform below takes
  // as their middle. A new glyph has to be drawn around that same point, or it will sit off centre
  // in the disc.
  const glyph =
    kind === 'album'
      ? `<rect x="19" y="21" width="25" height="21" rx="3.5" fill="none" stroke="#FFFFFF" stroke-width="2.6"/>
         <path d="M22.5 38.5 L28.5 31 L32.5 35 L35.5 32 L40.5 38.5 Z" fill="#FFFFFF"/>
         <circle cx="37" cy="27" r="2.4" fill="#FFFFFF"/>`
      : `<path d="M18 25.5 A3 3 0 0 1 21 22.5 H25.2 L27.4 19.5 H35.6 L37.8 22.5 H42 A3 3 0 0 1 45 25.5 V39 A3 3 0 0 1 42 42 H21 A3 3 0 0 1 18 39 Z"
               fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linejoin="round"/>
         <circle cx="31.5" cy="31.8" r="5.6" fill="none" stroke="#FFFFFF" stroke-width="2.6"/>`;
  // Start and end of the diagonal gradient: blue for the album, orange for the camera.
  const [c1, c2] = kind === 'album' ? ['#5AC8FA', '#2F80ED'] : ['#FFB347', '#FF7A00'];
  // The transform applies from right to left: it moves the glyph's middle (31.5, 31) to the
  // origin, shrinks it to 0.78, then puts it at (31.5, 21.5), 10 units above the disc's centre.
  // The album frame's lower edge at y 42 becomes (42 - 31) × 0.78 + 21.5 = 30.08, so the glyph
  // stays in the upper half. Strokes shrink as well, from 2.6 to about 2.
  return svg(
    63,
    63,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <circle cx="31.5" cy="31.5" r="31.5" fill="url(#g)"/>
    <g transform="translate(31.5 21.5) scale(0.78) translate(-31.5 -31)">${glyph}</g>`,
  );
};

// ---------------------------------------------------------------- placeholders and small icons

// Placeholder shown while a picture loads: a small picture glyph.
const placeholder = svg(
  60,
  60,
  `<rect x="8" y="12" width="44" height="36" rx="5" fill="none" stroke="#C9C9C9" stroke-width="3"/>
   <path d="M14 42 L24 29 L31 37 L36 32 L46 42 Z" fill="#C9C9C9"/>
   <circle cx="39" cy="22" r="4" fill="#C9C9C9"/>`,
);

// The projection button's icon: a screen with an arrow towards it.
const projectScreen = svg(
  24,
  24,
  `<rect x="3" y="4" width="18" height="12" rx="2" fill="none" stroke="#FFFFFF" stroke-width="1.8"/>
   <path d="M8 20 H16 M12 16 V20" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round"/>
   <path d="M10 8 L14 10 L10 12 Z" fill="#FFFFFF"/>`,
);

// The preview's navigation arrows: white chevrons on a clear ground, drawn on the grey buttons.
const chevron = (direction: 'left' | 'right') =>
  svg(
    24,
    24,
    `<path d="${direction === 'left' ? 'M15.5 4.5 L8 12 L15.5 19.5' : 'M8.5 4.5 L16 12 L8.5 19.5'}" fill="none"
           stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

// ---------------------------------------------------------------- device information rows (24 × 24)

const rowIcon = (body: string) =>
  svg(
    24,
    24,
    `<g fill="none" stroke="${ORANGE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

// A label tag with its hole: the brand.
const iconBrand = rowIcon(
  `<path d="M3.5 12.2 V4.8 A1.3 1.3 0 0 1 4.8 3.5 H12.2 L20.5 11.8 A1.4 1.4 0 0 1 20.5 13.8 L13.8 20.5 A1.4 1.4 0 0 1 11.8 20.5 Z"/>
   <circle cx="8.2" cy="8.2" r="1.6"/>`,
);
// The e-paper tag itself, seen from the front: the model.
const iconModel = rowIcon(
  `<rect x="5" y="2.8" width="14" height="18.4" rx="2.4"/>
   <rect x="7.6" y="5.6" width="8.8" height="10" rx="0.8"/>
   <path d="M10.5 18.4 H13.5"/>`,
);
// A screen with arrows to its corners: the resolution.
const iconResolution = rowIcon(
  `<rect x="3" y="5" width="18" height="14" rx="2"/>
   <path d="M7 12.5 V9 H10.5 M17 11.5 V15 H13.5"/>`,
);
// Four paint dots in the tag's colours on a palette.
const icColour = svg(
  24,
  24,
  `<path d="M12 3 C 6.5 3 3 6.8 3 11.6 C 3 16.6 7 21 12.2 21 C 13.6 21 14.3 20.2 14.3 19.2 C 14.3 18 13.4 17.6 13.4 16.5 C 13.4 15.4 14.3 14.7 15.5 14.7 H17.3 C 19.6 14.7 21 13.1 21 10.8 C 21 6.5 17 3 12 3 Z"
         fill="none" stroke="${ORANGE}" stroke-width="1.8" stroke-linejoin="round"/>
   <circle cx="7.6" cy="11.4" r="1.55" fill="#1E1E1E"/>
   <circle cx="9.8" cy="7.4" r="1.55" fill="#E5B800"/>
   <circle cx="14.4" cy="7" r="1.55" fill="#C8312B"/>
   <circle cx="17.4" cy="10.4" r="1.55" fill="#FFFFFF" stroke="#9A9A9A" stroke-width="0.8"/>`,
);
// A chip with pins and an upward arrow: the firmware version.
const icFirmwareNumber = rowIcon(
  `<rect x="6" y="6" width="12" height="12" rx="1.6"/>
   <path d="M9 3.5 V6 M12 3.5 V6 M15 3.5 V6 M9 18 V20.5 M12 18 V20.5 M15 18 V20.5
            M3.5 9 H6 M3.5 12 H6 M3.5 15 H6 M18 9 H20.5 M18 12 H20.5 M18 15 H20.5"/>
   <path d="M12 15 V9.4 M9.8 11.4 L12 9.2 L14.2 11.4"/>`,
);
// A bar code in a frame: the serial number.
const icSn = rowIcon(
  `<rect x="2.8" y="5" width="18.4" height="14" rx="2"/>
   <path d="M6.5 8.5 V15.5 M9 8.5 V15.5 M12.5 8.5 V15.5 M15 8.5 V15.5 M17.5 8.5 V15.5" stroke-width="1.5"/>
   <path d="M10.7 8.5 V15.5" stroke-width="0.9"/>`,
);

// The WeChat sign-in button: two chat bubbles on a green disc.
const loginWechat = svg(
  60,
  60,
  `<defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2BD46F"/>
      <stop offset="1" stop-color="#07B356"/>
    </linearGradient>
  </defs>
  <circle cx="30" cy="30" r="29" fill="url(#g)"/>
  <path d="M25 15.5c-7.7 0-13.5 5-13.5 11.2 0 3.5 1.9 6.6 4.9 8.6l-1.2 3.9 4.6-2.4c1.6.5 3.4.8 5.2.8.4 0 .8 0
           1.2-.1-.3-1-.4-2-.4-3 0-6.3 6-11.3 13.3-11.3.4 0 .8 0 1.2.1-1.3-4.5-6.5-7.8-13.3-7.8z" fill="#FFFFFF"/>
  <circle cx="20.6" cy="24.3" r="1.8" fill="#07B356"/>
  <circle cx="29.6" cy="24.3" r="1.8" fill="#07B356"/>
  <path d="M37.8 26.4c-6.3 0-11.3 4.2-11.3 9.4s5 9.4 11.3 9.4c1.4 0 2.7-.2 3.9-.6l3.7 2-1-3.2c2.6-1.7 4.3-4.4
           4.3-7.6 0-5.2-4.9-9.4-10.9-9.4z" fill="#FFFFFF"/>
  <circle cx="34.1" cy="33.7" r="1.5" fill="#07B356"/>
  <circle cx="41.5" cy="33.7" r="1.5" fill="#07B356"/>`,
);

// ---------------------------------------------------------------- home banners (one per language)

// A warm card with a tag that shows a four-colour picture, and the headline beside it.
const banner = (headline: string, line: string, tagline: string, taglineWidth: number) =>
  svg(
    720,
    320,
    `<defs>
    <linearGradient id="bb" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFE7A3"/>
      <stop offset="0.55" stop-color="#FFC95C"/>
      <stop offset="1" stop-color="#FF9A3C"/>
    </linearGradient>
    <radialGradient id="bg1" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="bc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#F1ECE2"/>
    </linearGradient>
    <filter id="bs" x="-30%" y="-30%" width="160%" height="160%">
      <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#8A4A00" flood-opacity="0.3"/>
    </filter>
    <clipPath id="bp"><rect x="500" y="74" width="150" height="196" rx="8"/></clipPath>
  </defs>
  <rect width="720" height="320" fill="url(#bb)"/>
  <circle cx="120" cy="40" r="200" fill="url(#bg1)"/>
  <circle cx="640" cy="300" r="180" fill="url(#bg1)"/>
  <path d="M0 268 C 140 236 260 300 420 270 C 540 248 640 230 720 246 L720 320 L0 320 Z" fill="#FFFFFF" opacity="0.22"/>
  <path d="M540 58 C 540 16 610 16 610 58" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
  <rect x="484" y="52" width="182" height="234" rx="24" fill="url(#bc)" filter="url(#bs)" transform="rotate(4 575 169)"/>
  <g transform="rotate(4 575 169)">
    <rect x="500" y="74" width="150" height="196" rx="8" fill="#FBF8F1"/>
    <g clip-path="url(#bp)">
      <circle cx="612" cy="122" r="24" fill="#E5B800"/>
      <path d="M500 226 L544 164 L576 204 L604 170 L650 228 L650 270 L500 270 Z" fill="#1E1E1E"/>
      <path d="M544 164 L558 182 L551 188 L541 177 L531 190 Z" fill="#FBF8F1"/>
      <path d="M500 248 C 546 234 600 258 650 242 L650 270 L500 270 Z" fill="#C8312B"/>
    </g>
    <rect x="500" y="74" width="150" height="196" rx="8" fill="none" stroke="#D9D2C4" stroke-width="2"/>
  </g>
  <text x="48" y="118" font-family="${FONT}" font-weight="800" font-size="50" fill="${INK}">${headline}</text>
  <text x="50" y="168" font-family="${FONT}" font-weight="500" font-size="24" fill="#5A3A0A">${line}</text>
  <rect x="50" y="204" width="${taglineWidth + 44}" height="44" rx="22" fill="${INK}"/>
  <text x="72" y="233" font-family="${FONT}" font-weight="600" font-size="20" fill="#FFFFFF">${tagline}</text>`,
  );

// ---------------------------------------------------------------- creator page score row

// A gold medal with a star: the score.
const points = svg(
  48,
  48,
  `<defs>
    <linearGradient id="medal" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFD54A"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
  </defs>
  <path d="M15 4 H22 L26 16 H19 Z" fill="#FF6A2B"/>
  <path d="M33 4 H26 L22 16 H29 Z" fill="#F0302A"/>
  <circle cx="24" cy="29" r="15" fill="url(#medal)"/>
  <circle cx="24" cy="29" r="11.5" fill="none" stroke="#FFF3C4" stroke-width="1.6" opacity="0.9"/>
  <path d="M24 21.5 L26.3 26.2 L31.4 26.9 L27.7 30.5 L28.6 35.6 L24 33.2 L19.4 35.6 L20.3 30.5 L16.6 26.9 L21.7 26.2 Z"
        fill="#FFFFFF"/>`,
);

// The small arrow after "points": a chevron in a soft orange disc.
const pointArrow = svg(
  24,
  24,
  `<circle cx="12" cy="12" r="10" fill="#FFE9CC"/>
   <path d="M10 7.5 L14.5 12 L10 16.5" fill="none" stroke="${ORANGE}" stroke-width="2.4" stroke-linecap="round"
         stroke-linejoin="round"/>`,
);

// One character of the score: a bold numeral in the brand's gradient with a white rim, all of one height.
const scoreChar = (text: string) =>
  svg(
    34,
    52,
    `<defs>
      <linearGradient id="num" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFB04A"/>
        <stop offset="1" stop-color="#FF6A2B"/>
      </linearGradient>
    </defs>
    <text x="17" y="43" text-anchor="middle" font-family="'DejaVu Sans', ${FONT}" font-weight="700" font-size="46"
          fill="url(#num)" stroke="#FFFFFF" stroke-width="2.2" paint-order="stroke">${text}</text>`,
  );
// ---------------------------------------------------------------- creation centre

// The title plate laid over each page's card: a ribbon in the brand colours (the title is drawn over it).
const titleBg = svg(
  228,
  102,
  `<defs>
    <linearGradient id="p" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFC10A"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
    <linearGradient id="h" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <filter id="s" x="-20%" y="-30%" width="140%" height="170%">
      <feDropShadow dx="0" dy="3" stdDeviation="3.5" flood-color="#D97700" flood-opacity="0.35"/>
    </filter>
  </defs>
  <path d="M10 40 L30 40 L30 74 L10 74 L18 57 Z" fill="#E07800"/>
  <path d="M218 40 L198 40 L198 74 L218 74 L210 57 Z" fill="#E07800"/>
  <rect x="22" y="18" width="184" height="62" rx="31" fill="url(#p)" filter="url(#s)"/>
  <rect x="30" y="22" width="168" height="26" rx="13" fill="url(#h)"/>`,
);

// The create page's picture: a picture frame with a pencil over its corner.
const editPicture = svg(
  100,
  100,
  `<defs>
    <linearGradient id="f" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFD23F"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
  </defs>
  <rect x="10" y="16" width="66" height="58" rx="10" fill="#FFFFFF" stroke="url(#f)" stroke-width="5"/>
  <path d="M20 64 L36 44 L46 55 L53 48 L66 64 Z" fill="#FFC10A"/>
  <circle cx="57" cy="33" r="6" fill="#FFB347"/>
  <g transform="rotate(45 70 62)">
    <rect x="62" y="30" width="16" height="46" rx="3" fill="url(#f)" stroke="#FFFFFF" stroke-width="3"/>
    <path d="M62 76 L78 76 L70 90 Z" fill="#FFE3B0" stroke="#FFFFFF" stroke-width="3" stroke-linejoin="round"/>
    <path d="M67.5 85 L72.5 85 L70 90 Z" fill="${INK}"/>
    <rect x="62" y="30" width="16" height="8" rx="3" fill="#FFFFFF" fill-opacity="0.7"/>
  </g>`,
);

// The carousel's page dots: the page shown as an orange bar, the others as grey dots.
const dotSelected = svg(36, 18, `<rect x="0" y="3" width="36" height="12" rx="6" fill="${ORANGE}"/>`);
/**
 * Same canvas height and same vertical extent as the selected bar, 3 to 15, so the two line up
 * side by side when shown at one scale. Across, the dot keeps 3 empty units on each side while the
 * bar reaches both edges of its canvas.
 */
const dotNormal = svg(18, 18, `<circle cx="9" cy="9" r="6" fill="#D6D6D6"/>`);

// ---------------------------------------------------------------- Mine tab

// The refresh interval row: a clock face whose ring ends in an arrow (the tag's turn to the next picture).
const iconTimeInterval = svg(
  24,
  24,
  `<g fill="none" stroke="${ORANGE}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
     <path d="M20 12 A8 8 0 1 1 16.9 5.7"/>
     <path d="M16.6 2.4 L17.6 6.3 L13.7 6.6"/>
     <path d="M12 7.6 V12 L15 13.8"/>
   </g>`,
);

/**
 * The list has to stay below the drawings and helpers it uses, since it calls them while the
 * module loads. `as const` keeps the four shape names as literals that `barIcon` accepts; each
 * gives an unselected and a selected file. The last argument of `banner` is the tagline's width,
 * supplied by hand because the SVG does not measure text: 226 gives a pill 226 + 44 = 270 wide,
 * with 22 units on either side of the text. A longer tagline needs a larger number. The minus is
 * U+2212, not the keyboard hyphen.
 */
const pictures: Picture[] = [
  { name: 'start_bg.jpg', width: 1080, height: 1920, scale: 1, svg: startBg },
  { name: 'start_text.png', width: 600, height: 240, scale: 2, svg: startText },
  { name: 'start_1.png', width: 400, height: 460, scale: 2, svg: startOne },
  { name: 'start_icon.png', width: 400, height: 120, scale: 2, svg: startIcon },
  { name: 'app_icon.png', width: 192, height: 192, scale: 2, svg: appIcon },
  ...(['home', 'square', 'creation', 'my'] as const).flatMap((s) => [
    { name: `${s}_unselected.png`, width: 24, height: 24, scale: 4, svg: barIcon(s, false) },
    { name: `${s}_selected.png`, width: 24, height: 24, scale: 4, svg: barIcon(s, true) },
  ]),
  { name: 'add.png', width: 94, height: 94, scale: 3, svg: addButton },
  { name: 'add_album.png', width: 63, height: 63, scale: 3, svg: popup('album') },
  { name: 'add_camera.png', width: 63, height: 63, scale: 3, svg: popup('camera') },
  { name: 'zw.png', width: 60, height: 60, scale: 3, svg: placeholder },
  { name: 'icon_project_screen.png', width: 24, height: 24, scale: 4, svg: projectScreen },
  { name: 'pre.png', width: 24, height: 24, scale: 4, svg: chevron('left') },
  { name: 'next.png', width: 24, height: 24, scale: 4, svg: chevron('right') },
  { name: 'icon_brand.png', width: 24, height: 24, scale: 4, svg: iconBrand },
  { name: 'icon_model.png', width: 24, height: 24, scale: 4, svg: iconModel },
  { name: 'icon_resolution.png', width: 24, height: 24, scale: 4, svg: iconResolution },
  { name: 'ic_colour.png', width: 24, height: 24, scale: 4, svg: icColour },
  { name: 'ic_firmware_number.png', width: 24, height: 24, scale: 4, svg: icFirmwareNumber },
  { name: 'ic_sn.png', width: 24, height: 24, scale: 4, svg: icSn },
  { name: 'login_wechat.png', width: 60, height: 60, scale: 4, svg: loginWechat },
  {
    name: 'lunbo_1.png',
    width: 720,
    height: 320,
    scale: 1.5,
    svg: banner('青禾集', '把喜欢的照片，放到电子墨水屏上', '四色墨水屏 · 一键投屏', 226),
  },
  {
    name: 'lunbo_en.png',
    width: 720,
    height: 320,
    scale: 1.5,
    svg: banner('Orlamen', 'Your pictures, on e-paper tags', 'Four colours · One tap', 262),
  },
  { name: 'points.png', width: 48, height: 48, scale: 3, svg: points },
  { name: 'point_arrow.png', width: 24, height: 24, scale: 4, svg: pointArrow },
  ...'0123456789'.split('').map((d) => ({ name: `num_${d}.png`, width: 34, height: 52, scale: 3, svg: scoreChar(d) })),
  { name: 'num_minus.png', width: 34, height: 52, scale: 3, svg: scoreChar('\u2212') },
  { name: 'icon_time_interval.png', width: 24, height: 24, scale: 4, svg: iconTimeInterval },
  { name: 'creation_center/title_bg.png', width: 228, height: 102, scale: 3, svg: titleBg },
  { name: 'creation_center/edit.png', width: 100, height: 100, scale: 3, svg: editPicture },
  { name: 'dot_selected.png', width: 36, height: 18, scale: 3, svg: dotSelected },
  { name: 'dot_nor.png', width: 18, height: 18, scale: 3, svg: dotNormal },
];

/**
 * Draws the selected pictures one at a time in a single browser, each in a fresh page: load the
 * SVG, wait for fonts, take a screenshot straight into the file. Existing files are overwritten.
 * The first failure ends the run, and pictures written before it stay on disk.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // `playwright-core` does not bring a browser of its own, so the path to one has to be given. The
  // launch stands before the `try` because a failed launch leaves nothing to close.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // The first two entries are the Node binary and this script, so the names start at the third.
    const only = process.argv.slice(2);
    // Names must match in full, ending and folder included: `add.png` selects the add button,
    // while `add` selects nothing. A name that matches no picture is passed over without a
    // message.
    for (const p of pictures.filter((q) => only.length === 0 || only.includes(q.name))) {
      // The scale factor is fixed when a page is created, so pictures with different scales cannot
      // share one. Viewport sizes are in logical pixels: 94 × 94 at scale 3 gives a file of 282 ×
      // 282.
      const page = await browser.newPage({
        viewport: { width: p.width, height: p.height },
        deviceScaleFactor: p.scale,
      });
      // Without `margin:0` the browser's default body margin would shift the drawing right and
      // down, and the clip would cut off its far edges. The transparent background is needed for
      // PNG files to keep their clear areas.
      await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`, {
        waitUntil: 'load',
      });
      // The callback runs inside the page, where `document` exists, and `evaluate` waits for the
      // promise it returns. The screenshot therefore comes after any pending font loading, not
      // while text may still be in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      // Only this exact ending gives a JPEG; every other name is written as PNG, whatever its
      // ending says.
      const jpeg = p.name.endsWith('.jpg');
      // Needed for names with a folder in them, such as `creation_center/title_bg.png`. For plain
      // names the folder is `OUT` itself and the call changes nothing.
      mkdirSync(dirname(`${OUT}${p.name}`), { recursive: true });
      // Playwright accepts `quality` only for JPEG, so it is left undefined for PNG. Omitting the
      // page's white background gives PNG files an alpha channel; JPEG has none, so there the
      // background stays. The clip is in logical pixels and is multiplied by the page's scale,
      // which makes the file exactly `width` × `scale` by `height` × `scale`.
      await page.screenshot({
        path: `${OUT}${p.name}`,
        type: jpeg ? 'jpeg' : 'png',
        quality: jpeg ? 88 : undefined,
        omitBackground: !jpeg,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      // Frees the page before the next picture opens its own. If a step above throws, this line is
      // skipped and closing the browser takes the page down with it.
      await page.close();
      console.log(`wrote ${p.name}`);
    }
  } finally {
    // Runs on success and on failure, so that no browser process is left behind; an error still
    // travels on to the caller.
    await browser.close();
  }
}

// Starts on load with no check for being the main script, so importing this module would also draw
// the pictures. Nothing catches a rejection here: it surfaces as unhandled, and Node then ends
// with a non-zero exit code.
void main();

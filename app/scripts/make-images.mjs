// Renders the shell's pictures (launch picture, logos, default avatar) from our own SVGs, and
// the Android launcher icons and launch screens from the same drawings (in place of the
// project template's).
// Run: node app/scripts/make-images.mjs  (writes into app/public/assets/images/ and app/android/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// The logo mark: a play triangle with two broadcast arcs, drawn in a 100 × 100 box.
const mark = (color) => `
  <path d="M38 32 L66 50 L38 68 Z" fill="${color}" stroke="${color}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M74 30 A28 28 0 0 1 74 70" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>
  <path d="M26 30 A28 28 0 0 0 26 70" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round"/>`;

// Soft light spots of a stage, placed by a fixed list so the picture never changes between runs.
const spots = [
  [180, 320, 260, 0.1],
  [880, 460, 340, 0.08],
  [540, 1320, 420, 0.06],
  [120, 1620, 240, 0.07],
  [960, 1760, 300, 0.06],
]
  .map(
    ([cx, cy, r, o]) =>
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#spot)" opacity="${o * 3}"/>`,
  )
  .join('');

const images = {
  // Full screen, dark: the splash stretches it; the login screen lays it over its own dark gradient.
  'launch_image.png': {
    width: 540,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#2b2b2e"/>
          <stop offset="0.55" stop-color="#141416"/>
          <stop offset="1" stop-color="#060607"/>
        </linearGradient>
        <radialGradient id="spot">
          <stop offset="0" stop-color="#f1daae" stop-opacity="0.9"/>
          <stop offset="1" stop-color="#f1daae" stop-opacity="0"/>
        </radialGradient>
        <linearGradient id="beam" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffffff" stop-opacity="0.10"/>
          <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
        </linearGradient>
      </defs>
      <rect width="1080" height="1920" fill="url(#bg)"/>
      ${spots}
      <path d="M420 0 L660 0 L900 1300 L180 1300 Z" fill="url(#beam)"/>
    </svg>`,
  },
  // The splash logo: white mark on a gold tile.
  'icon-logo.png': {
    width: 288,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <defs>
        <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#f1daae"/>
          <stop offset="1" stop-color="#d6a16a"/>
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="92" height="92" rx="22" fill="url(#tile)"/>
      ${mark('#ffffff')}
    </svg>`,
  },
  // The login logo: gold mark inside a white ring, for dark backgrounds.
  'icon-logo2.png': {
    width: 240,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="46" fill="#1c1c1e" stroke="#ffffff" stroke-width="4"/>
      ${mark('#f1daae')}
    </svg>`,
  },
  // A neutral head-and-shoulders on light grey.
  'default-avatar.png': {
    width: 200,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="50" fill="#e4e4e7"/>
      <circle cx="50" cy="40" r="17" fill="#b4b4bb"/>
      <path d="M18 86 C22 66 36 60 50 60 C64 60 78 66 82 86 A50 50 0 0 1 18 86 Z" fill="#b4b4bb"/>
    </svg>`,
  },
};

// The live room's prize and goods pictures.
Object.assign(images, {
  // The crown over the first rank's avatar: gold, three points with pearls, a jewelled band.
  'crown.png': {
    width: 120,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 80">
      <defs>
        <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ffe58a"/>
          <stop offset="1" stop-color="#f5a300"/>
        </linearGradient>
      </defs>
      <path d="M10 28 L30 46 L50 14 L70 46 L90 28 L82 66 L18 66 Z" fill="url(#gold)" stroke="#c77c00" stroke-width="3" stroke-linejoin="round"/>
      <rect x="16" y="62" width="68" height="12" rx="4" fill="#f5a300" stroke="#c77c00" stroke-width="3"/>
      <circle cx="10" cy="26" r="6" fill="#fff2b8" stroke="#c77c00" stroke-width="2.5"/>
      <circle cx="50" cy="11" r="7" fill="#fff2b8" stroke="#c77c00" stroke-width="2.5"/>
      <circle cx="90" cy="26" r="6" fill="#fff2b8" stroke="#c77c00" stroke-width="2.5"/>
      <circle cx="50" cy="50" r="5" fill="#ff4d4f"/>
      <circle cx="32" cy="56" r="3.5" fill="#40a9ff"/>
      <circle cx="68" cy="56" r="3.5" fill="#40a9ff"/>
    </svg>`,
  },
  // The goods bag: a warm shopping bag whose lower half carries the white goods count.
  'icon-bag.png': {
    width: 108,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 72 84">
      <defs>
        <linearGradient id="bag" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ff9a3c"/>
          <stop offset="1" stop-color="#ff3b6b"/>
        </linearGradient>
      </defs>
      <path d="M24 26 V18 A12 12 0 0 1 48 18 V26" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>
      <path d="M8 24 H64 L68 76 A6 6 0 0 1 62 82 H10 A6 6 0 0 1 4 76 Z" fill="url(#bag)"/>
      <circle cx="24" cy="34" r="3.5" fill="#ffffff"/>
      <circle cx="48" cy="34" r="3.5" fill="#ffffff"/>
      <path d="M24 40 A12 10 0 0 0 48 40" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>
    </svg>`,
  },
});

// The live room's chat and notices: the official badge, the gift icon and the pills' outline
// icons (white, drawn on the pills' own colours).
Object.assign(images, {
  // A blue shield with a tick: marks the shop's own messages in the chat feed.
  'official.png': {
    width: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <path d="M50 6 L88 20 V48 C88 72 70 88 50 95 C30 88 12 72 12 48 V20 Z" fill="#ffffff"/>
      <path d="M50 15 L80 26 V48 C80 67 66 80 50 86 C34 80 20 67 20 48 V26 Z" fill="#2a75fe"/>
      <path d="M34 50 L46 62 L68 38" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
  // A wrapped present with a bow, in the room's warm red and gold.
  'gift.png': {
    width: 144,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <defs>
        <linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#ff6b6b"/><stop offset="1" stop-color="#e02e4c"/>
        </linearGradient>
      </defs>
      <path d="M50 30 C40 12 22 14 26 26 C29 33 42 31 50 30 Z" fill="#ffd36b" stroke="#e8a93a" stroke-width="3"/>
      <path d="M50 30 C60 12 78 14 74 26 C71 33 58 31 50 30 Z" fill="#ffd36b" stroke="#e8a93a" stroke-width="3"/>
      <rect x="18" y="44" width="64" height="46" rx="6" fill="url(#box)"/>
      <rect x="12" y="30" width="76" height="18" rx="5" fill="#ff8080"/>
      <rect x="44" y="30" width="12" height="60" fill="#ffd36b"/>
    </svg>`,
  },
  // The has-paid pill: a payment card, outline only.
  'icon-card.png': {
    width: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
      <rect x="2.5" y="5" width="19" height="14" rx="2.5"/>
      <path d="M2.5 9.5 H21.5"/>
      <path d="M6 15 H10"/>
    </svg>`,
  },
  // The is-buying pill: a shopping cart, outline only.
  'icon-cart.png': {
    width: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
      <path d="M2.5 3.5 H5 L7.6 15 H18.5 L20.8 7 H6"/>
      <circle cx="9" cy="19.5" r="1.4"/>
      <circle cx="17" cy="19.5" r="1.4"/>
    </svg>`,
  },
});

// The live room's stage behind the camera picture and the four camera tools of its title bar
// (white outlines, shown on the camera picture at 24 px).
const tool = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
Object.assign(images, {
  // Dark, with the launch picture's warm spots: the room before the camera draws.
  'live-bg.png': {
    width: 360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
      <defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#26243a"/>
          <stop offset="0.6" stop-color="#141320"/>
          <stop offset="1" stop-color="#08080c"/>
        </linearGradient>
        <radialGradient id="spot">
          <stop offset="0" stop-color="#8aa4ff" stop-opacity="0.7"/>
          <stop offset="1" stop-color="#8aa4ff" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="1080" height="1920" fill="url(#bg)"/>
      ${spots}
    </svg>`,
  },
  // Beauty: a sparkle with two small stars.
  'icon-beauty.png': {
    width: 72,
    svg: tool(
      '<path d="M10 3 L11.8 8.2 L17 10 L11.8 11.8 L10 17 L8.2 11.8 L3 10 L8.2 8.2 Z"/><path d="M18 14.5 L18.8 16.2 L20.5 17 L18.8 17.8 L18 19.5 L17.2 17.8 L15.5 17 L17.2 16.2 Z"/><path d="M18 3.5 V6.5 M16.5 5 H19.5"/>',
    ),
  },
  // Mirror: two triangles facing a dashed axis.
  'switch_mirror.png': {
    width: 72,
    svg: tool(
      '<path d="M12 2.5 V21.5" stroke-dasharray="2 2.4"/><path d="M9 6.5 L3 17.5 H9 Z"/><path d="M15 6.5 L21 17.5 H15 Z" fill="#ffffff"/>',
    ),
  },
  // Camera switch: a camera body with two turning arrows.
  'switch_camera.png': {
    width: 72,
    svg: tool(
      '<path d="M3 8 H7 L8.8 5.5 H15.2 L17 8 H21 V19 H3 Z"/><path d="M8.5 13 A3.5 3.5 0 0 1 14.6 10.7"/><path d="M14.9 8.8 V10.9 H12.8"/><path d="M15.5 13.5 A3.5 3.5 0 0 1 9.4 15.8"/><path d="M9.1 17.7 V15.6 H11.2"/>',
    ),
  },
  // Resolution: a screen marked HD.
  'switch_resolution.png': {
    width: 72,
    svg: tool(
      '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M6.5 9 V15 M6.5 12 H10 M10 9 V15"/><path d="M13 9 H15 A3 3 0 0 1 15 15 H13 Z"/>',
    ),
  },
});

mkdirSync(outDir, { recursive: true });
for (const [name, { width, svg }] of Object.entries(images)) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(outDir, name), png);
  console.log(`wrote ${join(outDir, name)} (${png.length} bytes)`);
}

// Android: launcher icons per density (48 dp legacy and round, 108 dp adaptive foreground) and
// the launch screens the system shows before the WebView draws (the launch picture's gradient).
const resDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'android',
  'app',
  'src',
  'main',
  'res',
);
const tileGradient = `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#f1daae"/><stop offset="1" stop-color="#d6a16a"/></linearGradient>`;
const icons = {
  'ic_launcher.png': [
    48,
    `<defs>${tileGradient}</defs><rect x="4" y="4" width="92" height="92" rx="22" fill="url(#tile)"/>${mark('#ffffff')}`,
  ],
  'ic_launcher_round.png': [
    48,
    `<defs>${tileGradient}</defs><circle cx="50" cy="50" r="46" fill="url(#tile)"/>${mark('#ffffff')}`,
  ],
  // The mask shows the middle 66 of 108 dp: the mark stays inside it.
  'ic_launcher_foreground.png': [
    108,
    `<defs>${tileGradient}</defs><rect width="100" height="100" fill="url(#tile)"/><g transform="translate(15 15) scale(0.7)">${mark('#ffffff')}</g>`,
  ],
};
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function writePng(path, svg, width) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`wrote ${path} (${png.length} bytes)`);
}

// Only the stage's gradient: identical rows keep these PNGs small in the APK.
const launchScreen = (width, height) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b2b2e"/><stop offset="0.55" stop-color="#141416"/><stop offset="1" stop-color="#060607"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/></svg>`;

for (const [density, scale] of Object.entries(densities)) {
  for (const [name, [dp, body]] of Object.entries(icons)) {
    writePng(
      join(resDir, `mipmap-${density}`, name),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`,
      dp * scale,
    );
  }
  const [w, h] = portrait[density];
  writePng(join(resDir, `drawable-port-${density}`, 'splash.png'), launchScreen(w, h), w);
  writePng(join(resDir, `drawable-land-${density}`, 'splash.png'), launchScreen(h, w), h);
}
writePng(join(resDir, 'drawable', 'splash.png'), launchScreen(480, 320), 480);

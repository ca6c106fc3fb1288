// Renders the shell's pictures (launch picture, logos, default avatar) from our own SVGs.
// Run: node app/scripts/make-images.mjs  (writes into app/public/assets/images/)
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
  .map(([cx, cy, r, o]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#spot)" opacity="${o * 3}"/>`)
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

mkdirSync(outDir, { recursive: true });
for (const [name, { width, svg }] of Object.entries(images)) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(join(outDir, name), png);
  console.log(`wrote ${join(outDir, name)} (${png.length} bytes)`);
}

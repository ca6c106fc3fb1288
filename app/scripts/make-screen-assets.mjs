// Draws the room card's small white icons (eye: viewers online; heart: likes) as PNGs.
// Run: node app/scripts/make-screen-assets.mjs  (writes into app/public/assets/images/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

const icons = {
  'icon-eye.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
    <path d="M12 5C6.5 5 2.6 9.2 1.3 12c1.3 2.8 5.2 7 10.7 7s9.4-4.2 10.7-7C21.4 9.2 17.5 5 12 5z"
      fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="12" cy="12" r="3.6" fill="#fff"/>
  </svg>`,
  'icon-like.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
    <path d="M12 20.6 10.6 19.3C5.4 14.6 2 11.5 2 7.8 2 4.8 4.4 2.5 7.3 2.5c1.7 0 3.4.8 4.7 2.1
      1.3-1.3 3-2.1 4.7-2.1 2.9 0 5.3 2.3 5.3 5.3 0 3.7-3.4 6.8-8.6 11.5z" fill="#fff"/>
  </svg>`,
};

mkdirSync(outDir, { recursive: true });
for (const [name, svg] of Object.entries(icons)) {
  // 72 px = 24 logical pixels at the phones' 3x density.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: 72 } }).render().asPng();
  writeFileSync(join(outDir, name), png);
  console.log(`wrote ${join(outDir, name)} (${png.length} bytes)`);
}

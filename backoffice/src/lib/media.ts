/**
 * Pictures of our own for the seed: small SVGs drawn from a palette, served under /media.
 * Each name maps to a deterministic picture, so tests and screenshots stay stable.
 */
const palettes: [string, string, string][] = [
  ['#ff9a8b', '#ff6a88', '#ffe29f'],
  ['#74ebd5', '#9face6', '#ffffff'],
  ['#f6d365', '#fda085', '#fff5e1'],
  ['#a18cd1', '#fbc2eb', '#fdfbfb'],
  ['#43e97b', '#38f9d7', '#e0fff4'],
  ['#30cfd0', '#330867', '#c7f9ff'],
  ['#ffecd2', '#fcb69f', '#8a4b2a'],
  ['#4facfe', '#00f2fe', '#eaf8ff'],
];

function cover(i: number): string {
  const [a, b, c] = palettes[i % palettes.length]!;
  // No text on covers: the room card draws its own status and figures over them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="416" viewBox="0 0 750 416">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="416" fill="url(#g)"/>
<circle cx="${600 - i * 37}" cy="${90 + i * 19}" r="150" fill="${c}" opacity="0.25"/>
<circle cx="${140 + i * 29}" cy="${340 - i * 11}" r="110" fill="${c}" opacity="0.18"/>
<g transform="translate(${300 + (i % 3) * 40} 96)" opacity="0.9">
<path d="M40 70h140l-12 150H52z" fill="${c}"/>
<path d="M78 70v-18a32 32 0 0 1 64 0v18" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>
<circle cx="110" cy="140" r="22" fill="${b}" opacity="0.55"/>
</g>
</svg>`;
}

function avatar(i: number): string {
  const [a, b, c] = palettes[(i + 3) % palettes.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="100" cy="80" r="38" fill="${c}" opacity="0.95"/>
<path d="M28 200c8-48 38-74 72-74s64 26 72 74z" fill="${c}" opacity="0.95"/>
</svg>`;
}

function goods(i: number): string {
  const [a, b, c] = palettes[(i + 5) % palettes.length]!;
  const shapes = [
    `<rect x="60" y="60" width="180" height="180" rx="28" fill="${c}"/>`,
    `<circle cx="150" cy="150" r="95" fill="${c}"/>`,
    `<path d="M150 50l100 180H50z" fill="${c}"/>`,
    `<path d="M90 70h120l30 160H60z" fill="${c}"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="300" height="300" fill="url(#g)"/>
${shapes[i % shapes.length]}
<circle cx="150" cy="150" r="26" fill="${b}" opacity="0.8"/>
</svg>`;
}

const makers: Record<string, (i: number) => string> = { cover, avatar, goods };

/** The SVG for a name such as "cover-3.svg", or null when the name is not ours. */
export function mediaSvg(name: string): string | null {
  const m = /^(cover|avatar|goods)-([1-9]\d?)\.svg$/.exec(name);
  if (!m) return null;
  return makers[m[1]!]!(Number(m[2]) - 1);
}

export const media = (kind: 'cover' | 'avatar' | 'goods', n: number) => `/media/${kind}-${n}.svg`;

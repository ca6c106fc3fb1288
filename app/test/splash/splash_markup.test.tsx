/*
 * Holds the static splash in index.html equal to what the React view draws first, so that the
 * app's takeover causes no visible jump. Both sides go through the same normalising function and
 * are then compared as text. A change to the view's markup therefore has to be repeated in the
 * page.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SplashView } from '../../src/modules/pages/splash/splash_view';

/**
 * The frame's markup as a document reads it: no whitespace between tags, styles written one way
 * (and without the image preloads that React's server rendering puts before it).
 */
function frame(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  const tidy = (node: Node) => {
    // Iterates over a copy, because childNodes is live and removing a child would make the loop
    // skip the next one.
    for (const child of [...node.childNodes]) {
      if (child.nodeType === Node.TEXT_NODE && !child.textContent?.trim()) child.remove();
      else tidy(child);
    }
    if (node instanceof HTMLElement && node.hasAttribute('style')) {
      // Writing back the parsed style evens out spacing and semicolons: "opacity:0" and "opacity:
      // 0;" end up the same.
      node.setAttribute('style', node.style.cssText);
    }
  };
  tidy(box);
  return box.querySelector('.app-frame')?.outerHTML ?? '(no frame)';
}

describe("the page's own splash", () => {
  it('is the splash view as the app first draws it, logo clear', () => {
    const page = new DOMParser().parseFromString(
      readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8'),
      'text/html',
    );
    const drawn = renderToStaticMarkup(
      <div className="app-frame">
        <SplashView logoOpacity={0} />
      </div>,
    );
    const root = page.getElementById('root')!;
    expect(root.children).toHaveLength(1);
    expect(frame(root.innerHTML)).toBe(frame(drawn));
  });
});

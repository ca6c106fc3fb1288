// The page's own splash is drawn with these: they are the first chunk's style sheet.
import './app.css';
import './modules/pages/splash/splash.css';

/**
 * Runs `callback` once the first contentful paint is on screen: work started earlier (a chunk
 * to fetch and evaluate) holds that frame back. Where the browser reports no paints, a frame and
 * a task after it; a hidden page, which draws no frames, after a second.
 */
function afterFirstPaint(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(fallback);
    setTimeout(callback, 0);
  };
  const fallback = setTimeout(run, 1000);
  let observer: PerformanceObserver | undefined;
  if (PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => run());
  }
}

function showFatal(root: HTMLElement, error: unknown): void {
  root.textContent = `启动失败：${error instanceof Error ? error.message : String(error)}`;
  root.style.cssText = 'padding:24px;font-size:14px;color:#c00;';
}

// The page arrives with the splash drawn (index.html), so its first frame waits for no script.
// React, the frame, the navigator, the user store and the ports follow in a chunk of their own
// once that frame is painted, and take the root over.
const root = document.getElementById('root')!;
afterFirstPaint(() => {
  import('./boot')
    .then((app) => app.boot(root))
    .catch((error: unknown) => {
      console.error(error);
      showFatal(root, error);
    });
});

import { createRoot, type Root } from 'react-dom/client';
import { SplashView } from './modules/pages/splash/splash_view';
import './app.css';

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

function showFatal(root: Root, error: unknown): void {
  root.render(
    <div style={{ padding: 24, fontSize: 14, color: '#c00' }}>
      启动失败：{error instanceof Error ? error.message : String(error)}
    </div>,
  );
}

// The first frame is the splash's, drawn by React alone; the frame, the navigator, the user
// store and the ports follow in a chunk of their own once it is on screen, and take the root over.
const root = createRoot(document.getElementById('root')!);
root.render(
  <div className="app-frame">
    <SplashView logoOpacity={0} />
  </div>,
);
afterFirstPaint(() => {
  import('./boot')
    .then((app) => app.boot(root))
    .catch((error: unknown) => {
      console.error(error);
      showFatal(root, error);
    });
});

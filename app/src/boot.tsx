import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { Env } from './common/config/env_config';
import { debugPrint } from './framework/debug';
import { ToastUtil } from './common/utils/toast_util';
import { Observable, nav, registry } from './framework';
import { UserModel } from './modules/models/user_model';
import { installPlatform, screenPortsReady } from './platform';
import { Routes } from './routes/routes';
import { PreferenceService } from './services/preference_service';

/** Registers the user store and waits for it to load the stored record. */
export async function initServices(): Promise<void> {
  debugPrint('starting services ...');
  const userModel = new Observable<UserModel | null>(new UserModel());
  await registry.putAsync(PreferenceService, new PreferenceService(userModel), { permanent: true });
  debugPrint('All services started ...');
}

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/**
 * The frame's height changes only while no text field has the focus, so the
 * on-screen keyboard never shrinks the body, while the system bars hiding or
 * showing (the splash) and a rotation still measure again.
 */
function fixFrameHeight(): void {
  let width = window.innerWidth;
  const apply = () =>
    document.documentElement.style.setProperty('--app-height', `${window.innerHeight}px`);
  apply();
  window.addEventListener('resize', () => {
    const typing = document.activeElement?.matches(EDITABLE) ?? false;
    if (window.innerWidth !== width || !typing) {
      width = window.innerWidth;
      apply();
    }
  });
}

/**
 * Starts the app in `container`, which shows the splash's first frame: validates the
 * deployment's settings, installs the ports and the user store, then gives the container to the
 * frame and the navigator on "/" (React's first commit clears the page's own splash in the same
 * frame). Rejects, with the container untouched, when the settings or the platform fail.
 */
export async function boot(container: HTMLElement): Promise<void> {
  // Validates the deployment settings before anything uses them.
  const config = Env.config;
  await installPlatform({
    appName: config.appName,
    showToast: (text) => ToastUtil.show(text),
    im: { adapter: config.imAdapter, localUrl: config.imUrl, log: debugPrint },
    whipGateway: config.whipGateway,
  });
  await initServices();
  fixFrameHeight();
  nav.configure({ routes: Routes.routePages });
  nav.start('/');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  const ready = screenPortsReady();
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Once every port is in, so that a test finds them all and its fakes replace them.
    void Promise.all([ready, import('./test_hooks')]).then(([, hooks]) => hooks.installTestHooks());
  }
  preloadReachableScreens();
}

/**
 * Loads the chunks of the screens that the page on top leads to, once it has drawn (the
 * splash leaves after 3 s, so 1 s is early enough).
 */
function preloadReachableScreens(): void {
  let shown: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const follow = () => {
    const page = [...nav.stack].reverse().find((route) => route.kind === 'page');
    if (!page || page.name === shown) return;
    shown = page.name;
    clearTimeout(timer);
    timer = setTimeout(
      () => {
        for (const name of Routes.reachableFrom(page.name)) {
          Routes.preload(name).catch((error: unknown) =>
            debugPrint(`preload ${name} failed`, error),
          );
        }
      },
      page.name === '/' ? 1000 : 300,
    );
  };
  nav.subscribe(follow);
  follow();
}

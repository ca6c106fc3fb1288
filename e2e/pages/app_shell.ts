import { expect, type Locator, type Page } from '@playwright/test';

/** The record as the app stores it on the web (Capacitor Preferences' web store). */
export const USER_INFO_KEY = 'CapacitorStorage.userInfo';

/** What the e2e build exposes on `window.__vantilo` (only with VITE_TEST_HOOKS=1). */
export interface TestHooks {
  ToastUtil: { show(text: string): void };
  LoadingUtil: { show(): void; hide(): void };
  nav: {
    push(name: string, args?: unknown): Promise<unknown>;
    replace(name: string, args?: unknown): void;
    clearAndShow(name: string, args?: unknown): void;
    pop(result?: unknown): void;
    back(): Promise<void> | void;
    currentName: string;
  };
  registry: {
    find(token: unknown): unknown;
    has(token: unknown): boolean;
    put(token: unknown, instance: unknown, options?: { permanent?: boolean }): unknown;
  };
  /** The platform ports' registry tokens, to put scripted adapters in their place. */
  ports: Record<
    | 'BackButtonPort'
    | 'NativeToastPort'
    | 'PackageInfoPort'
    | 'PermissionsPort'
    | 'PreferencesPort'
    | 'SettingsPort'
    | 'SystemBarsPort'
    | 'WebViewPort',
    unknown
  >;
}

declare global {
  interface Window {
    __vantilo: TestHooks;
    /** First time (performance.now(), ms) each route name was in the document. */
    __routeSeen: Record<string, number>;
  }
}

/**
 * The app frame: routes (`data-route`), the overlay's toast and loading view, the system
 * bars' state (on the web kept as data attributes of <html>), and the test hooks.
 */
export class AppShell {
  constructor(readonly page: Page) {}

  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]`);
  }

  get toast(): Locator {
    return this.page.getByTestId('toast');
  }

  get loading(): Locator {
    return this.page.getByTestId('loading');
  }

  /**
   * Stores `value` as the "userInfo" entry before the app starts: an object is stored as its
   * JSON text, a string as it is (to store text that is not JSON), null stores nothing.
   */
  async storeUserInfo(value: Record<string, unknown> | string | null): Promise<void> {
    const text = value === null || typeof value === 'string' ? value : JSON.stringify(value);
    await this.page.addInitScript(
      ([key, stored]) => {
        // Only for the first load: a reload must see what the app itself wrote.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        if (stored === null) localStorage.removeItem(key);
        else localStorage.setItem(key, stored);
      },
      [USER_INFO_KEY, text] as const,
    );
  }

  async storedUserInfo(): Promise<string | null> {
    return this.page.evaluate((key) => localStorage.getItem(key), USER_INFO_KEY);
  }

  /** Signed out: starts the app and waits until the splash has given way to "/login". */
  async startSignedOut(): Promise<Locator> {
    await this.storeUserInfo(null);
    await this.start();
    const login = this.route('/login');
    await expect(login).toBeVisible({ timeout: 10_000 });
    return login;
  }

  /** Opens the app at "/" and notes when each route first shows up. */
  async start(): Promise<void> {
    await this.page.addInitScript(() => {
      window.__routeSeen = {};
      const note = () => {
        for (const element of document.querySelectorAll<HTMLElement>('[data-route]')) {
          const name = element.dataset.route!;
          if (!(name in window.__routeSeen)) window.__routeSeen[name] = performance.now();
        }
      };
      new MutationObserver(note).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await this.page.goto('/');
  }

  routeSeenAt(name: string): Promise<number | undefined> {
    return this.page.evaluate((n) => window.__routeSeen?.[n], name);
  }

  /** "visible" or "hidden" for the status bar and the navigation bar. */
  systemBars(): Promise<{ statusBar?: string; navigationBar?: string }> {
    return this.page.evaluate(() => ({
      statusBar: document.documentElement.dataset.statusBar,
      navigationBar: document.documentElement.dataset.navigationBar,
    }));
  }

  /** Waits until the test hooks are there (the app has started). */
  async hooksReady(): Promise<void> {
    await this.page.waitForFunction(() => window.__vantilo !== undefined);
  }

  showToast(...texts: string[]): Promise<void> {
    return this.page.evaluate(
      (all) => all.forEach((t) => window.__vantilo.ToastUtil.show(t)),
      texts,
    );
  }

  /**
   * Pushes `name` through the navigator and samples, on every animation frame for `ms`, the
   * new route's left edge (its on-screen box, so a transform on it or a parent counts).
   */
  async pushAndTrackLeftEdge(name: string, args: unknown, ms = 600): Promise<number[]> {
    return this.page.evaluate(
      ([routeName, routeArgs, duration]) =>
        new Promise<number[]>((resolve) => {
          const before = new Set(document.querySelectorAll(`[data-route="${routeName}"]`));
          const samples: number[] = [];
          const started = performance.now();
          void window.__vantilo.nav.push(routeName, routeArgs ?? undefined);
          const frame = () => {
            const element = [...document.querySelectorAll(`[data-route="${routeName}"]`)].find(
              (e) => !before.has(e),
            );
            if (element) samples.push(element.getBoundingClientRect().left);
            if (performance.now() - started < duration) requestAnimationFrame(frame);
            else resolve(samples);
          };
          requestAnimationFrame(frame);
        }),
      [name, args ?? null, ms] as const,
    );
  }

  /**
   * Samples on every animation frame for `ms`: the texts of the toasts on screen and whether
   * the loading view is there. Times are ms from the start of sampling.
   */
  async sampleOverlay(ms: number): Promise<{ t: number; toasts: string[]; loading: boolean }[]> {
    return this.page.evaluate(
      (duration) =>
        new Promise<{ t: number; toasts: string[]; loading: boolean }[]>((resolve) => {
          const samples: { t: number; toasts: string[]; loading: boolean }[] = [];
          const started = performance.now();
          const frame = () => {
            const t = performance.now() - started;
            samples.push({
              t,
              toasts: [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')].map(
                (e) => e.innerText,
              ),
              loading: document.querySelector('[data-testid="loading"]') !== null,
            });
            if (t < duration) requestAnimationFrame(frame);
            else resolve(samples);
          };
          frame();
        }),
      ms,
    );
  }
}

import type { Locator, Page } from '@playwright/test';

/** What every screen test reads from the app: routes, the toast, the test hooks. */
export class AppPage {
  readonly toast: Locator;
  readonly loading: Locator;

  constructor(readonly page: Page) {
    this.toast = page.getByTestId('toast');
    this.loading = page.getByTestId('loading');
  }

  /** A route's root element; pages under the top one stay mounted, so check `stack` for the top. */
  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]`);
  }

  popup(name?: string): Locator {
    return this.page.locator(name ? `[data-popup="${name}"]` : '[data-popup]');
  }

  /** Route names on the navigator's stack, bottom first. */
  stack(): Promise<string[]> {
    return this.page.evaluate(() => {
      const w = window as unknown as { __vantilo: { nav: { stack: readonly { name: string }[] } } };
      return w.__vantilo.nav.stack.map((r) => r.name);
    });
  }

  /** What the hardware or browser back does. */
  back(): Promise<void> {
    return this.page.evaluate(async () => {
      const w = window as unknown as { __vantilo: { nav: { back(): Promise<void> } } };
      await w.__vantilo.nav.back();
    });
  }

  /** The stored user record ("userInfo"), parsed, or null. */
  storedUser(): Promise<Record<string, unknown> | null> {
    return this.page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key === 'userInfo' || key.endsWith('.userInfo') || key.endsWith(':userInfo')) {
          return JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
        }
      }
      return null;
    });
  }
}

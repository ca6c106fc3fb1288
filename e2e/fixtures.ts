import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { startBackoffice, type Backoffice } from './backoffice';
import { screenshotsDir } from './paths';

export type { Backoffice, SmsRecord } from './backoffice';

export type MediaPermission = 'camera' | 'microphone';
export type MediaPermissionSetting = 'granted' | 'denied' | 'prompt';

interface TestFixtures {
  /**
   * A back office of this test alone (fresh database); slower: use it when a test changes
   * shared data. `baseURL` stays the worker's: open `isolatedBackoffice.baseURL` explicitly.
   */
  isolatedBackoffice: Backoffice;
  /** Saves a full-page screenshot as e2e/screenshots/<name>.png (not committed). */
  saveScreenshot: (name: string, page?: Page) => Promise<void>;
  /**
   * Sets the browser's camera or microphone permission for the worker back office's origin, as
   * the user would in the site settings: the Permissions API then answers that state. With the
   * fake-UI flag getUserMedia still succeeds even when "denied" (its fake prompt accepts).
   */
  setMediaPermission: (
    permission: MediaPermission,
    setting: MediaPermissionSetting,
  ) => Promise<void>;
}

interface WorkerFixtures {
  /** The worker's back office: started once per worker on a free port with a fresh database. */
  backoffice: Backoffice;
}

/** A back office of its own for as long as the fixture lives. */
// eslint-disable-next-line no-empty-pattern
async function runBackoffice({}, use: (running: Backoffice) => Promise<void>): Promise<void> {
  const running = await startBackoffice();
  try {
    await use(running);
  } finally {
    await running.stop();
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backoffice: [runBackoffice, { scope: 'worker', timeout: 90_000 }],

  isolatedBackoffice: [runBackoffice, { timeout: 90_000 }],

  baseURL: async ({ backoffice }, use) => {
    await use(backoffice.baseURL);
  },

  saveScreenshot: async ({ page }, use) => {
    mkdirSync(screenshotsDir, { recursive: true });
    await use(async (name, target = page) => {
      await target.screenshot({ path: join(screenshotsDir, `${name}.png`), fullPage: true });
    });
  },

  setMediaPermission: async ({ context, page, baseURL }, use) => {
    // Chromium drops a session's permission overrides when that session detaches, so one
    // session is kept for the whole test. The override must name Playwright's own context.
    let session: CDPSession | null = null;
    let browserContextId = '';
    await use(async (permission, setting) => {
      if (!session) {
        const pageSession = await context.newCDPSession(page);
        browserContextId =
          (await pageSession.send('Target.getTargetInfo')).targetInfo.browserContextId ?? '';
        await pageSession.detach();
        session = await context.browser()!.newBrowserCDPSession();
      }
      await session.send('Browser.setPermission', {
        permission: { name: permission },
        setting,
        origin: new URL(baseURL!).origin,
        browserContextId,
      });
    });
    await (session as CDPSession | null)?.detach().catch(() => undefined);
  },
});

export { expect };

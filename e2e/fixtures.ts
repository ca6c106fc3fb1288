import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startBackoffice, type Backoffice } from './backoffice';
import { screenshotsDir } from './paths';

export type { Backoffice, SmsRecord } from './backoffice';

export type MediaPermission = 'camera' | 'microphone';
export type MediaPermissionSetting = 'granted' | 'denied' | 'prompt';

interface TestFixtures {
  /** A back office of this test alone (fresh database); slower: use it when a test changes shared data. */
  isolatedBackoffice: Backoffice;
  /** Saves a full-page screenshot as e2e/screenshots/<name>.png (not committed). */
  saveScreenshot: (name: string, page?: Page) => Promise<void>;
  /**
   * Sets the browser's camera or microphone permission for the app's origin, as the user would
   * in the site settings. "denied" makes getUserMedia fail and the Permissions API say "denied".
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

async function setPermission(
  context: BrowserContext,
  page: Page,
  origin: string,
  permission: MediaPermission,
  setting: MediaPermissionSetting,
): Promise<void> {
  // Playwright's context is a CDP browser context of its own: the setting must name it.
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const session = await context.browser()!.newBrowserCDPSession();
  try {
    await session.send('Browser.setPermission', {
      permission: { name: permission === 'camera' ? 'videoCapture' : 'audioCapture' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await session.detach();
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backoffice: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startBackoffice();
      try {
        await use(running);
      } finally {
        await running.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  isolatedBackoffice: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startBackoffice();
      try {
        await use(running);
      } finally {
        await running.stop();
      }
    },
    { timeout: 90_000 },
  ],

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
    await use((permission, setting) =>
      setPermission(context, page, new URL(baseURL!).origin, permission, setting),
    );
  },
});

export { expect };

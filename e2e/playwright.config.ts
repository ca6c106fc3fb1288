import { cpus } from 'node:os';
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { chromiumPath } from './paths';

const ci = !!process.env.CI;

/** A phone-sized Chromium with a fake camera and microphone. */
const phone = {
  browserName: 'chromium',
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      // The machine has no outside network: keep Chromium from trying.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
} satisfies PlaywrightTestConfig['use'];

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  // Separate folders let two runs share a working tree (each run empties its own).
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-results',
  // Every worker starts its own back office; four keep the machine responsive.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  retries: 0,
  forbidOnly: ci,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: ci
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 10_000,
  },
  projects: [
    // Camera pushes encode video on the CPU: two at once starve each other's capture, so they run
    // one at a time, beside the screens, which push nothing. Their chain is the longest: listed
    // first, it starts at once and the screens share the other workers around it.
    { name: 'media', testMatch: 'media/**', workers: 1, use: phone },
    { name: 'phone', testIgnore: 'media/**', use: phone },
  ],
});

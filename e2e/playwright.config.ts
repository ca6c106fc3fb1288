import { availableParallelism } from 'node:os';
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { chromiumPath } from './paths';

const ci = !!process.env.CI;
// The cores this process may run on (a CPU set or a container's share), not the machine's.
const cores = availableParallelism();
// A camera push encodes video on the CPU, with a software renderer drawing its frames: too many at
// once starve each other's camera capture. One per five cores keeps each at its rate (three on 15).
const mediaWorkers = Number(process.env.E2E_MEDIA_WORKERS ?? Math.max(1, Math.floor(cores / 5)));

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
  // Every worker starts its own back office; up to six (on 12 cores or more) keep the machine
  // responsive.
  workers: Math.max(1, Math.min(6, Math.floor(cores / 2))),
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
    // The camera pushes run a few at a time (see mediaWorkers), each test on its own so that the
    // long files spread over those workers, beside the screens, which push nothing. Their chain is
    // the longest: listed first, it starts at once and the screens share the other workers.
    {
      name: 'media',
      testMatch: 'media/**',
      workers: mediaWorkers,
      fullyParallel: true,
      use: phone,
    },
    { name: 'phone', testIgnore: 'media/**', use: phone },
  ],
});

/*
 * Configures the browser tests: a phone-sized Chinese-locale Chromium, driven by two workers
 * against the service that the global setup starts.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium';

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Files are shared between the workers, while the tests within a file run in order. A failed test
 * gets one retry when CI is set and none otherwise; screenshots and traces are kept for failures
 * only.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.test\.ts$/,
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    // The service writes local times in this machine's zone; the browser must read them in the same one.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
  },
});

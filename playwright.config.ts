import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/ensure-browser.mjs';
import { BASE_URL_ENV } from './e2e/env';

// Workers load this file again after the global setup, so they see the service's address it set.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  globalSetup: './e2e/global-setup.ts',
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: process.env[BASE_URL_ENV],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      // Debian's chromium; Playwright adds --no-sandbox and the offline flags itself.
      executablePath: findChromium() ?? undefined,
      args: ['--disable-quic', '--disable-gpu'],
    },
  },
});

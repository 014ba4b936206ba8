/*
 * Runs the spec files under this folder in Chromium at phone size, at most two files at a time,
 * each file's tests in order and without retries.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './support/browser.js';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});

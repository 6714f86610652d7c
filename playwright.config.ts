/*
 * Runs the specs under `e2e` in parallel on a phone-sized headless chromium, which `launchOptions`
 * locates when this config loads; a trace is kept just for failing tests.
 */
import { defineConfig } from '@playwright/test'
import { launchOptions } from './e2e/support/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: launchOptions(),
  },
})

/*
 * Spreads the shared Playwright configuration, then overrides its test selection, setup, output
 * and reporter.
 */
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';
export default defineConfig({ ...base, testDir: '.', testMatch: 'shots.test.ts', globalSetup: '../e2e/global-setup.ts', outputDir: '/tmp/preview/out', reporter: [['list']] });

/*
 * Two separate checks of the served build. The first starts a browser with its profile on disk,
 * waits there for the service worker, asks Chromium over the DevTools protocol for its reasons
 * against installing and expects none; the `page` fixture only fetches the manifest afterwards.
 * The second opens no page: it reads headers from plain HTTP requests and follows the script path
 * found in the HTML to a built asset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { openApp } from './fixtures.ts';
import { waitForServiceWorker } from './offline-support.ts';

test('the browser finds the app installable', async ({ page, baseURL }) => {
  // Installability is never offered in an incognito profile, so this check uses a real one.
  const profile = mkdtempSync(join(tmpdir(), 'kalvo-profile-'));
  const launch = test.info().project.use.launchOptions ?? {};
  const context = await chromium.launchPersistentContext(profile, {
    ...launch,
    ...(baseURL ? { baseURL } : {}),
    // The test runner gives every context it sees the config's options, which block service workers.
    serviceWorkers: 'allow',
  });
  try {
    const installed = context.pages()[0] ?? (await context.newPage());
    await openApp(installed);
    await waitForServiceWorker(installed);
    const cdp = await context.newCDPSession(installed);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile directory is deleted, because it keeps files there
    // in use while it runs. Both steps also run when an expectation above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const manifest = await (await page.request.get('manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Kalvo Credit Manager Pro',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#22c55e',
  });
  // Each icon becomes one string of sizes and purpose, such as "512x512 maskable". Extra icons and
  // another order still pass; a missing one of these three does not.
  expect(
    manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
  ).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});

test('the server sends the security headers and caches hashed assets for good', async ({ page }) => {
  const response = await page.request.get('/');
  const headers = response.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).not.toContain('unsafe-inline');
  expect(headers['content-security-policy']).not.toContain('unsafe-eval');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cache-control']).toBe('no-cache');
  const html = await response.text();
  // The asset's name is read from the HTML because its hash changes with the content. The group
  // leaves out the leading "./", so the request below goes to "/assets/…".
  const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  const asset = await page.request.get(`/${script}`);
  expect(asset.headers()['content-type']).toContain('javascript');
  expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const fragment = await page.request.get('/pages/dashboard.html');
  expect(fragment.headers()['content-type']).toContain('text/html');
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, expect, test } from '@playwright/test';

import { baseUrl, openApp, shot } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-install' };

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

interface FirstFrame {
  /** The icon font was loaded when the screen was first drawn. */
  font: boolean;
  /** Its pictures, and how many of them were ready to draw. */
  pictures: number;
  ready: number;
}

test.describe('the web app as an app', () => {
  test('has a favicon and a manifest with its icons, so that the browser offers to install it', async ({ page, request }) => {
    await page.goto(baseUrl());
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const iconHref = await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    expect(iconHref).toBeTruthy();

    const favicon = await request.get(new URL(iconHref ?? '', baseUrl()).href);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toContain('image/png');
    expect(pngSize(await favicon.body())).toEqual({ width: 48, height: 48 });

    const manifestAnswer = await request.get(new URL(manifestHref ?? '', baseUrl()).href);
    expect(manifestAnswer.status()).toBe(200);
    const manifest = (await manifestAnswer.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tavlin', short_name: 'Tavlin', display: 'standalone', theme_color: '#FFFFFF', start_url: '/' });
    for (const icon of manifest.icons) {
      const answer = await request.get(new URL(icon.src, baseUrl()).href);
      expect(answer.status(), icon.src).toBe(200);
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await answer.body()), icon.src).toEqual({ width, height });
    }
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // What the browser itself thinks of it, in a profile of its own (it offers no install in
    // an incognito one, which the test's browser context is).
    const profile = mkdtempSync(path.join(tmpdir(), 'tavlin-install-'));
    const launch = test.info().project.use.launchOptions ?? {};
    const context = await chromium.launchPersistentContext(profile, { ...launch, viewport: { width: 375, height: 667 } });
    try {
      const installed = context.pages()[0] ?? (await context.newPage());
      await installed.goto(baseUrl());
      await expect(installed.getByTestId('loading-page').or(installed.getByTestId('guide-page')).or(installed.getByTestId('privacy-dialog')).first()).toBeAttached({ timeout: 15_000 });
      const cdp = await context.newCDPSession(installed);
      const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; url: string };
      expect(parsed.errors).toEqual([]);
      expect(parsed.url).toContain('/manifest.webmanifest');
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors)
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the icon font and the pictures are there on the first frame of the splash and of the home screen', async ({ page }) => {
    // Reads, on the first animation frame on which each screen can be seen (it fades in), what
    // was ready: the icon font, and which of its pictures had their image loaded.
    await page.addInitScript(() => {
      const seen: Record<string, FirstFrame> = {};
      (window as unknown as { __firstFrames: Record<string, FirstFrame> }).__firstFrames = seen;
      const fontLoaded = () => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'ionicons' && face.status === 'loaded');
      const opacity = (element: Element) => {
        let value = 1;
        for (let node: Element | null = element; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
        return value;
      };
      const tick = () => {
        // The splash's pictures, and those of the home screen's tab bar.
        for (const [id, within] of [
          ['splash-page', ''],
          ['home-page', '[role="tablist"] '],
        ]) {
          const screen = document.querySelector(`[data-testid="${id}"]`);
          if (!screen || seen[id] || opacity(screen) < 0.05) continue;
          const pictures = [...screen.querySelectorAll(`${within}[data-expoimage]`)];
          seen[id] = {
            font: fontLoaded(),
            pictures: pictures.length,
            ready: pictures.filter((box) => [...box.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0)).length,
          };
        }
        if (!seen['home-page']) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await openApp(page, FLAGS);
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 15_000 });
    // The home screen is in the page before its fade-in has drawn a frame that can be seen.
    const readFrames = () => page.evaluate(() => (window as unknown as { __firstFrames: Record<string, FirstFrame> }).__firstFrames);
    await expect.poll(async () => (await readFrames())['home-page'] !== undefined).toBe(true);
    const frames = await readFrames();
    console.log(JSON.stringify(frames));
    expect(frames['splash-page']).toEqual({ font: true, pictures: 2, ready: 2 });
    expect(frames['home-page']).toEqual({ font: true, pictures: 3, ready: 3 });
    await shot(page, 'install-home');
  });
});

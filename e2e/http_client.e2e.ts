/*
 * Drives two journeys through the app's HTTP client: renewing a rejected access token, and
 * reporting the progress of a slow upload. Each signs in over the API and creates its shelf data
 * there with the real tokens, before the browser opens. openApp then gets the tokens to store, so
 * the app starts signed in with something to show. The first journey swaps the access token for a
 * useless one; the second slows the network through a DevTools session.
 */
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { apiCall, cardList, openApp, setList, shot, shownPicture, signInByApi, tile } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-http' };
/**
 * Built from this folder, so the picture is found whatever directory the run starts in.
 */
const CARD_FILE = path.join(__dirname, 'fixtures', 'card.jpg');

const storedAccessToken = (page: Page) => page.evaluate(() => localStorage.getItem('access_token'));

test.describe('the HTTP client in the browser', () => {
  test('an access token the server no longer takes is refreshed once, and the shelf loads', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13800138091');
    // Made with the valid token, so its tile can appear later only if the app's request went
    // through for this same account.
    await apiCall(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '刷新之后', pid: 0, id: 0 });
    const refreshes: number[] = [];
    // Listens before the app opens, since the refresh happens while it loads. Comparing the
    // pathname ignores host and query.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/refresh') refreshes.push(response.status());
    });

    await openApp(page, { ...FLAGS, access_token: 'not-a-token-any-more', refresh_token: tokens.refresh_token });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(tile(page, '刷新之后')).toBeVisible();
    const renewed = await storedAccessToken(page);
    expect(renewed).not.toBe('not-a-token-any-more');
    // Three dot-separated parts of URL-safe characters, the shape of a JWT.
    expect(renewed).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(await page.evaluate(() => localStorage.getItem('refresh_token'))).toBe(tokens.refresh_token);
    // every() is true for an empty list, so the length has to be checked as well.
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.every((status) => status === 200)).toBe(true);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await shot(page, 'http-refreshed-shelf');
  });

  test('a picture on a slow uplink shows how much has gone out, then lands', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13800138092');
    const book = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', {
      bag_type: 0,
      cover_src: '',
      font_color: '',
      name: '慢速上传',
      pid: 0,
      id: 0,
    });
    // The pid of the book puts this entry inside it, as the set opened below; the book itself has
    // pid 0.
    await apiCall(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '图集', pid: book.id, id: 0 });

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await tile(page, '慢速上传').getByTestId(/^book-open-/).click();
    await expect(setList(page)).toBeVisible();
    await page.getByTestId('set-item-0-open').click();
    await expect(cardList(page)).toBeVisible();
    await cardList(page).getByTestId('add-item-btn').click();
    const editor = page.getByTestId('card-edit-page');
    await expect(editor).toBeVisible();
    await page.waitForTimeout(500);

    // The wait starts before the click; started afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('card-edit-picture-area').click();
    await (await chooser).setFiles(CARD_FILE);
    const crop = page.getByTestId('crop-page');
    await expect(crop.getByText('1:0.64')).toBeVisible();
    await page.waitForTimeout(500);

    // A slow uplink for the upload. Chromium's emulation takes the whole form at once and then
    // holds the answer back: the progress toast shows the whole gone out while the answer waits.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 means no limit: uploads get 8192, downloads stay
    // at full speed. Set only now, so the steps before the upload run at normal speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 8 * 1024 });
    await crop.getByText('完成', { exact: true }).click();

    const toast = page.getByTestId('toast');
    await expect(toast.filter({ hasText: '图片上传中 100%' })).toBeVisible({ timeout: 30_000 });
    await shot(page, 'http-upload-progress');

    const picture = shownPicture(editor.getByTestId('card-edit-picture'));
    // The picture's source now contains the server's image path, so the upload has been answered.
    // Only then is the limit lifted.
    await expect(picture).toHaveAttribute('src', /\/cardimage\//, { timeout: 30_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    // Fetched outside the page, so the check does not depend on what the browser has cached.
    expect((await request.get((await picture.getAttribute('src')) ?? '')).status()).toBe(200);
    // The last toast stays in the page, faded out.
    await expect(toast.filter({ hasText: '图片上传中' })).toHaveCSS('opacity', '0');
    await shot(page, 'http-upload-done');
  });
});

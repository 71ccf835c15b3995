import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

export const SCREENS_DIR = path.resolve(__dirname, '..', 'test-results', 'screens');

export const shelf = (page: Page): Locator => page.getByTestId('bags-page');
export const setList = (page: Page): Locator => page.getByTestId('set-list-page');
export const cardList = (page: Page): Locator => page.getByTestId('card-list-page');

/** The shelf's tile of the book named `name`. */
export const tile = (page: Page, name: string): Locator =>
  page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText(name, { exact: true }) });

/** The texts of the rows of a list, top to bottom, by the first text of each row. */
export const rowTexts = (list: Locator, prefix: 'set-item' | 'card-item') =>
  list
    .getByTestId(new RegExp(`^${prefix}-\\d+-open$`))
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n')[0]));

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

/** Opens the app on a fresh profile, with these values already in its local storage. */
export async function openApp(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await page.addInitScript((values) => {
    // Only the first load of this page starts from the given storage.
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  await page.goto(baseUrl());
}

/**
 * The picture a box shows. The picture component keeps the placeholder it faded from (or the
 * previous picture) before the shown one while it cross-dissolves, so the shown one is the last.
 */
export function shownPicture(box: Locator): Locator {
  return box.locator('img').last();
}

/** Saves a screenshot for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** The newest code the development SMS sender wrote for a number, once it is there. */
export async function codeFromOutbox(phone: string): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup');
  const outbox = path.join(dataDir, 'sms-outbox.jsonl');
  let code = '';
  await expect
    .poll(
      () => {
        let text = '';
        try {
          text = readFileSync(outbox, 'utf8');
        } catch {
          return '';
        }
        code =
          text
            .split('\n')
            .filter((line) => line.trim() !== '')
            .map((line) => JSON.parse(line) as { phone: string; code: string })
            .filter((entry) => entry.phone === phone)
            .at(-1)?.code ?? '';
        return code;
      },
      { timeout: 5000 },
    )
    .toMatch(/^\d{6}$/);
  return code;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** Signs a number in through the server's own endpoints, as the login screen would. */
export async function signInByApi(request: APIRequestContext, phone: string): Promise<Tokens> {
  const sent = await request.post(`${baseUrl()}/captcha`, { data: { phone, type: 1 } });
  expect((await sent.json()).code).toBe(200);
  const login = await request.post(`${baseUrl()}/login`, { data: { phone, captcha: await codeFromOutbox(phone) } });
  const body = (await login.json()) as { code: number; data: Tokens };
  expect(body.code).toBe(200);
  return { access_token: body.data.access_token, refresh_token: body.data.refresh_token };
}

/** One call of a token route that must succeed; its "data". */
export async function apiCall<T>(
  request: APIRequestContext,
  tokens: Tokens,
  method: 'get' | 'post',
  route: string,
  data?: object,
): Promise<T> {
  const response = await request[method](`${baseUrl()}${route}`, {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
    data,
  });
  const body = (await response.json()) as { code: number; message: string; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

/** Drags a row `dx` px to the left with the mouse, as a finger would, from 70 % of its width. */
export async function dragRowLeft(page: Page, row: Locator, dx = 160): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - dx, y, { steps: 12 });
  await page.mouse.up();
}

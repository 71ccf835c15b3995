/*
 * Measures the touch area of the controls on each screen the test opens and fails if one is under
 * 44 × 44. The measuring runs inside the browser; its findings go into a map keyed by screen name,
 * and a single assertion at the end reports them together. The walk starts signed out, then
 * continues in a second page as a user with one book, set and card. On the way, two taps just
 * outside a drawn icon show that the widened area really responds.
 */
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { baseUrl, openApp, shot, signInByApi, type Tokens } from './support';

/**
 * Lets the walk begin at the discover screen, signed out; the tokens are added to these for the
 * second page.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-touch' };
const CARD_FILE = path.join(__dirname, 'fixtures', 'card.jpg');
/** The smallest touch area a finger hits reliably, in CSS pixels. */
const MIN_TOUCH = 44;

/** A control that takes taps and is smaller than a finger. */
interface SmallTarget {
  /**
   * Whatever identifies the control best, for the failure message; the sizes are CSS pixels
   * rounded to one decimal.
   */
  name: string;
  width: number;
  height: number;
}

/**
 * Every control of the page a finger can reach now, whose touch area (its box and those of
 * what it holds that takes touches, such as a layer that widens it) is under 44 × 44. Controls under another layer (a screen
 * below the top one, a page under a dialog) are out of reach and left out, and so are links
 * inside a line of text, which are as tall as the text is.
 */
function smallTargets(page: Page, min = MIN_TOUCH): Promise<SmallTarget[]> {
  // The callback is sent to the browser as source and cannot see this module's constants, so the
  // limit is passed in as an argument.
  return page.evaluate((limit) => {
    const selector = '[role="button"], [role="link"], [role="tab"], [role="imagebutton"], [role="checkbox"], [role="switch"], a[href], button, input[type="checkbox"]';
    const found: SmallTarget[] = [];
    /** Where a touch lands on the element: its box and those of everything in it that takes touches. */
    const hitArea = (element: HTMLElement) => {
      // The area is the smallest rectangle around all boxes that take touches. An icon of 20 × 20
      // holding a layer that reaches 12 px further on each side gives 44 × 44. Descendants with
      // pointer-events none are left out because touches pass through them.
      const boxes = [element, ...element.querySelectorAll<HTMLElement>('*')]
        .filter((node) => node === element || getComputedStyle(node).pointerEvents !== 'none')
        .map((node) => node.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 0);
      // Math.min of nothing would be Infinity; the caller skips elements without a size, so the
      // element's own box is at least there.
      const left = Math.min(...boxes.map((box) => box.left));
      const top = Math.min(...boxes.map((box) => box.top));
      return { width: Math.max(...boxes.map((box) => box.right)) - left, height: Math.max(...boxes.map((box) => box.bottom)) - top };
    };
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (getComputedStyle(element).display === 'inline') continue;
      // Skips only what lies wholly outside the window; a control partly in view goes on to the
      // test of its middle.
      if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= window.innerWidth || rect.top >= window.innerHeight) continue;
      // Reachable: the point a finger aims at (the middle of what is drawn) lands on it.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      // The point may land on the control or on something inside it, such as its icon. With a
      // dialog on top the hit is the dialog's layer, and with the middle outside the window there
      // is none; both mean out of reach.
      if (!hit || !(hit === element || element.contains(hit))) continue;
      const area = hitArea(element);
      // Half a pixel of slack for fractional layout: 43.5 passes and 43.4 is reported. One side
      // being too short is enough.
      if (area.width + 0.5 < limit || area.height + 0.5 < limit) {
        // An empty string falls through to the next source, down to the start of the element's
        // markup when it has no id, label or text.
        const name = element.getAttribute('data-testid') || element.getAttribute('aria-label') || element.innerText.trim().slice(0, 20) || element.outerHTML.slice(0, 80);
        found.push({ name, width: Math.round(area.width * 10) / 10, height: Math.round(area.height * 10) / 10 });
      }
    }
    return found;
  }, min);
}

/** Checks the screen now shown, once it has settled. */
async function expectNoSmallTargets(page: Page, screen: string, report: Map<string, SmallTarget[]>) {
  // The pause lets a transition end, since a control still moving would be measured in the wrong
  // place.
  await page.waitForTimeout(600);
  const small = await smallTargets(page);
  // Nothing is asserted here; the result waits for the end of the test. A second screen under the
  // same name would replace the first, so each call needs a name of its own.
  report.set(screen, small);
  if (small.length > 0) console.log(`${screen}: ${JSON.stringify(small)}`);
}

/** Taps this far (CSS pixels) from the middle of what the element draws. */
async function tapBeside(page: Page, drawn: Locator, dx: number, dy: number) {
  // The box is that of the drawn element alone, without its widened area. With an icon 20 px high,
  // dy = -18 lands 8 px above its upper edge.
  const box = await drawn.boundingBox();
  if (!box) throw new Error('nothing drawn');
  await page.waitForTimeout(400);
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

async function api<T>(request: APIRequestContext, tokens: Tokens, route: string, data: object): Promise<T> {
  // Success is judged by the code in the body, and the route and the server's message go into the
  // failure text.
  const response = await request.post(`${baseUrl()}${route}`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data });
  const body = (await response.json()) as { code: number; message: string; data: T };
  expect(body.code, `${route}: ${body.message}`).toBe(200);
  return body.data;
}

test.describe('touch targets', () => {
  test('no control on any screen takes touches in an area under 44 × 44', async ({ page, request }) => {
    test.setTimeout(180_000);
    const report = new Map<string, SmallTarget[]>();
    // Reads the variable page at each call, so it follows the switch to the second page further
    // down.
    const check = (screen: string) => expectNoSmallTargets(page, screen, report);

    // Signed out: the login screen with a number typed (its clear icon shows).
    await openApp(page, FLAGS);
    await expect(page.getByTestId('discover-page')).toBeVisible({ timeout: 15_000 });
    await check('discover, signed out');
    await page.getByRole('tab', { name: '小书' }).click();
    await check('shelf, signed out');
    await page.getByText('去登录', { exact: true }).click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.getByTestId('login-phone').fill('1380013');
    await check('login');
    await shot(page, 'touch-login');
    // A tap beside what is drawn, within the widened area, is the control's.
    await tapBeside(page, page.getByTestId('login-phone-clear'), 0, -18);
    await expect(page.getByTestId('login-phone')).toHaveValue('');

    const tokens = await signInByApi(request, '13600136073');
    const book = await api<{ id: number }>(request, tokens, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '触控', pid: 0, id: 0 });
    const set = await api<{ id: number }>(request, tokens, '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '目录', pid: book.id, id: 0 });
    await api(request, tokens, '/api/v1/card', { id: 0, bag_id: set.id, content: '内容', title: '卡片', img_url: '' });

    await page.close();
    // A new page has no seeding mark in its session storage, so openApp writes the tokens; in the
    // old page it would have skipped them. The context outlives the closed page.
    page = await page.context().newPage();
    await openApp(page, { ...FLAGS, ...tokens });
    await expect(page.getByTestId('discover-page')).toBeVisible({ timeout: 15_000 });
    await check('discover');
    await page.getByTestId('card-swiper-front').getByTestId('discover-share').click();
    await expect(page.getByTestId('share-targets')).toBeVisible();
    await check('share sheet');
    await shot(page, 'touch-share-sheet');
    await page.getByTestId('share-pop-sheet').getByText('取消', { exact: true }).click();

    await page.getByRole('tab', { name: '小书' }).click();
    const tile = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('触控', { exact: true }) });
    await expect(tile).toBeVisible();
    await check('shelf');
    await tapBeside(page, tile.getByTestId(/^book-dots-/), 0, 18);
    await expect(page.getByTestId('book-pop')).toBeVisible();
    await check('book actions');
    await shot(page, 'touch-book-actions');
    await page.getByTestId('book-pop-edit').click();
    await expect(page.getByTestId('book-edit-page')).toBeVisible();
    await check('book editor');
    await page.getByTestId('book-edit-back').click();
    await expect(page.getByTestId('book-edit-page')).toHaveCount(0);

    await tile.getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await check('set list');
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list-page');
    await expect(list).toBeVisible();
    await check('card list');

    await list.getByTestId('add-item-btn').click();
    const editor = page.getByTestId('card-edit-page');
    await expect(editor).toBeVisible();
    await check('card editor');
    // The wait has to begin before the click that opens the chooser, otherwise the event could
    // pass unseen. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByTestId('card-edit-picture-area').click();
    await (await chooser).setFiles(CARD_FILE);
    const crop = page.getByTestId('crop-page');
    await expect(crop.getByText('1:0.64')).toBeVisible();
    await check('crop');
    await shot(page, 'touch-crop');
    await crop.getByText('完成', { exact: true }).click();
    // The remove control appears once the cropped picture is in place, so the editor is measured a
    // second time with it.
    await expect(editor.getByTestId('card-edit-picture-remove')).toBeVisible();
    await check('card editor with a picture');
    await shot(page, 'touch-card-editor');
    await editor.getByPlaceholder('请输入标题').fill('彩虹');
    await editor.getByPlaceholder('请输入内容，不超过200字').fill('七种颜色的光带。');
    await editor.getByTestId('card-edit-done').click();
    await expect(editor).toHaveCount(0);

    // The list now holds the new card 彩虹 as well, so the row is found by its title and not by its
    // position.
    await list.getByText('卡片', { exact: true }).click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await check('card viewer');
    await page.getByTestId('card-show-more').click();
    await expect(page.getByTestId('bottom-pop-sheet')).toBeVisible();
    await check('card viewer menu');
    await page.getByTestId('bottom-pop-sheet').getByText('取消', { exact: true }).click();
    await page.getByTestId('card-show-back').click();
    await list.getByTestId('app-bar-back').click();
    await page.getByTestId('set-list-page').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('set-list-page')).toHaveCount(0);

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('user-page')).toBeVisible();
    await check('user centre');
    // Each pair holds the text to tap, which also names the screen in the report, and the test id
    // of the page it opens. Every page has to be gone before the next entry is tapped.
    for (const [entry, screen] of [
      ['设置', 'setting-page'],
      ['意见反馈', 'feedback-page'],
      ['关于', 'about-page'],
    ] as const) {
      await page.getByTestId('user-page').getByText(entry, { exact: true }).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      await check(entry);
      await page.getByTestId(screen).getByTestId('app-bar-back').click();
      await expect(page.getByTestId(screen)).toHaveCount(0);
    }
    await page.getByTestId('user-profile').click();
    await expect(page.getByTestId('user-info-page')).toBeVisible();
    await check('profile');

    // Screens without findings are in the map too, with empty lists, and are filtered out here.
    // The message prints each remaining screen with the names and sizes of its controls.
    const offenders = [...report].filter(([, small]) => small.length > 0);
    expect(offenders, JSON.stringify(offenders, null, 1)).toEqual([]);
  });
});

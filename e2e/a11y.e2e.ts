import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { checkA11y } from './a11y_support';
import { apiCall, openApp, shot, signInByApi, type Tokens, tile } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-a11y' };

/** Lets whatever opened finish entering. */
const settled = (page: Page) => page.waitForTimeout(700);

async function newBag(request: APIRequestContext, tokens: Tokens, name: string, pid = 0): Promise<number> {
  const bag = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });
  return bag.id;
}

/** A book "声学" with a set "共鸣" of three cards. */
async function makeBook(request: APIRequestContext, tokens: Tokens) {
  const bookId = await newBag(request, tokens, '声学');
  const setId = await newBag(request, tokens, '共鸣', bookId);
  for (const title of ['音叉', '琴弦', '空腔']) {
    await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: setId, title, content: `${title}的共鸣。`, img_url: '' });
  }
}

/** The title of the card in front. */
const frontTitle = (page: Page) => page.getByTestId('card-swiper-front').getByTestId(/-title$/).innerText();

test.describe('accessibility: axe on every screen, and what a screen reader reads', () => {
  test('welcome, guide and login', async ({ page }) => {
    await openApp(page);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the consent dialog');
    await dialog.getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('guide-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the guide');

    await openApp(page, FLAGS);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('user-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the user centre, signed out');
    await page.getByTestId('user-profile').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the login screen');
    // A toast: a live region that a screen reader reads out.
    await page.getByTestId('login-button').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('请输入手机号');
    await expect(page.locator('[aria-live="polite"]').filter({ hasText: '请输入手机号' })).toHaveCount(1);
    await checkA11y(page, 'a toast');
  });

  test('signed in: Discover, shelf, lists, viewer, editors, user centre, settings, a dialog and the share sheet', async ({ page, request }) => {
    test.setTimeout(180_000);
    const tokens = await signInByApi(request, '13600136301');
    await makeBook(request, tokens);
    await openApp(page, { ...FLAGS, ...tokens });

    await expect(page.getByTestId('card-swiper-front')).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await checkA11y(page, 'Discover');
    await shot(page, 'a11y-discover');

    await page.getByRole('tab', { name: '小书' }).click();
    await expect(tile(page, '声学')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the shelf');

    await tile(page, '声学').getByTestId(/^book-menu-\d+$/).click();
    await settled(page);
    await checkA11y(page, 'the book pop-up');
    await page.getByTestId('book-pop-edit').click();
    await expect(page.getByTestId('book-edit-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the book editor');
    await page.getByTestId('book-edit-back').click();
    await expect(page.getByTestId('book-edit-page')).toHaveCount(0);
    await settled(page);

    await tile(page, '声学').getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the set list');
    await page.getByTestId('set-item-0-open').click();
    const list = page.getByTestId('card-list-page');
    await expect(list).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the card list');

    await list.getByTestId('add-item-btn').click();
    await expect(page.getByTestId('card-edit-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the card editor');
    await page.getByTestId('card-edit-page').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('card-edit-page')).toHaveCount(0);
    await settled(page);

    await list.getByTestId('card-item-0-open').click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the viewer');
    await shot(page, 'a11y-viewer');

    // The share sheet.
    await page.getByTestId('card-show-share').click();
    await expect(page.getByTestId('share-poster')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the share sheet');
    await page.keyboard.press('Escape');
    await page.goBack();
    await settled(page);

    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('user-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the user centre');
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the settings');
    await page.getByTestId('setting-exit').click();
    await expect(page.getByTestId('base-dialog')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the sign-out dialog');
  });
});

void frontTitle;

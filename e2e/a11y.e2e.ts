/*
 * Walks the app in a browser, signed out and signed in, to check how it serves someone using a
 * screen reader or the keyboard. The first suite stops at one screen after another, lets it settle
 * and hands it to `checkA11y`; the second reads ARIA snapshots and the spoken position text while
 * moving through cards. The signed-in tests first get tokens and create a book over the API, then
 * open the app with those tokens, so both the data and the sign-in must come before `openApp`.
 * `controlsOf` reduces a snapshot to its controls for both suites.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { checkA11y } from './a11y_support';
import { apiCall, openApp, shot, signInByApi, tile,type Tokens } from './support';

/**
 * Given to `openApp` wherever the consent dialog and the guide would be in the way; the welcome
 * test leaves them out because those two screens are what it checks.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-a11y' };

/** Lets whatever opened finish entering. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * With `pid` left at 0 this makes a book; with a book's id as `pid` it makes a set inside that
 * book. The request sends id 0, and the id to use afterwards is the one in the reply.
 */
async function newBag(request: APIRequestContext, tokens: Tokens, name: string, pid = 0): Promise<number> {
  const bag = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });
  return bag.id;
}

/** A book "声学" with a set "共鸣" of three cards. */
async function makeBook(request: APIRequestContext, tokens: Tokens) {
  const bookId = await newBag(request, tokens, '声学');
  // The book's reply has to be in first, since its id is the set's parent, just as the set's id is
  // needed for the cards below.
  const setId = await newBag(request, tokens, '共鸣', bookId);
  // The cards are created one after another, not in parallel: the viewer test counts on 音叉 being
  // first, 琴弦 second and 空腔 third.
  for (const title of ['音叉', '琴弦', '空腔']) {
    await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: setId, title, content: `${title}的共鸣。`, img_url: '' });
  }
}

/** The title of the card in front. */
const frontTitle = (page: Page) => page.getByTestId('card-swiper-front').getByTestId(/-title$/).innerText();

test.describe('accessibility: axe on every screen, and what a screen reader reads', () => {
  test('welcome and guide', async ({ page }) => {
    await openApp(page);
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the consent dialog');
    // An exact match, because a plain text match would also accept a longer label that contains
    // 同意.
    await dialog.getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('guide-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the guide');
  });

  test('user centre and login, and a toast', async ({ page }) => {
    await openApp(page, FLAGS);
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('user-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the user centre, signed out');
    await page.getByTestId('user-profile').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await settled(page);
    // The phone field is still empty here, and that is what brings up the message expected below.
    await checkA11y(page, 'the login screen');
    // A toast: a live region that a screen reader reads out.
    await page.getByTestId('login-button').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('请输入手机号');
    await expect(page.locator('[aria-live="polite"]').filter({ hasText: '请输入手机号' })).toHaveCount(1);
    await checkA11y(page, 'a toast');
  });

  test('signed in: Discover, shelf, lists, viewer, editors, user centre, settings, a dialog and the share sheet', async ({ page, request }) => {
    // One limit for the whole walk: each `settled` call alone takes 700 ms, and axe runs on more
    // than ten screens.
    test.setTimeout(180_000);
    // The viewer test signs in with another number, so the two books named 声学 end up under
    // separate accounts.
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
    // Waits until the editor has left the page altogether, so that the next click on the tile does
    // not meet a screen on its way out.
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

    // A row's swipe actions are buttons too: 编辑 of the first card by the keyboard.
    const edit = list.getByRole('button', { name: '编辑' }).first();
    // `press` would focus the button by itself; the focus is set beforehand so that the screenshot
    // shows the button in that state.
    await edit.focus();
    await shot(page, 'a11y-card-row-edit-focused');
    await edit.press('Enter');
    await expect(page.getByTestId('card-edit-page')).toBeVisible();
    // A filled title shows that an existing card was opened, unlike the editor reached through the
    // add button. Any of the three titles will do, so this does not depend on the order of the
    // list.
    await expect(page.getByTestId('card-edit-page').locator('input').first()).toHaveValue(/^(音叉|琴弦|空腔)$/);
    await settled(page);
    await page.getByTestId('card-edit-page').getByTestId('app-bar-back').click();
    await expect(page.getByTestId('card-edit-page')).toHaveCount(0);
    await settled(page);

    await list.getByTestId('card-item-0-open').click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the viewer');
    await shot(page, 'a11y-viewer');

    // The share sheet takes the focus, and gives it back to 分享 when it closes.
    const share = page.getByTestId('card-show-share');
    await share.click();
    const sheet = page.getByRole('dialog', { name: '分享' });
    await expect(sheet).toBeFocused();
    await settled(page);
    await checkA11y(page, 'the share sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(share).toBeFocused();
    await settled(page);

    // Opens the app again rather than going back through the viewer, card list and set list; the
    // next step needs the tabs.
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('user-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the user centre');
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await settled(page);
    await checkA11y(page, 'the settings');
    const exit = page.getByTestId('setting-exit');
    await exit.click();
    const dialog = page.getByRole('dialog', { name: '确定退出吗？' });
    await expect(dialog).toBeFocused();
    await settled(page);
    await checkA11y(page, 'the sign-out dialog');
    const tree = await dialog.ariaSnapshot();
    const { controls, unnamed } = controlsOf(tree);
    // The snapshot is passed as the message, so a failure prints what was read out and not just
    // the unnamed line.
    expect(unnamed, tree).toEqual([]);
    // `toEqual` fixes the order as well: 取消 is reached before 确定, and there is no third control.
    expect(controls).toEqual(['button "取消"', 'button "确定"']);
    expect(tree).toContain('确定退出吗？');
    // Cancelling keeps the session and leaves the 设置 row on screen, which the focus check after it
    // needs.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(exit).toBeFocused();
  });
});

/** The names of the buttons, links and tabs a screen reader finds in an ARIA snapshot, and any left unnamed. */
function controlsOf(snapshot: string) {
  // Indentation goes first, or the pattern anchored at the start would miss the dash of a nested
  // entry: `    - button "分享，2"` becomes `button "分享，2"`.
  const lines = snapshot.split('\n').map((line) => line.trim().replace(/^- /, ''));
  const controls = lines.filter((line) => /^(button|link|tab|textbox|img)\b/.test(line));
  // At least one character is required between the quotes, so both a bare `button` and `button ""`
  // count as unnamed.
  const unnamed = controls.filter((line) => !/^\w+ "[^"]+"/.test(line));
  // "button \"返回\"", without the states and what the control holds.
  return { controls: controls.map((line) => /^\w+ "[^"]*"/.exec(line)?.[0] ?? line), unnamed };
}

test.describe('accessibility: what a screen reader reads', () => {
  test('Discover and the viewer: every control named, the card’s place said, next and previous without a swipe; a dialog takes and gives back the focus', async ({ page, request }) => {
    test.setTimeout(150_000);
    const tokens = await signInByApi(request, '13600136302');
    await makeBook(request, tokens);
    await openApp(page, { ...FLAGS, ...tokens });
    await expect(page.getByTestId('card-swiper-front')).toBeVisible({ timeout: 15_000 });
    await settled(page);

    // Discover: the place in this visit's batch, then next and previous by the keyboard.
    const discover = page.getByTestId('discover-page');
    const place = page.getByTestId('card-stack-position');
    await expect(place).toHaveAttribute('aria-live', 'polite');
    await expect(place).toHaveText(/^.+，第 1 张，本批 \d+ 张$/);
    // `innerText` reads once without retrying, so the title is taken only after the position text
    // has been waited for. The same order is kept after each move.
    const first = await frontTitle(page);
    expect(await place.innerText()).toContain(first);
    let tree = await discover.ariaSnapshot();
    let { controls, unnamed } = controlsOf(tree);
    expect(unnamed, tree).toEqual([]);
    expect(controls.join('\n')).toMatch(/button "收藏，\d+"/);
    expect(controls.join('\n')).toMatch(/button "分享，\d+"/);
    expect(controls).toContain('button "下一张"');
    expect(controls).toContain('button "上一张"');
    // The cards behind the front one are not read.
    expect(tree.match(/button "收藏/g)?.length).toBe(1);

    const next = page.getByRole('button', { name: '下一张' });
    await next.focus();
    await expect(next).toBeVisible();
    await shot(page, 'a11y-discover-next-focused');
    // Goes to whatever holds the focus, so it works only because `next` was focused above.
    await page.keyboard.press('Enter');
    await expect(place).toHaveText(/，第 2 张，本批 \d+ 张$/);
    const second = await frontTitle(page);
    expect(await place.innerText()).toContain(second);
    await page.getByRole('button', { name: '上一张' }).press('Enter');
    await expect(place).toHaveText(/，第 1 张，本批 \d+ 张$/);
    expect(await frontTitle(page)).toBe(first);

    // The like button says its state and count.
    const like = page.getByTestId('card-swiper-front').getByTestId('discover-like');
    const pressed = await like.getAttribute('aria-pressed');
    await like.click();
    // The front card may or may not be liked already, so the expected state is the opposite of the
    // one read before the click; a missing attribute counts as not pressed. The toast below may be
    // either message for the same reason.
    await expect(like).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
    await expect(page.locator('[aria-live="polite"]').filter({ hasText: /收藏成功|取消成功/ })).toHaveCount(1);

    // The viewer: the place among the set's three cards.
    await page.getByRole('tab', { name: '小书' }).click();
    await tile(page, '声学').getByTestId(/^book-open-/).click();
    await expect(page.getByTestId('set-list-page')).toBeVisible();
    await settled(page);
    await page.getByTestId('set-item-0-open').click();
    await expect(page.getByTestId('card-list-page')).toBeVisible();
    await settled(page);
    await page.getByTestId('card-item-0-open').click();
    const viewer = page.getByTestId('card-show-page');
    await expect(viewer).toBeVisible();
    await settled(page);
    const viewerPlace = viewer.getByTestId('card-stack-position');
    await expect(viewerPlace).toHaveText('音叉，第 1 张，共 3 张');
    tree = await viewer.ariaSnapshot();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the existing variables.
    ({ controls, unnamed } = controlsOf(tree));
    expect(unnamed, tree).toEqual([]);
    for (const name of ['返回', '分享', '更多', '上一张', '下一张']) expect(controls, tree).toContain(`button "${name}"`);
    expect(tree).toContain('heading');
    // The stack wraps round: previous from card 1 of 3 gives card 3, next from there gives card 1
    // again, and one more next gives card 2, where the delete question is opened.
    await viewer.getByRole('button', { name: '上一张' }).press('Enter');
    await expect(viewerPlace).toHaveText('空腔，第 3 张，共 3 张');
    expect(await frontTitle(page)).toBe('空腔');
    await viewer.getByRole('button', { name: '下一张' }).press('Enter');
    await expect(viewerPlace).toHaveText('音叉，第 1 张，共 3 张');
    await viewer.getByRole('button', { name: '下一张' }).press('Enter');
    await expect(viewerPlace).toHaveText('琴弦，第 2 张，共 3 张');
    expect(await frontTitle(page)).toBe('琴弦');

    // The 更多 sheet, then its delete question: each takes the focus, and cancelled gives it back to 更多.
    const more = viewer.getByRole('button', { name: '更多' });
    await more.click();
    await expect(page.getByRole('dialog', { name: '选项' })).toBeFocused();
    await settled(page);
    await page.getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '删除无法找回，确认删除吗？' });
    await expect(ask).toBeFocused();
    await settled(page);
    tree = await ask.ariaSnapshot();
    ({ controls, unnamed } = controlsOf(tree));
    expect(unnamed, tree).toEqual([]);
    expect(controls).toEqual(['button "确认删除"', 'button "取消"']);
    // What lies under a modal sheet is not read.
    expect(await page.locator('body').ariaSnapshot()).not.toContain('下一张');
    await checkA11y(page, 'the delete question');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    await expect(more).toBeFocused();
    // Still card 2 of 3: cancelling deleted nothing, and opening the two sheets did not move the
    // stack.
    await expect(viewerPlace).toHaveText('琴弦，第 2 张，共 3 张');
  });
});

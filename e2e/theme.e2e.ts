/*
 * Walks the app's screens under different system settings and checks each for accessibility
 * violations or cut-off texts. The walk functions know how to reach a screen and when it is ready,
 * then hand its name to a callback that decides what to check there. Findings are gathered in an
 * array and compared with an empty one after the walk, so one run reports the problems of every
 * screen it reached. Two further tests change the appearance and text size settings in the app and
 * read the computed styles before and after a reload.
 */
import { mkdirSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { apiCall, openApp, SCREENS_DIR, shot, signInByApi, type Tokens } from './support';

/**
 * Spread into the storage given to openApp when a test should start past the consent dialog and
 * the guide. The first-run walk needs both, so it opens the app without these.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-theme' };
/**
 * 35 characters three times over, 105 in all, so that the card's text is long enough to be cut
 * short where only an excerpt fits. It contains 折射, the word the walk searches for.
 */
const LONG_TEXT = '光在同一种均匀介质中沿直线传播，遇到两种介质的分界面时发生反射和折射。'.repeat(3);

/** Lets whatever opened finish entering. */
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Pages can lie on top of each other, so the button is looked up inside the page being left.
 * Waiting until that page is gone from the DOM keeps the next tap from landing on it while it
 * slides out.
 */
const back = async (from: Locator) => {
  await from.getByTestId(/^(app-bar-back|card-show-back|book-edit-back)$/).last().click();
  await expect(from).toHaveCount(0);
};

/**
 * Rules not asked of these screens, and why: the landmark and heading rules are axe's best
 * practices for documents (not WCAG criteria), and the app is one phone-sized view without a
 * document outline. Every other rule runs, whatever its impact.
 */
const NOT_ASKED = ['region', 'landmark-one-main', 'page-has-heading-one'];

/** Every axe violation on the page, as "rule: element" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  // One violation can concern several elements, and each becomes a line of its own. The first line
  // of axe's failure summary is only a heading, so it is dropped and the rest joined to fit on one
  // line.
  const result = await new AxeBuilder({ page }).disableRules(NOT_ASKED).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`),
  );
}

/**
 * Texts cut short on the screen: a text box whose content is wider or taller than the box that
 * clips it (an ellipsis or a line clamp), or that runs past the screen's right edge (the cards
 * stacked beside the front one aside).
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module; what comes back
  // is the first 12 characters of each offending text.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span[dir="auto"]'))
      .filter((element) => {
        // An element with no offsetParent is typically not displayed, and an empty one has no text
        // to lose.
        if (element.offsetParent === null || element.innerText.trim() === '') return false;
        const style = getComputedStyle(element);
        // Any one of the three is enough to count as clipping. A box that clips nothing may
        // overflow, since its text is still drawn.
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const box = element.getBoundingClientRect();
        // A text kept for screen readers only is drawn in no space at all.
        if (box.width < 2 || box.height < 2) return false;
        // One pixel of slack absorbs fractional layout: in a window 390 px wide, a right edge at
        // 391 passes and one at 391.5 counts as off screen.
        const offScreen = box.right > window.innerWidth + 1 && !element.closest('[data-testid^="card-swiper-item"]');
        // The scroll size is what the content needs and the client size what the box shows. A box
        // 40 px high whose text needs 60 is reported; one that needs 41 is not.
        return offScreen || (clips && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1));
      })
      .map((element) => element.innerText.trim().slice(0, 12)),
  );
}

/**
 * Called with a screen's name once that screen is open and has come to rest. It must leave the
 * screen as it found it, because the walk goes on from there.
 */
type Visit = (name: string) => Promise<void>;

/**
 * With pid 0 the bag stands at the top as a book; with a book's id it becomes a set in that book.
 * The server assigns the id returned.
 */
async function newBag(request: APIRequestContext, tokens: Tokens, name: string, pid = 0): Promise<number> {
  const bag = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });
  return bag.id;
}

/** A signed-in person with a book "光学", a set "折射" and a card with a picture and a long text. */
async function person(request: APIRequestContext, phone: string): Promise<Tokens> {
  // Each step needs the id from the one before: book, then set, then card. The picture is the
  // first cover the server lists, so at least one cover has to exist. The card's title is the word
  // the walk later searches for.
  const tokens = await signInByApi(request, phone);
  const covers = await apiCall<{ cover_src: string }[]>(request, tokens, 'get', '/api/v1/cover');
  const bookId = await newBag(request, tokens, '光学');
  const setId = await newBag(request, tokens, '折射', bookId);
  await apiCall(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: setId, title: '折射', content: LONG_TEXT, img_url: covers[0].cover_src });
  return tokens;
}

/** The first start: the consent dialog and the guide. */
async function walkFirstRun(page: Page, visit: Visit) {
  // Needs a profile without the two stored flags. The longer wait covers the app's first load; the
  // guide appears only after consent is given.
  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await visit('privacy-dialog');
  await dialog.getByText('同意', { exact: true }).click();
  await expect(page.getByTestId('guide-page')).toBeVisible();
  await settled(page);
  await visit('guide');
}

/** Every screen a signed-in person reaches, then the login screen after signing out. */
async function walkSignedIn(page: Page, visit: Visit) {
  // The order matters: signing out comes last because the screens before it need the session.
  // Dialogs and editors opened on the way are cancelled or left without saving, so the book, set
  // and card stay as they were created and the rows at index 0 remain the expected ones.
  const front = page.getByTestId('card-swiper-front');
  await expect(front).toBeVisible({ timeout: 15_000 });
  // Waiting for the network to fall quiet lets pictures arrive, and the pause after it lets
  // animations end. A check made earlier could measure half-faded colours. The same pair comes
  // before other visits to screens that load data.
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('discover');
  await front.getByTestId('discover-share').click();
  await expect(page.getByTestId('share-poster')).toBeVisible();
  await settled(page);
  await visit('share-sheet');
  await page.getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('share-pop-sheet')).toHaveCount(0);

  await page.getByRole('tab', { name: '小书' }).click();
  await expect(page.getByTestId('bags-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('shelf');
  await page.getByTestId('shelf-search').click();
  const search = page.getByTestId('search-page');
  await page.getByTestId('search-input').pressSequentially('折射', { delay: 40 });
  // The query runs while the word is being typed, so a first result has to be there before the
  // screen is worth checking.
  await expect(search.getByTestId('search-result-title').first()).toBeVisible();
  await settled(page);
  await visit('search');
  await search.getByTestId('search-back').click();
  await expect(search).toHaveCount(0);
  await page.getByTestId('book-add').click();
  const bookEditor = page.getByTestId('book-edit-page');
  await expect(bookEditor).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('book-editor');
  await back(bookEditor);

  const tile = page.getByTestId(/^book-tile-\d+$/).filter({ has: page.getByText('光学', { exact: true }) });
  await tile.getByTestId(/^book-open-/).click();
  const setList = page.getByTestId('set-list-page');
  await expect(setList.getByText('折射', { exact: true })).toBeVisible();
  await settled(page);
  await visit('set-list');
  await setList.getByTestId('add-item-btn').click();
  await expect(page.getByTestId('set-name-input')).toBeVisible();
  await settled(page);
  await visit('set-name-dialog');
  await page.getByTestId('base-dialog').getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('base-dialog')).toHaveCount(0);

  await setList.getByTestId('set-item-0-open').click();
  const cardList = page.getByTestId('card-list-page');
  await expect(cardList.getByTestId('card-item-0-open')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('card-list');
  await cardList.getByTestId('add-item-btn').click();
  const editor = page.getByTestId('card-edit-page');
  await expect(editor).toBeVisible();
  await settled(page);
  await visit('card-editor');
  await back(editor);

  await cardList.getByTestId('card-item-0-open').click();
  const viewer = page.getByTestId('card-show-page');
  await expect(viewer).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('card-viewer');
  await viewer.getByTestId('card-show-more').click();
  await expect(page.getByTestId('bottom-pop-sheet')).toBeVisible();
  await settled(page);
  await visit('card-menu');
  await page.getByTestId('bottom-pop-sheet').getByText('取消', { exact: true }).click();
  await expect(page.getByTestId('bottom-pop-sheet')).toHaveCount(0);
  // The viewer, the card list and the set list lie on top of each other and are left from the top
  // down, back to the shelf and its tabs.
  await back(viewer);
  await back(cardList);
  await back(setList);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('user-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('user-centre');
  await page.getByText('最近删除', { exact: true }).click();
  const trash = page.getByTestId('trash-page');
  await expect(trash).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  await visit('trash');
  await back(trash);
  await page.getByTestId('user-profile').click();
  const info = page.getByTestId('user-info-page');
  await expect(info).toBeVisible();
  await settled(page);
  await visit('user-info');
  await info.getByText('昵称', { exact: true }).click();
  const textEdit = page.getByTestId('text-edit-page');
  await expect(textEdit).toBeVisible();
  await settled(page);
  await visit('text-edit');
  await back(textEdit);
  await back(info);
  await page.getByText('意见反馈', { exact: true }).click();
  const feedback = page.getByTestId('feedback-page');
  await expect(feedback).toBeVisible();
  await settled(page);
  await visit('feedback');
  await back(feedback);
  await page.getByText('关于', { exact: true }).click();
  const about = page.getByTestId('about-page');
  await expect(about).toBeVisible();
  await settled(page);
  await visit('about');
  await back(about);
  await page.getByText('设置', { exact: true }).click();
  const settings = page.getByTestId('setting-page');
  await expect(settings).toBeVisible();
  await settled(page);
  await visit('settings');
  await settings.getByText('注销账号', { exact: true }).click();
  const unsubscribe = page.getByTestId('unsubscribe-page');
  await expect(unsubscribe).toBeVisible();
  await settled(page);
  await visit('unsubscribe');
  // The page is only looked at and then left; the account is still needed for the sign-out that
  // follows.
  await back(unsubscribe);
  await settings.getByText('退出登录', { exact: true }).click();
  await expect(page.getByTestId('base-dialog')).toBeVisible();
  await settled(page);
  await visit('sign-out-dialog');
  await page.getByTestId('base-dialog').getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  // The same entry that opened the settings before now leads to the login screen, because the
  // session is gone.
  await page.getByText('设置', { exact: true }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await settled(page);
  await visit('login');
}

/** Each screen passes axe with no violation at all, and its picture is saved. */
function checkedVisit(page: Page, prefix: string, found: string[]): Visit {
  // The picture is taken before the analysis, so it exists even if axe throws. Violations are
  // pushed to the caller's array instead of failing at once, which lets the walk go on to the
  // remaining screens.
  return async (name) => {
    await shot(page, `${prefix}-${name}`);
    for (const line of await axeViolations(page)) found.push(`${name} — ${line}`);
  };
}

// With recursive, an existing directory is no error, so a repeated run or a second worker passes
// here too.
test.beforeAll(() => mkdirSync(SCREENS_DIR, { recursive: true }));

/**
 * The name serves as the start of the test title and as the prefix of the picture files, so it has
 * to be unique and fit for a file name.
 */
const MODES: { name: string; media: Parameters<Page['emulateMedia']>[0] }[] = [
  { name: 'dark', media: { colorScheme: 'dark' } },
  { name: 'more-contrast', media: { colorScheme: 'light', contrast: 'more' } },
  { name: 'dark-more-contrast', media: { colorScheme: 'dark', contrast: 'more' } },
];

test.describe('themes', () => {
  for (const [index, mode] of MODES.entries()) {
    test(`${mode.name} by the system: every screen passes axe, contrast included`, async ({ page, request }) => {
      test.setTimeout(180_000);
      await page.emulateMedia(mode.media);
      const found: string[] = [];
      await openApp(page);
      await walkFirstRun(page, checkedVisit(page, mode.name, found));

      // The index gives each mode a user of its own: 13800138710, 13800138711 and 13800138712. The
      // tests further down use the numbers ending in 7, 8 and 9, so an eighth mode would collide
      // with them.
      const tokens = await person(request, `1380013871${index}`);
      // openApp seeds a tab only once, guarded by a mark in session storage. A new page has its
      // own session storage, so the tokens do get written; in the first page they would be
      // skipped. Media emulation belongs to a page and has to be set again.
      const next = await page.context().newPage();
      await next.emulateMedia(mode.media);
      await openApp(next, { ...FLAGS, ...tokens });
      await walkSignedIn(next, checkedVisit(next, mode.name, found));
      expect(found).toEqual([]);
    });
  }

  test('深色 in 设置 applies at once over a light system and survives a reload; 浅色 and 跟随系统 likewise', async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const tokens = await signInByApi(request, '13800138719');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await page.getByText('设置', { exact: true }).click();
    const settings = page.getByTestId('setting-page');
    await expect(settings).toBeVisible();
    // Read afresh at each poll, because the new colour may arrive some time after the tap.
    const background = () => settings.evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect.poll(background).toBe('rgb(255, 255, 255)');

    await page.getByTestId('setting-appearance-dark').click();
    await expect.poll(background).toBe('rgb(18, 18, 18)');
    await expect(page.getByTestId('setting-appearance-dark')).toHaveAttribute('aria-checked', 'true');
    // The seeding script runs again on a reload but stops at its session mark, so local storage is
    // not cleared and the chosen appearance can survive.
    await page.reload();
    await expect(page.getByTestId('setting-page')).toBeVisible({ timeout: 15_000 });
    await expect.poll(background).toBe('rgb(18, 18, 18)');
    await shot(page, 'dark-settings-after-reload');
    expect(await axeViolations(page)).toEqual([]);

    // 浅色 holds against a dark system; 跟随系统 follows it.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The system is dark from here on, so a white background can come only from the choice made in
    // the app.
    await page.getByTestId('setting-appearance-light').click();
    await expect.poll(background).toBe('rgb(255, 255, 255)');
    await page.getByTestId('setting-appearance-system').click();
    await expect.poll(background).toBe('rgb(18, 18, 18)');
    // No tap follows this change: the background has to turn white because the app is still
    // listening to the system.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(255, 255, 255)');
  });
});

test.describe('larger text', () => {
  /** The browser's text size at 150 %: the root font size the app reads. */
  const largeText = (page: Page) =>
    page.addInitScript(() => {
      // 24 px is 1.5 times the usual 16. An init script may run before the root element exists, so
      // the size is set when the document is parsed, and also at once if the root is already
      // there.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '24px'));
      if (document.documentElement) document.documentElement.style.setProperty('font-size', '24px');
    });

  test('at 1.5 × every screen keeps its texts whole', async ({ page, request }) => {
    test.setTimeout(180_000);
    // Init scripts take effect from the next navigation, so this has to come before openApp. The
    // stored follow_font_size is needed as well, because the app ignores the browser's size by
    // default.
    await largeText(page);
    const tokens = await person(request, '13800138718');
    await openApp(page, { ...FLAGS, ...tokens, follow_font_size: 'true' });
    const clipped: string[] = [];
    await walkSignedIn(page, async (name) => {
      await shot(page, `text-150-${name}`);
      for (const text of await clippedTexts(page)) clipped.push(`${name}: ${text}`);
    });
    // The long card text is cut short in its row, its search excerpt and on the poster by design, as at 1.0 ×.
    const ofLongText = (line: string) => LONG_TEXT.includes(line.slice(line.indexOf(': ') + 2).replace(/^…/, ''));
    // A line such as "card-list: 光在同一种均匀介质中沿直" is cut after its first ": ", a leading … is
    // removed, and the rest is looked up in LONG_TEXT. It is found there, so the line is dropped;
    // a clipped button label would stay and fail the test.
    expect(clipped.filter((line) => !ofLongText(line))).toEqual([]);
  });

  test('跟随系统字体大小 is off by default; turned on, the text grows at once to at most 1.5 ×', async ({ page, request }) => {
    await page.addInitScript(() => {
      // 40 px is 2.5 times the usual 16, well above the limit, so the test can tell a capped size
      // from one that merely follows.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '40px'));
    });
    const tokens = await signInByApi(request, '13800138717');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
    await page.getByText('设置', { exact: true }).click();
    const label = page.getByTestId('setting-page').getByText('注销账号', { exact: true });
    const size = () => label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    await expect.poll(size).toBe(15);
    await page.getByRole('switch', { name: '跟随系统字体大小' }).click();
    // 15 × 1.5 = 22.5; without the cap it would be 15 × 2.5 = 37.5.
    await expect.poll(size).toBe(22.5);
    await page.reload();
    await expect(page.getByTestId('setting-page')).toBeVisible({ timeout: 15_000 });
    await expect.poll(size).toBe(22.5);
    await page.getByRole('switch', { name: '跟随系统字体大小' }).click();
    await expect.poll(size).toBe(15);
  });
});

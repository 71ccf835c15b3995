/*
 * Seeds cards for two users through the HTTP API, then drives the search screen as the first user
 * and compares the rows drawn with the ids the server returned. Those ids, collected while
 * seeding, are the expected result, so the seeding has to be complete before the app is opened.
 * The later steps carry on in the same page: open a result, come back, search a word with no
 * match, then reload with a keyword in the address.
 */
import { expect, type Page, test } from '@playwright/test';

import { apiCall, openApp, shot, signInByApi, type Tokens } from './support';

/**
 * Written to local storage before the app's first load; the test goes straight to the tabs and has
 * no step for a consent dialog or a guide.
 */
const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-search' };
const MINE = '13900139301';
const THEIRS = '13900139302';
const WORD = '银河';

const newBag = (name: string, pid = 0) => ({ bag_type: 0, cover_src: '', font_color: '', name, pid, id: 0 });

/**
 * A set is a bag whose pid is the id of its book, so the book (pid 0) has to be created first. The
 * id returned is the set's, which is what cards are filed under.
 */
async function newSet(request: Parameters<typeof apiCall>[0], tokens: Tokens, book: string, set: string): Promise<number> {
  const { id } = await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag(book));
  return (await apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/bag', newBag(set, id))).id;
}

/** The card ids of the result rows on screen now. */
const resultIds = (page: Page) =>
  page
    .getByTestId(/^search-result-\d+$/)
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-testid')!.replace('search-result-', ''))));

test.describe('search', () => {
  test('a two-character word finds exactly the user\'s matching cards, highlighted, paged as the list scrolls; a result opens its viewer', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const mine = await signInByApi(request, MINE);
    const theirs = await signInByApi(request, THEIRS);
    const setId = await newSet(request, mine, '星空', '天文');
    const card = (tokens: Tokens, bagId: number, title: string, content: string) =>
      apiCall<{ id: number }>(request, tokens, 'post', '/api/v1/card', { id: 0, bag_id: bagId, title, content, img_url: '' });

    // 3 title matches and 21 text matches (more than one page of 20), 3 cards without the word.
    const matching: number[] = [];
    matching.push((await card(mine, setId, `${WORD}系`, '我们所在的星系')).id);
    const inText = await card(mine, setId, '夏夜', `抬头看见一条${WORD}横过天空`);
    matching.push(inText.id);
    // Each creation is awaited before the next, which fixes the order the newest-first check
    // relies on. The matching cards come to 1 + 1 + 20 + 1 + 1 = 24, so 4 are left after a first
    // page of 20.
    for (let i = 1; i <= 20; i++) matching.push((await card(mine, setId, `星星${i}`, `第${i}颗星在${WORD}里`)).id);
    matching.push((await card(mine, setId, `${WORD}铁道`, '一本小说')).id);
    matching.push((await card(mine, setId, `看${WORD}`, '去郊外')).id);
    // 银色 has 银 in its title and 河 in its text, so a search by single characters instead of the
    // whole word would wrongly bring it in.
    for (const title of ['月亮', '太阳', '银色']) await card(mine, setId, title, '河边的石头');
    const otherSet = await newSet(request, theirs, '别人', '别人的');
    for (let i = 1; i <= 5; i++) await card(theirs, otherSet, `别人的${WORD}${i}`, `${WORD}在别人的卡片里`);

    await openApp(page, { ...FLAGS, ...mine });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(page.getByText('星空', { exact: true })).toBeVisible();
    await shot(page, 'search-shelf');
    await page.getByTestId('shelf-search').click();
    const input = page.getByTestId('search-input');
    await expect(input).toBeFocused();
    await input.pressSequentially(WORD, { delay: 40 });
    await expect(page).toHaveURL(/\/search\?q=%E9%93%B6%E6%B2%B3$/);

    // The first page: the title matches first, newest first; the highlight drawn in its colour.
    const results = page.getByTestId('search-results');
    await expect(results.getByTestId(/^search-result-\d+$/)).toHaveCount(20);
    const firstTitles = await results.getByTestId('search-result-title').allInnerTexts();
    expect(firstTitles.slice(0, 3)).toEqual([`看${WORD}`, `${WORD}铁道`, `${WORD}系`]);
    const mark = results.getByTestId('search-result-title-match').first();
    await expect(mark).toHaveText(WORD);
    await expect(mark).toHaveCSS('color', 'rgb(250, 153, 20)');
    await expect(results.getByTestId('search-result-content-match').first()).toHaveText(WORD);
    await shot(page, 'search-results');

    // Scrolling on loads the rest: every matching card once, none of the other user's.
    const box = await results.boundingBox();
    if (!box) throw new Error('no result list');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list. The loop
    // ends at the end marker, or after 40 turns of 600 px.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40 && (await page.getByTestId('search-end').count()) === 0; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    await page.getByTestId('search-end').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('search-end')).toBeInViewport();
    const shown = await resultIds(page);
    // Duplicates are looked for first, so a row loaded twice at a page boundary fails by itself.
    // The sorts below need a numeric comparison because the default one orders by text, putting 10
    // before 9.
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort((a, b) => a - b)).toEqual([...matching].sort((a, b) => a - b));
    await expect(results.getByText(/别人的/)).toHaveCount(0);
    await shot(page, 'search-results-end');

    // A result opens the viewer of its set at that card.
    await page.getByTestId(`search-result-${inText.id}`).click();
    await expect(page.getByTestId('card-show-page')).toBeVisible();
    await expect(page.getByTestId('card-swiper-front').getByTestId('card-show-title')).toHaveText('夏夜');
    // Once the viewer has slid in.
    await expect(page.getByTestId('tap-guard-settling')).toHaveCount(0);
    await expect(page.getByTestId('search-page')).toBeHidden();
    await shot(page, 'search-opened');
    await page.getByTestId('card-show-back').click();
    await expect(page.getByTestId('search-page')).toBeVisible();

    // A word found nowhere, and the short empty state.
    await page.getByTestId('search-clear').click();
    // 彗星 shares 星 with the twenty numbered cards, so the empty state also shows that one common
    // character is no match.
    await input.pressSequentially('彗星', { delay: 40 });
    await expect(page.getByTestId('search-empty')).toHaveText('没有找到相关卡片');
    await shot(page, 'search-empty');

    // The address keeps the keyword: a reload searches it again; 返回 goes to the shelf.
    await page.getByTestId('search-clear').click();
    // Typing adds to what the field holds, hence the clearing just before. Among the seeded cards,
    // 铁道 occurs in 银河铁道 alone, which gives the single row expected after the reload.
    await input.pressSequentially('铁道', { delay: 40 });
    await expect(page).toHaveURL(/\/search\?q=%E9%93%81%E9%81%93$/);
    await page.reload();
    await expect(page.getByTestId('search-input')).toHaveValue('铁道');
    await expect(page.getByTestId('search-results').getByTestId(/^search-result-\d+$/)).toHaveCount(1);
    await page.getByTestId('search-back').click();
    await expect(page.getByTestId('bags-page')).toBeVisible();
  });
});

import { expect, type Page, test } from '@playwright/test';

import { openApp, shot, signInByApi } from './support';

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-resize' };

/** Where the cells of the shelf's first row lie, against the window. */
function firstRow(page: Page) {
  return page.getByTestId('book-row-0').evaluate((row) => {
    const cells = [...row.children].map((cell) => cell.getBoundingClientRect());
    return {
      cells: cells.length,
      left: cells[0].left,
      right: cells[cells.length - 1].right,
      width: cells[0].width,
      window: window.innerWidth,
    };
  });
}

test.describe('the window changes size', () => {
  test('the shelf lays out three columns again at 320 and 414, centred, without a reload', async ({ page, request }) => {
    const tokens = await signInByApi(request, '13600136072');
    await openApp(page, { ...FLAGS, ...tokens });
    await page.getByRole('tab', { name: '小书' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('book-row-0').getByTestId(/^book-tile-/)).toHaveCount(2);
    // Nothing reloads: a marker in the page survives the resizes.
    await page.evaluate(() => ((window as unknown as { __kept: boolean }).__kept = true));

    for (const width of [320, 414, 375]) {
      await page.setViewportSize({ width, height: 667 });
      // A tile is 93 of 375 design units wide, with 15 on either side of the row.
      await expect
        .poll(async () => Math.round((await firstRow(page)).width * 10) / 10, { message: `tile width at ${width}` })
        .toBeCloseTo((93 * width) / 375, 0);
      const row = await firstRow(page);
      expect(row.cells).toBe(3);
      expect(row.left).toBeCloseTo((15 * width) / 375, 0);
      // The third column fits and the row is centred: as much room on the right as on the left.
      expect(row.right).toBeLessThanOrEqual(width);
      expect(Math.abs(width - row.right - row.left)).toBeLessThan(1.5);
      await shot(page, `resize-shelf-${width}`);
    }
    expect(await page.evaluate(() => (window as unknown as { __kept?: boolean }).__kept)).toBe(true);
    await expect(page.getByTestId('bags-page')).toBeVisible();
  });
});

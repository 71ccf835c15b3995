import { expect, test } from '@playwright/test';

import { openApp, shot } from './support';

test.describe('first screen on start', () => {
  test('a fresh profile gets the consent dialog over a blank screen', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page);
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    expect(lines).toContain('首屏判断：privacy_showed=false guide_showed=false has_device_id=false');
    await expect(page).toHaveTitle('Tavlin');
    await shot(page, 'first-run-privacy');
  });

  const rows: { name: string; storage: Record<string, string>; screen: 'guide-page' | 'splash-page' }[] = [
    { name: 'consent given, guide unfinished', storage: { privacy_showed: 'true' }, screen: 'guide-page' },
    {
      name: 'guide finished without a device id',
      storage: { privacy_showed: 'true', guide_showed: 'true' },
      screen: 'guide-page',
    },
    { name: 'guide finished with a device id', storage: { guide_showed: 'true', device_id: 'dev-1' }, screen: 'splash-page' },
  ];
  for (const row of rows) {
    test(`${row.name}: ${row.screen}`, async ({ page }) => {
      await openApp(page, row.storage);
      await expect(page.getByTestId(row.screen)).toBeVisible();
      await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    });
  }
});

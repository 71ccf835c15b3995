import { expect, type Page, test } from '@playwright/test';

import { openApp, shot, signInByApi } from './support';

/** What the sampler reads of the moving element on one animation frame. */
interface Frame {
  t: number;
  x: number;
  y: number;
  /** The element's opacity times its ancestors'. */
  opacity: number;
}

type Axis = 'x' | 'y' | 'opacity';

/**
 * Starts reading, on every animation frame of the page, where the element that matches
 * `selector` is and how opaque it is (frames before it exists are left out).
 */
async function startSampling(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const frames: Frame[] = [];
    const started = performance.now();
    const w = window as unknown as { __frames: Frame[]; __sampling: boolean };
    w.__frames = frames;
    w.__sampling = true;
    const tick = (now: number) => {
      const element = document.querySelector(sel);
      if (element) {
        const rect = element.getBoundingClientRect();
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        frames.push({ t: now, x: rect.left, y: rect.top, opacity });
      }
      if (w.__sampling && now - started < 5000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, selector);
}

async function stopSampling(page: Page): Promise<Frame[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __sampling: boolean };
    w.__sampling = false;
    return w.__frames;
  });
}

/**
 * The frames of the movement: from the first one that left the start value to the
 * first one at the end value, and how many of them lie strictly in between.
 */
function movement(frames: Frame[], axis: Axis, end: number) {
  const tolerance = axis === 'opacity' ? 0.02 : 1;
  const start = frames[0]?.[axis];
  const values = frames.map((frame) => frame[axis]);
  const firstMoved = values.findIndex((value) => Math.abs(value - start) > tolerance);
  const arrived = values.findIndex((value, i) => i >= firstMoved && Math.abs(value - end) <= tolerance);
  const moving = firstMoved < 0 ? [] : frames.slice(firstMoved, arrived < 0 ? undefined : arrived);
  const gaps = moving.slice(1).map((frame, i) => frame.t - moving[i].t);
  return {
    start,
    last: values.at(-1),
    arrived: arrived >= 0,
    between: moving.length,
    // Distinct values: each frame of the movement drew the element somewhere new.
    distinct: new Set(moving.map((frame) => Math.round(frame[axis] * 100))).size,
    longestGap: gaps.length > 0 ? Math.max(...gaps) : 0,
    duration: moving.length > 1 ? moving[moving.length - 1].t - moving[0].t : 0,
  };
}

interface Expectation {
  axis: Axis;
  /** Where the element starts, roughly. */
  from: (viewport: { width: number; height: number }) => number;
  /** Where it comes to rest. */
  to: number;
  /** The transition's length in ms; the movement must take several frames of it. */
  ms: number;
}

/** Samples one transition and checks that it moved over many frames, at the display's rate. */
async function expectTransition(page: Page, name: string, selector: string, act: () => Promise<void>, expected: Expectation) {
  await startSampling(page, selector);
  await act();
  await expect(page.locator(selector).first()).toBeVisible();
  // The longest transition (the iOS spring) settles well within a second.
  await page.waitForTimeout(expected.ms + 700);
  const frames = await stopSampling(page);
  const viewport = page.viewportSize() ?? { width: 375, height: 667 };
  const seen = movement(frames, expected.axis, expected.to);
  const report = `${name}: ${JSON.stringify(seen)}`;
  console.log(report);
  expect(Math.abs(seen.start - expected.from(viewport)), report).toBeLessThan(expected.axis === 'opacity' ? 0.1 : 40);
  expect(seen.arrived, report).toBe(true);
  // At 60 frames a second a transition of `ms` spans ms / 16.7 frames. On an idle machine
  // nearly all of them draw the element at a new place (the report line shows it); a
  // transition that jumps has one or none. A busy machine drops frames (the first frames of a
  // screen being built above all: a run sharing its cores with another stalled the splash's
  // fade for 117 ms), so two in five are asked for, and no stall over most of the transition.
  const frameCount = expected.ms / (1000 / 60);
  expect(seen.distinct, report).toBeGreaterThanOrEqual(Math.max(4, Math.round(frameCount * 0.4)));
  expect(seen.longestGap, report).toBeLessThan(Math.max(150, expected.ms * 0.8));
}

const FLAGS = { privacy_showed: 'true', guide_showed: 'true', device_id: 'dev-e2e-motion' };

test.describe('transitions on the web', () => {
  test('splash fade, picture fade, share sheet, book editor from above, page slide, dialog fade: each moves frame by frame', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const tokens = await signInByApi(request, '13600136071');
    await openApp(page, { ...FLAGS, ...tokens });

    // Splash to home: replaced with a 250 ms fade.
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expectTransition(page, 'fade', '[data-testid="home-page"]', async () => {}, {
      axis: 'opacity',
      from: () => 0,
      to: 1,
      ms: 250,
    });

    // The feed's picture opens full screen with a 100 ms fade; a tap closes it.
    const picture = await pictureInFront(page);
    await expectTransition(page, 'fade100', '[data-testid="photo-view"]', () => picture.click(), {
      axis: 'opacity',
      from: () => 0,
      to: 1,
      ms: 100,
    });
    await page.getByTestId('photo-view').click();
    await expect(page.getByTestId('photo-view')).toHaveCount(0);

    // The share sheet slides up from the bottom edge.
    await page.waitForTimeout(300);
    const targetsTop = await expectSheet(page);
    expect(targetsTop).toBeGreaterThan(300);
    await page.getByTestId('share-pop-sheet').getByText('取消', { exact: true }).click();
    await expect(page.getByTestId('share-pop-sheet')).toHaveCount(0);

    // The book editor slides down from one screen height above in 400 ms.
    await page.getByRole('tab', { name: '小书' }).click();
    await expect(page.getByTestId('book-add')).toBeVisible();
    await page.waitForTimeout(300);
    await expectTransition(page, 'topSlide', '[data-testid="book-edit-page"]', () => page.getByTestId('book-add').click(), {
      axis: 'y',
      from: (viewport) => -viewport.height,
      to: 0,
      ms: 400,
    });
    await shot(page, 'transition-book-editor');
    await page.getByTestId('book-edit-back').click();
    await expect(page.getByTestId('book-edit-page')).toHaveCount(0);

    // A book opens its set list sliding in from the right edge (the iOS page).
    await page.waitForTimeout(300);
    const guide = page.getByTestId(/^book-open-\d+$/).first();
    await expectTransition(page, 'ios', '[data-testid="set-list-page"]', () => guide.click(), {
      axis: 'x',
      from: (viewport) => viewport.width,
      to: 0,
      ms: 350,
    });

    // The set name dialog fades in over the set list.
    await page.waitForTimeout(300);
    await expectTransition(page, 'dialog', '[data-testid="base-dialog"]', () => page.getByTestId('add-item-btn').click(), {
      axis: 'opacity',
      from: () => 0,
      to: 1,
      ms: 150,
    });
    await shot(page, 'transition-dialog');
  });
});

/** Opens the feed's share sheet while sampling its row of share targets; where that row came to rest. */
async function expectSheet(page: Page): Promise<number> {
  const selector = '[data-testid="share-targets"]';
  await startSampling(page, selector);
  await page.getByTestId('card-swiper-front').getByTestId('discover-share').click();
  await expect(page.locator(selector)).toBeVisible();
  await page.waitForTimeout(900);
  const frames = await stopSampling(page);
  const rest = frames.at(-1)?.y ?? 0;
  const viewport = page.viewportSize() ?? { width: 375, height: 667 };
  const seen = movement(frames, 'y', rest);
  const report = `sheet: ${JSON.stringify(seen)}`;
  console.log(report);
  // It starts a screen height lower than where it comes to rest.
  expect(Math.abs(seen.start - (rest + viewport.height)), report).toBeLessThan(40);
  expect(seen.distinct, report).toBeGreaterThanOrEqual(Math.round((250 / (1000 / 60)) * 0.4));
  expect(seen.longestGap, report).toBeLessThan(100);
  return rest;
}

/** Swipes the feed on to a card with a picture; that picture. */
async function pictureInFront(page: Page) {
  const front = page.getByTestId('card-swiper-front');
  await expect(front).toBeVisible();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(500);
    if ((await front.getByTestId('discover-picture').count()) > 0) return front.getByTestId('discover-picture');
    const box = await front.boundingBox();
    if (!box) throw new Error('no card in front');
    const y = box.y + box.height / 3;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 200, y, { steps: 12 });
    await page.mouse.up();
  }
  throw new Error('no card with a picture among the first 20');
}

import type { Corner } from 'contract';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Harness } from './harness.ts';
import { byTestId, tap } from './ionic.ts';
import type { SignedInFarmer } from './seed.ts';
import { signInOnScreen } from './sign_in.ts';

/*
 * The plot form's boundary drawing as a farmer's finger works it: taps on the map, a corner
 * slid along the glass.
 */

/** The farmer's plots tab on a phone of their own, once its list has loaded. */
export async function openPlots(harness: Harness, owner: SignedInFarmer): Promise<Page> {
  const { page } = await harness.openPhone();
  await signInOnScreen(page, owner.farmer, 'petani');
  await tap(byTestId(page, 'petani-nav-1'));
  await byTestId(page, 'lahan-page').waitFor();
  await byTestId(page, 'lahan-loading').waitFor({ state: 'detached' });
  return page;
}

export const form = (page: Page) => byTestId(page, 'lahan-form');
export const drawing = (page: Page) =>
  page.locator('ion-modal.lahan-batas-screen:not(.overlay-hidden)');
export const corner = (page: Page, index: number) => byTestId(page, `boundary-corner-${index}`);
export const corners = (page: Page) => drawing(page).locator('[data-testid^="boundary-corner-"]');
export const text = (page: Page, testId: string) => byTestId(page, testId).innerText();

export async function openDrawing(page: Page): Promise<Locator> {
  await tap(byTestId(page, 'lahan-draw-boundary'));
  const map = drawing(page).getByTestId('boundary-map');
  await map.waitFor();
  await drawing(page).locator('.leaflet-control-zoom').waitFor();
  return map;
}

/** Where corner `index` stands now, as the map placed it. */
export async function cornerAt(page: Page, index: number): Promise<Corner> {
  const marker = corner(page, index);
  return {
    lat: Number(await marker.getAttribute('data-lat')),
    lng: Number(await marker.getAttribute('data-lng')),
  };
}

export async function ring(page: Page): Promise<Corner[]> {
  const count = await corners(page).count();
  return Promise.all(Array.from({ length: count }, (_, i) => cornerAt(page, i)));
}

/** Finger taps on the map at these points of its box, each waited for as a new corner. */
export async function tapCorners(page: Page, map: Locator, points: { x: number; y: number }[]) {
  for (const position of points) {
    const before = await corners(page).count();
    await map.tap({ position });
    await expect.poll(() => corners(page).count()).toBe(before + 1);
  }
}

/** A finger pressed on corner `index`, slid by (dx, dy) px and lifted. */
export async function dragCorner(page: Page, index: number, dx: number, dy: number): Promise<void> {
  const box = (await corner(page, index).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = (type: TouchType, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 8; step++) {
    await touch('touchMove', [{ x: x + (dx * step) / 8, y: y + (dy * step) / 8 }]);
  }
  await touch('touchEnd', []);
  await cdp.detach();
}

// About 100 px a side at the drawing's first zoom: a square of some 5.6 ha.
export const SQUARE = [
  { x: 120, y: 150 },
  { x: 220, y: 150 },
  { x: 220, y: 250 },
  { x: 120, y: 250 },
];

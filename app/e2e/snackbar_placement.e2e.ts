/*
 * Checks that a snackbar neither covers the controls at the bottom of a screen nor swallows taps.
 * Each scene seeds an order, opens its screen and has the service's answer to the update replaced
 * by a failure, so that the first tap brings the snackbar up. The shared test then compares boxes,
 * taps a control while the snackbar still shows, and waits for the scene's own sign that the tap
 * arrived.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, nextRequest } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, runOperator, signedInFarmer, type Session } from './support/seed.ts';
import { placeOrder } from './support/seed_orders.ts';
import { openSignedIn, signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;

beforeAll(async () => {
  farmer = (await signedInFarmer(harness.service)).session;
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Boxes that merely touch do not overlap, because the comparisons are strict: a bar from y 100
 * with height 48 ends at 148, and a control starting at 148 is still clear of it.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(target: Locator): Promise<Box> {
  // `boundingBox` gives null for an element that is not visible. Throwing here names the cause,
  // instead of failing later on a missing number.
  const box = await target.boundingBox();
  if (!box) throw new Error('The element has no box on screen');
  return box;
}

/** A raw finger tap at the element's centre, whatever lies on top of it there. */
async function tapCentre(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

interface Scene {
  page: Page;
  /** Makes the snackbar come up, from a failed tap. */
  fail(): Promise<void>;
  text: string;
  /** The bottom controls that must stay uncovered. */
  controls: string[];
  /** The one tapped while the snackbar shows, and what tells that the tap arrived. */
  next: string;
  /**
   * Calling this starts the wait, so it must be called before the tap and awaited after it.
   */
  arrived(): Promise<unknown>;
}

/** A pending order of the farmer's, handed to a driver of its own. */
async function pendingAssignment() {
  const driver = await addDriver(harness.service);
  const id = await placeOrder(harness.service, farmer, { lokasi_jemput: 'Simpang Tiga Kualu' });
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.id]);
  return { driver, id };
}

const scenes: { screen: string; open(): Promise<Scene> }[] = [
  {
    screen: 'the driver’s pickup detail, retrying "Jemput"',
    async open() {
      const { driver, id } = await pendingAssignment();
      const phone = await harness.openPhone();
      // Permission and position are set before the app asks for either, so a request for the
      // position is answered without a prompt.
      await phone.context.grantPermissions(['geolocation'], { origin: harness.service.origin });
      await phone.context.setGeolocation({ latitude: -0.4606, longitude: 101.398 });
      const { page } = phone;
      await signInOnScreen(page, driver, 'supir');
      await tap(byTestId(page, 'supir-nav-2'));
      await tap(page.locator(`[data-testid="assignment-card"][data-id="${id}"]`));
      await byTestId(page, 'detail-action').waitFor();
      // Only PUT is replaced, and only once the detail is open, so the screen itself is filled
      // with the service's real data.
      await answerWith(page, 'pesanansupir', { status: 500, body: HTML_ERROR_PAGE }, 'PUT');
      return {
        page,
        fail: () => tap(byTestId(page, 'detail-action')),
        text: 'Gagal memperbarui status',
        controls: ['detail-action'],
        next: 'detail-action',
        // Called after the first failure, so the request it catches is the retry and not the tap
        // that brought the snackbar up.
        arrived: () => nextRequest(page, 'pesanansupir', 'PUT'),
      };
    },
  },
  {
    screen: 'the farmer’s orders, adding one after a failed cancel',
    async open() {
      const id = await placeOrder(harness.service, farmer, { lokasi_jemput: 'Depan rumah' });
      const { page } = await openSignedIn(harness, '/petani', {
        session: farmer,
        preferences: { role: 'petani' },
      });
      await tap(byTestId(page, 'petani-nav-2'));
      await byTestId(page, `pemesanan-batal-${id}`).waitFor();
      // The body claims success, so only the HTTP status tells the screen that the cancel failed.
      await answerWith(page, 'pemesanan', { status: 500, body: { status: 'success' } }, 'PUT');
      return {
        page,
        fail: () => tap(byTestId(page, `pemesanan-batal-${id}`)),
        text: 'Gagal membatalkan pemesanan',
        controls: ['pemesanan-tambah', 'petani-nav-0', 'petani-nav-2', 'petani-nav-4'],
        next: 'pemesanan-tambah',
        // The save button belongs to the order form; its appearance shows that the tap opened the
        // form.
        arrived: () => byTestId(page, 'pemesanan-form-simpan').waitFor(),
      };
    },
  },
];

describe('a snackbar over a screen with bottom controls', () => {
  it.each(scenes)('on $screen covers none of them and lets taps through', async ({ open }) => {
    const scene = await open();
    const { page } = scene;
    await scene.fail();
    const toast = await waitForSnackbar(page, scene.text);
    // The wrapper is the visible bar. The `ion-toast` element around it spans the whole screen, so
    // its box would overlap every control.
    const bar = await boxOf(toast.locator('.toast-wrapper'));

    for (const control of scene.controls) {
      expect(overlaps(bar, await boxOf(byTestId(page, control))), control).toBe(false);
    }
    // Even where it does lie, a tap goes to what is below it.
    const takesTaps = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') != null,
      { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 },
    );
    expect(takesTaps).toBe(false);

    const arrived = scene.arrived();
    // If the snackbar had already gone, the tap below would prove nothing.
    expect(await toast.isVisible()).toBe(true);
    await tapCentre(page, byTestId(page, scene.next));
    await arrived;
  });
});

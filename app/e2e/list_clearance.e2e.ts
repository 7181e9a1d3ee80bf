/*
 * Checks that the last row of three farmer lists, once scrolled as far as it goes, ends above the
 * middle navigation button. One farmer and the rows of the lists are seeded once, and the cases
 * share that session. Each case opens its tab, finds the box that really scrolls, moves it to its
 * end and then compares screen positions.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import { addAgent, addDriver, signedInFarmer, type Session } from './support/seed.ts';
import { addPlot, placeOrder, setPrices } from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;

beforeAll(async () => {
  farmer = (await signedInFarmer(harness.service)).session;
  // Enough of each for every list to be longer than the phone's screen.
  for (let i = 1; i <= 8; i++) {
    await addPlot(harness.service, farmer, { nama: `Kebun ${i}` });
    await placeOrder(harness.service, farmer, { lokasi_jemput: `Simpang ${i}` });
  }
  for (const nama of ['UD Sawit Makmur', 'CV Tandan Jaya', 'PT Brondol Abadi']) {
    const agentId = await addAgent(harness.service, nama);
    // The farmer's list shows an agent once it has prices.
    await setPrices(harness.service, agentId, { tbs: '2450', brondol: '2900' });
    await addDriver(harness.service, { agentId, nama: 'Rahmat Hidayat' });
    await addDriver(harness.service, { agentId, nama: 'Andi Saputra' });
  }
});

async function openTab(tab: number): Promise<Page> {
  const { page } = await openSignedIn(harness, '/petani', { session: farmer, from: '/login' });
  await tap(byTestId(page, `petani-nav-${tab}`));
  return page;
}

describe('the last row of a list of the farmer shell', () => {
  it.each([
    { list: 'the plots', tab: 1, rows: '[data-testid^="lahan-card-"]' },
    {
      list: 'the orders',
      tab: 2,
      rows: '[data-testid^="pemesanan-card-"]',
      scroller: 'pemesanan-list',
    },
    { list: 'the agents', tab: 3, rows: '[data-testid="harga-card"]' },
  ])('of $list can be scrolled above the raised centre button', async ({ tab, rows, scroller }) => {
    const page = await openTab(tab);
    const last = page.locator(rows).last();
    await last.waitFor();
    // Only the orders case names a scroller, the list's own element; the other two lists move with
    // the shell's ion-content.
    const scrolled: Locator = scroller
      ? byTestId(page, scroller)
      : page.locator('.petani-shell ion-content');
    const overflow = await scrolled.evaluate(async (element) => {
      // An ion-content host does not scroll itself: the box inside it that does is handed out by a
      // promise.
      const box =
        element.tagName === 'ION-CONTENT'
          ? await (element as HTMLIonContentElement).getScrollElement()
          : element;
      // The full height lies past the furthest offset, so the browser stops at the end.
      box.scrollTop = box.scrollHeight;
      await new Promise(requestAnimationFrame);
      return box.scrollHeight - box.clientHeight;
    });
    // Otherwise the list ends above the bar anyway and this proves nothing.
    expect(overflow).toBeGreaterThan(0);
    const row = (await last.boundingBox())!;
    const centre = (await byTestId(page, 'petani-nav-2').boundingBox())!;
    // Both boxes are relative to the viewport and y grows downwards: a row at 500 that is 80 high
    // needs the button to start at 580 or lower.
    expect(row.y + row.height).toBeLessThanOrEqual(centre.y);
  });
});

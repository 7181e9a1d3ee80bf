/*
 * Drives the farmer's receipts screen at /transaksi in a real browser against the real service,
 * with weighings recorded through the seeding helpers. One driver, one set of prices and one proof
 * image are prepared before the tests and shared by them, while each test gets its own farmer, so
 * no receipt leaks from one test to another. The first group compares rendered cards with stored
 * transactions; the later groups replace, drop or watch the screen's request. Such hooks must be
 * in place before the screen opens, which is why they go through the prepare callback of
 * openReceipts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerWith, noAnswer, watchRequests, type OddAnswer } from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { ONE_PIXEL_PNG } from './support/images.ts';
import { byTestId, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, readOwn, signedInFarmer, signIn, type Session } from './support/seed.ts';
import {
  addPlot,
  bringOrderTo,
  placeOrder,
  recordWeighing,
  setPrices,
} from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let driverSession: Session;
let proofFile: string;

beforeAll(async () => {
  const driver = await addDriver(harness.service);
  driverSession = await signIn(harness.service, 'supir', driver);
  // The half rupiah in the brondol price is deliberate in its effect: a card shows it rounded as
  // Rp 2.851, while totals are reckoned from 2850.5, so the two can be told apart.
  await setPrices(harness.service, driver.agentId, { tbs: '2380', brondol: '2850.5' });
  // The operator's proof of payment must be a real image.
  proofFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-proof-')), 'bukti.png');
  fs.writeFileSync(proofFile, ONE_PIXEL_PNG);
});

afterAll(() => {
  // When the setup fails before the path is set, there is nothing to remove and path.dirname would
  // throw on undefined. The image has a temporary directory to itself, so the whole directory
  // goes.
  if (proofFile) fs.rmSync(path.dirname(proofFile), { recursive: true, force: true });
});

const newFarmer = async (): Promise<Session> => (await signedInFarmer(harness.service)).session;

/** An order of the farmer on the plot, carried by the driver to "proses_transaksi". */
async function pickedUpOrder(farmer: Session, idLahan: string): Promise<string> {
  const id = await placeOrder(harness.service, farmer, {
    id_lahan: idLahan,
    lokasi_jemput: 'Simpang Kualu',
    bobot_estimasi: '1800',
  });
  // Needs both sessions, and the driver's exists only once beforeAll has run.
  await bringOrderTo(harness.service, id, 'proses_transaksi', { farmer, driver: driverSession });
  return id;
}

/**
 * Opens /transaksi as the farmer; `prepare` runs on the loaded app before the screen opens,
 * to intercept its requests.
 */
async function openReceipts(
  farmer: Session | undefined,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  // An undefined farmer falls back to the empty session in openSignedIn, so neither an id nor a
  // token is stored and the screen opens as for someone signed out.
  const { page } = await openSignedIn(harness, '/transaksi', { session: farmer, prepare });
  await page.locator('ion-title', { hasText: 'Daftar Transaksi' }).waitFor();
  return page;
}

/** Each card's lines: the heading, then "label: value" per row, bold values marked with *. */
async function cardTexts(page: Page): Promise<string[][]> {
  // evaluateAll takes whatever matches at that moment, even nothing, so the first card has to be
  // awaited. A page without receipts therefore times out here instead of giving an empty list.
  await byTestId(page, 'struk-card').first().waitFor();
  return byTestId(page, 'struk-card').evaluateAll((cards) =>
    cards.map((card) =>
      [...card.querySelectorAll('.struk-heading, .struk-row')].map((line) => {
        if (line.classList.contains('struk-heading')) return line.textContent ?? '';
        const [label, value] = [...line.children];
        // The computed weight is a numeric string even when the stylesheet says "bold", which
        // resolves to 700.
        const bold = Number(getComputedStyle(value).fontWeight) >= 700 ? '*' : '';
        return `${label.textContent}: ${value.textContent}${bold}`;
      }),
    ),
  );
}

describe('the receipts of weighings recorded by the operator', () => {
  it('shows every field of each receipt, newest first', async () => {
    const farmer = await newFarmer();
    const idLahan = await addPlot(harness.service, farmer, { nama: 'Kebun Kualu' });
    const first = await pickedUpOrder(farmer, idLahan);
    const second = await pickedUpOrder(farmer, idLahan);
    // Recorded without the optional arguments, so its card shows the defaults: no grade, no
    // deduction, no fee, "tunai" and no proof. It comes before the second weighing because the
    // order of recording decides which receipt is newest.
    await recordWeighing(harness.service, first, { tbs: '800', brondol: '0' });
    await recordWeighing(harness.service, second, {
      tbs: '1846.5',
      brondol: '112',
      more: [
        ...['--grade', 'A', '--deduction', '2', '--pickup-fee', '150000'],
        ...['--payment', 'transfer', '--proof', proofFile],
      ],
    });
    // The date and the proof's name are set while recording, so the expected cards take them from
    // the stored rows, which are read newest first.
    const stored = await readOwn(harness.service, 'petani', farmer, 'transaksi');
    const [newest, oldest] = stored.data;

    const page = await openReceipts(farmer);
    // Newest card: 2% of 1846.5 kg is 36.93 kg, worth 87,893.4 at 2380. The net is 4,394,670 for
    // TBS plus 319,256 for brondol, less 87,893.4 and 150,000, giving 4,476,032.6, shown as
    // 4.476.033. Using the rounded brondol price would give 4.476.089.
    expect(await cardTexts(page)).toEqual([
      [
        `📅 ${newest.tanggal}`,
        'Lahan: Kebun Kualu',
        'Jenis Transaksi: Penjualan TBS',
        'Berat TBS: 1846.5 kg',
        'Berat Brondol: 112 kg',
        'Harga TBS: Rp 2.380',
        'Harga Brondol: Rp 2.851',
        'Mutu Buah: A',
        'Potongan %: 2%',
        'Potongan Kg: 36.93 kg',
        'Potongan Rupiah: Rp 87.893',
        'Biaya Jemput: Rp 150.000',
        'Total Bersih: Rp 4.476.033*',
        'Metode Pembayaran: transfer',
        `Bukti Transaksi: ${newest.bukti_transaksi}`,
      ],
      [
        `📅 ${oldest.tanggal}`,
        'Lahan: Kebun Kualu',
        'Jenis Transaksi: Penjualan TBS',
        'Berat TBS: 800 kg',
        'Berat Brondol: 0 kg',
        'Harga TBS: Rp 2.380',
        'Harga Brondol: Rp 2.851',
        'Mutu Buah: -',
        'Potongan %: 0%',
        'Potongan Kg: 0 kg',
        'Potongan Rupiah: Rp 0',
        'Biaya Jemput: Rp 0',
        'Total Bersih: Rp 1.904.000*',
        'Metode Pembayaran: tunai',
        'Bukti Transaksi: -',
      ],
    ]);
    // The cards were compared with these same stored values, so a malformed date or blank proof on
    // both sides would have passed unnoticed.
    expect(newest.tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(newest.bukti_transaksi).toMatch(/\S/);
    // The proof is named, never fetched.
    expect(await page.locator('.struk-card img').count()).toBe(0);
  });

  it('says "Belum ada transaksi" to a farmer without any', async () => {
    const page = await openReceipts(await newFarmer());
    await byTestId(page, 'transaksi-empty').filter({ hasText: 'Belum ada transaksi' }).waitFor();
    expect(await byTestId(page, 'transaksi-loading').count()).toBe(0);
  });

  it('goes back to the farmer shell', async () => {
    const page = await openReceipts(await newFarmer());
    // The shell was never opened in this test, so the button has to lead to it without relying on
    // an earlier visit.
    await tap(page.locator('ion-back-button'));
    await page.waitForURL('**/petani');
  });
});

describe('an answer the receipts screen cannot use', () => {
  // A receipt that could be drawn: should the screen accept one of the answers built from it, a
  // card could appear and the count of zero below would fail.
  const listed = { status: 'success', data: [{ tanggal: '2024-05-01', total_bersih: '1000' }] };

  it.each<{ case: string; answer: OddAnswer; log: string }>([
    {
      case: 'a script warning before valid JSON',
      answer: { status: 200, body: `<br />\n<b>Warning</b>: x<br />\n${JSON.stringify(listed)}` },
      log: `Respons bukan JSON:\n<br />\n<b>Warning</b>: x<br />\n${JSON.stringify(listed)}`,
    },
    {
      case: 'an HTML page',
      answer: { status: 200, body: '<!DOCTYPE html><html><body>Maintenance</body></html>' },
      log: 'Respons bukan JSON:\n<!DOCTYPE html><html><body>Maintenance</body></html>',
    },
    {
      case: 'HTTP 500 with a success envelope',
      answer: { status: 500, body: listed },
      log: '❌ Status code bukan 200: 500',
    },
    {
      case: 'a refusal without a message',
      answer: { status: 200, body: { status: 'error' } },
      log: '❌ Gagal ambil data: null',
    },
    {
      case: 'data that is not a list',
      answer: { status: 200, body: { status: 'success', data: listed.data[0] } },
      log: '❌ Error saat ambil data: TypeError: data is not a list',
    },
  ])('shows "Belum ada transaksi" after $case and says why on the console', async (c) => {
    let lines: string[] = [];
    const page = await openReceipts(await newFarmer(), async (page) => {
      lines = consoleLines(page);
      await answerWith(page, 'transaksi', c.answer);
    });
    await byTestId(page, 'transaksi-empty').filter({ hasText: 'Belum ada transaksi' }).waitFor();
    // Polled because the console line reaches the test separately from the screen's text. The
    // whole line must match, not a part of it.
    await expect.poll(() => lines).toContain(c.log);
    expect(await byTestId(page, 'struk-card').count()).toBe(0);
  });
});

describe('receipts that cannot be loaded', () => {
  it('end the loading and say that the server cannot be reached when no answer comes', async () => {
    let lines: string[] = [];
    const page = await openReceipts(await newFarmer(), async (page) => {
      lines = consoleLines(page);
      await noAnswer(page, 'transaksi');
    });
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await byTestId(page, 'transaksi-empty').filter({ hasText: 'Belum ada transaksi' }).waitFor();
    // Only the prefix is compared, since the rest is the text of the browser's own error.
    expect(lines.some((line) => line.startsWith('❌ Error saat ambil data: '))).toBe(true);
  });

  it('end the loading without a request when no farmer is signed in', async () => {
    let reads: unknown[] = [];
    const page = await openReceipts(undefined, async (page) => {
      reads = watchRequests(page, 'transaksi');
    });
    // Waiting for the empty text first lets the screen finish its loading, so the count of
    // requests is not taken too early.
    await byTestId(page, 'transaksi-empty').filter({ hasText: 'Belum ada transaksi' }).waitFor();
    expect(reads).toHaveLength(0);
  });
});

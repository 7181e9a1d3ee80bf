/*
 * Checks the farmer's directory of agents and their prices. The first test seeds real agents and
 * compares the screen with what the service stored; the later ones replace the directory's answer
 * with made-up records, odd envelopes or no answer at all. One farmer session serves them all, and
 * interception is handed to the opening helper so that it is in place before the directory is
 * asked for. Two readers turn the cards and avatars into plain lists, so that a test can compare
 * whole screens at once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, noAnswer, type OddAnswer } from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { ONE_PIXEL_PNG } from './support/images.ts';
import { byTestId, tap, waitForSnackbar } from './support/ionic.ts';
import { addAgent, addDriver, signedInFarmer, type Session } from './support/seed.ts';
import { setPrices } from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;

beforeAll(async () => {
  // Made once for the file: the tests only read with this session, so sharing it does not let one
  // disturb another.
  farmer = (await signedInFarmer(harness.service)).session;
});

/**
 * Opens the agents tab of the farmer shell; `prepare` runs on the loaded app before the shell
 * opens, to intercept its requests.
 */
async function openAgents(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  // An interception set after this call could come too late, as the shell may already have sent
  // its requests.
  const { page } = await openSignedIn(harness, '/petani', { session: farmer, prepare });
  await tap(byTestId(page, 'petani-nav-3'));
  await page.locator('ion-title', { hasText: 'Data Agen & Harga Jual' }).waitFor();
  return page;
}

/** What each agent's two cards say: the agent card line by line, the price card row by row. */
async function agentTexts(page: Page) {
  // evaluateAll does not wait, and on a page still loading it would return an empty list; hence
  // the wait for the first entry.
  await byTestId(page, 'agen-entry').first().waitFor();
  return byTestId(page, 'agen-entry').evaluateAll((entries) =>
    entries.map((entry) => {
      // The agent card is read as innerText, which breaks lines as they are displayed; they are
      // then trimmed and blank ones dropped. The price card is read as the textContent of its
      // children, untrimmed, so the spaces inside a note can be checked.
      const agen = entry.querySelector<HTMLElement>('[data-testid="agen-card"]')!;
      const harga = entry.querySelector('[data-testid="harga-card"]')!;
      return {
        agen: agen.innerText
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== ''),
        harga: [...harga.children].map((line) => line.textContent),
      };
    }),
  );
}

/** The path of the image each avatar of the page shows, or "none" for a bare circle. */
async function avatarImages(page: Page, testId: string): Promise<string[]> {
  const avatars = byTestId(page, testId);
  await avatars.first().waitFor();
  return avatars.evaluateAll((circles) =>
    circles.map((circle) => {
      const img = circle.querySelector('img');
      // The src property is the full address, so the path alone is kept to compare without the
      // host. A circle with no image element gives "none", which is distinct from one showing the
      // placeholder.
      return img ? new URL(img.src).pathname : 'none';
    }),
  );
}

/**
 * A complete record with no contact, photo, note or drivers. The given fields are spread last and
 * so win, even when they are null or empty: a test states only what it is about.
 */
function agentRecord(fields: Record<string, unknown>) {
  return {
    agen_nama: 'UD Contoh',
    agen_alamat: 'Jl. Contoh 1',
    agen_kontak: null,
    agen_email: null,
    agen_foto: null,
    harga_tbs: '2500.00',
    harga_brondol: '2900.00',
    waktu_ditetapkan: '2024-05-01 08:30:00',
    catatan: null,
    supirs: null,
    ...fields,
  };
}

describe('the agent directory from the service', () => {
  it('lists each agent with its drivers and its prices exactly as the service sent them', async () => {
    const busy = await addAgent(harness.service, 'A Sawit Makmur');
    const quiet = await addAgent(harness.service, 'B Koperasi Tani');
    await addDriver(harness.service, { agentId: busy, nama: 'Rahmat Hidayat' });
    await addDriver(harness.service, { agentId: busy, nama: 'Joko Susilo' });
    // Prices go in as typed and are expected back with two decimals: 2380 becomes 2380.00 and
    // 2850.5 becomes 2850.50.
    await setPrices(harness.service, busy, {
      tbs: '2380',
      brondol: '2850.5',
      more: ['--note', 'Harga naik'],
    });
    // A decimal comma is accepted as well: 2400,25 is shown as 2400.25. No note is given, so this
    // agent's price card is expected to have one row fewer.
    await setPrices(harness.service, quiet, { tbs: '2400,25', brondol: '3000' });
    // The time is set while seeding and cannot be written down beforehand, so it is read from the
    // database and compared with the screen as it stands.
    const waktu = await harness.service.db
      .selectFrom('agen_harga')
      .select(['id_agen', 'waktu_ditetapkan'])
      .execute();
    // The seeding helper's ids are compared as strings, so the column is converted first. The
    // lookup expects a price row for the agent and fails if there is none.
    const setAt = (agent: string) =>
      waktu.find((row) => String(row.id_agen) === agent)!.waktu_ditetapkan;

    const page = await openAgents();
    // The whole list is compared, so the two agents seeded here must be the only ones in the
    // directory, in this order.
    expect(await agentTexts(page)).toEqual([
      {
        agen: [
          'Informasi Agen',
          'A Sawit Makmur',
          'Jl. Raya Pekanbaru–Bangkinang Km 18, Kampar',
          '-',
          '-',
          'Daftar Supir',
          'Rahmat Hidayat',
          'Kontak: -',
          'Kendaraan: -',
          'Joko Susilo',
          'Kontak: -',
          'Kendaraan: -',
        ],
        harga: [
          'Harga Jual',
          'Harga TBS / Kg: 2380.00',
          'Harga Brondol / Kg: 2850.50',
          `Waktu Ditetapkan: ${setAt(busy)}`,
          'Catatan: Harga naik',
        ],
      },
      {
        agen: [
          'Informasi Agen',
          'B Koperasi Tani',
          'Jl. Raya Pekanbaru–Bangkinang Km 18, Kampar',
          '-',
          '-',
          'Belum ada supir terdaftar.',
        ],
        harga: [
          'Harga Jual',
          'Harga TBS / Kg: 2400.25',
          'Harga Brondol / Kg: 3000.00',
          `Waktu Ditetapkan: ${setAt(quiet)}`,
        ],
      },
    ]);
    expect(await avatarImages(page, 'agen-avatar')).toEqual([
      '/assets/default_avatar.jpg',
      '/assets/default_avatar.jpg',
    ]);
  });
});

describe('agent records as they may come', () => {
  it('show an answer with HTTP 500 and a success envelope, with or without drivers', async () => {
    // The envelope's status decides, not the HTTP one: despite the 500 these records must be
    // shown. The three differ in their drivers: null, an empty list, and one driver with gaps.
    const page = await openAgents((page) =>
      answerWith(page, 'agen', {
        status: 500,
        body: {
          status: 'success',
          data: [
            agentRecord({ agen_nama: 'Tanpa Daftar', supirs: null, catatan: '   ' }),
            agentRecord({
              agen_nama: 'Daftar Kosong',
              agen_kontak: '0761-1',
              agen_email: 'a@contoh.id',
              supirs: [],
              catatan: ' Bayar tunai ',
            }),
            agentRecord({
              agen_nama: 'Dengan Supir',
              supirs: [{ nama: null, kontak: 812, jenis_kendaraan: 'Colt Diesel', foto: null }],
              catatan: '',
            }),
          ],
        },
      }),
    );
    const [noList, emptyList, withDriver] = await agentTexts(page);
    // With null for drivers the card ends after the contact lines; the text about no registered
    // drivers belongs to an empty list only.
    expect(noList.agen).toEqual(['Informasi Agen', 'Tanpa Daftar', 'Jl. Contoh 1', '-', '-']);
    // A note of nothing but spaces counts as no note, so its row is left out.
    expect(noList.harga).not.toContainEqual(expect.stringMatching(/^Catatan/));
    // The first three lines are the heading, the name and the address; the slice starts at the
    // contact.
    expect(emptyList.agen.slice(3)).toEqual([
      '0761-1',
      'a@contoh.id',
      'Belum ada supir terdaftar.',
    ]);
    // Two spaces follow the colon: one from the label and one from the note itself. A note with
    // text in it is shown untrimmed.
    expect(emptyList.harga).toContain('Catatan:  Bayar tunai ');
    // Skips the heading, name, address and two dashes. The driver's missing name becomes a dash,
    // and a contact sent as the number 812 is shown like text.
    expect(withDriver.agen.slice(5)).toEqual([
      'Daftar Supir',
      '-',
      'Kontak: 812',
      'Kendaraan: Colt Diesel',
    ]);
    // The exact list shows that an empty note adds no row either.
    expect(withDriver.harga).toEqual([
      'Harga Jual',
      'Harga TBS / Kg: 2500.00',
      'Harga Brondol / Kg: 2900.00',
      'Waktu Ditetapkan: 2024-05-01 08:30:00',
    ]);
  });

  it('show the placeholder without a photo, the photo when it loads, a bare circle when not', async () => {
    const requested: string[] = [];
    const page = await openAgents(async (page) => {
      // Listening starts before the shell opens, so the first photo requests are counted as well.
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.route('**/img/ada.png', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: ONE_PIXEL_PNG }),
      );
      // Empty, loadable and failing photos are given to drivers and agents alike, in different
      // orders, so a mix-up between the two would show. Only ada.png has an image prepared;
      // hilang.png is the one expected to fail.
      await answerWith(page, 'agen', {
        status: 200,
        body: {
          status: 'success',
          data: [
            agentRecord({
              agen_foto: '',
              supirs: [
                { nama: 'A', foto: 'ada.png' },
                { nama: 'B', foto: 'hilang.png' },
                { nama: 'C', foto: '' },
              ],
            }),
            agentRecord({ agen_foto: 'ada.png' }),
            agentRecord({ agen_foto: 'hilang.png' }),
          ],
        },
      });
    });
    // A circle loses its image only once the browser has given up on it.
    await expect
      .poll(() => avatarImages(page, 'agen-avatar'))
      .toEqual(['/assets/default_avatar.jpg', '/img/ada.png', 'none']);
    await expect
      .poll(() => avatarImages(page, 'agen-supir-avatar'))
      .toEqual(['/img/ada.png', 'none', '/assets/default_avatar.jpg']);
    // A set, because a photo used by both an agent and a driver may be asked for more than once.
    // An empty photo name must not lead to a request under /img/, so just the two named files
    // remain.
    const photos = new Set(requested.filter((path) => path.startsWith('/img/')));
    expect([...photos].sort()).toEqual(['/img/ada.png', '/img/hilang.png']);
  });

  it('cut a value too long for its row with an ellipsis', async () => {
    const page = await openAgents((page) =>
      answerWith(page, 'agen', {
        status: 200,
        body: { status: 'success', data: [agentRecord({ catatan: 'Harga naik '.repeat(20) })] },
      }),
    );
    // The single agent's note is the last row of its price card. At 20 repeats of 11 characters it
    // is 220 long, more than the row can show.
    const note = byTestId(page, 'harga-row').last().locator('.harga-value');
    await note.waitFor();
    // Both checks are needed: the style alone would be there for a short value too, and the
    // overflow alone would not tell how the text is cut.
    expect(await note.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await note.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  });
});

describe('an agent directory that cannot be shown', () => {
  // The log pattern is optional: an empty list is a valid answer, so that case asks for no error
  // line, while the other three must each leave their own.
  it.each<{ case: string; answer: OddAnswer; log?: RegExp }>([
    {
      case: 'a refusal',
      answer: { status: 200, body: { status: 'error', message: 'Sesi tidak valid' } },
      log: /^Error: Gagal mengambil data$/,
    },
    {
      case: 'an HTML page',
      answer: { status: 404, body: HTML_ERROR_PAGE },
      log: /^Error: SyntaxError/,
    },
    {
      case: 'data that is not a list',
      answer: { status: 200, body: { status: 'success', data: agentRecord({}) } },
      log: /^Error: TypeError: data is not a list$/,
    },
    {
      case: 'an empty list',
      answer: { status: 200, body: { status: 'success', data: [] } },
    },
  ])('says "Data tidak ditemukan" after $case', async (c) => {
    // Filled inside the preparation step, so that console lines are collected before the answer
    // comes; the outer variable lets the test read them afterwards.
    let lines: string[] = [];
    const page = await openAgents(async (page) => {
      lines = consoleLines(page);
      await answerWith(page, 'agen', c.answer);
    });
    // Waiting for the text first means the answer has been dealt with by the time the collected
    // lines are checked, which happens once and without polling.
    await byTestId(page, 'agen-empty').filter({ hasText: 'Data tidak ditemukan' }).waitFor();
    if (c.log) expect(lines).toContainEqual(expect.stringMatching(c.log));
  });

  it('says that the server cannot be reached when no answer comes', async () => {
    const page = await openAgents((page) => noAnswer(page, 'agen'));
    // Unlike the bad answers above, silence must be reported in a snackbar as well; the empty text
    // still takes the place of the list.
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await byTestId(page, 'agen-empty').filter({ hasText: 'Data tidak ditemukan' }).waitFor();
  });
});

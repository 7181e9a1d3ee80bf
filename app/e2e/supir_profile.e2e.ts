/*
 * Exercises the supir profile screen against a running service: the facts shown, the edit sheet,
 * the photo, failed loads and logout. One agent is added for the whole file, and `signInOnShell`
 * adds a fresh driver under it, leaving driver and phone in module variables that the test then
 * reads. Most tests arrive through `openedProfile`; where the screen's first read must get an odd
 * answer, they sign in, call `leaveDashboard`, install the answer and then open the tab. Updates
 * are compared as raw request bodies, so field order and encoding are checked along with the
 * values.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, nextRequest, noAnswer } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { closeErrorDialog, readErrorDialog } from './support/error_dialog.ts';
import { useHarness } from './support/harness.ts';
import { ONE_PIXEL_PNG } from './support/images.ts';
import { byTestId, inputValue, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { addAgent, addDriver, readOwn, signIn, type Driver } from './support/seed.ts';
import { expectSignedOut, signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let agentId: string;
/**
 * Replaced by each `signInOnShell`, so id, e-mail and password must be read after that call;
 * before it they belong to the previous test's driver.
 */
let driver: Driver;
let phone: Phone;

beforeAll(async () => {
  agentId = await addAgent(harness.service, 'UD Sawit Makmur');
});

/** A new driver for each test, so the edits of one never meet another. */
async function signInOnShell(): Promise<Page> {
  driver = await addDriver(harness.service, { agentId });
  phone = await harness.openPhone();
  const { page } = phone;
  await signInOnScreen(page, driver, 'supir');
  // The tab is part of the shell, so its appearance shows that the sign-in has gone through.
  await byTestId(page, 'supir-nav-3').waitFor();
  return page;
}

/**
 * The dashboard reads the profile too: an odd answer meant for this page is set up only once
 * the dashboard is gone (by way of the history tab, which does not read it).
 */
async function leaveDashboard(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-1'));
  await page.locator('.riwayat-column').waitFor();
}

/**
 * Waits for the card and so suits loads that succeed. Tests of a failing load tap the tab
 * themselves, because they expect the not-found text instead.
 */
async function openProfile(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-3'));
  await byTestId(page, 'profile-card').waitFor();
}

async function openedProfile(): Promise<Page> {
  const page = await signInOnShell();
  await openProfile(page);
  return page;
}

/**
 * Rows are named after the service's fields, such as `jenis_kendaraan`, while the inputs of the
 * sheet use `jenisKendaraan`; the two kinds of name are not interchangeable.
 */
const rowValue = (page: Page, field: string) =>
  byTestId(page, `profile-row-${field}`).locator('.profile-row-value').innerText();

/**
 * Leaves out a sheet that Ionic has marked as not presented, so a count of 1 means that the sheet
 * is open.
 */
const sheet = (page: Page) => page.locator('ion-modal.profile-edit-sheet:not(.overlay-hidden)');

/**
 * Two controls lead to the same sheet; `via` picks one, the header's being the default. The
 * visible save button is the sign that the sheet can be used.
 */
async function openSheet(page: Page, via = 'profile-header-edit'): Promise<void> {
  await tap(byTestId(page, via));
  await byTestId(page, 'profile-edit-save').waitFor();
}

async function fillRequiredGaps(page: Page): Promise<void> {
  // Drivers added by the operator have no phone number and no vehicle yet.
  await typeInto(page, 'profile-edit-kontak', '0812 3456-7890');
  // The `&` matters: sent unescaped in a form body, it would end this field early and start
  // another.
  await typeInto(page, 'profile-edit-jenisKendaraan', 'Colt Diesel & Pick-up');
}

/**
 * Takes the user's route from the photo button through the action sheet to the file dialog. It
 * returns once the file is chosen, so callers wait for the outcome of the upload themselves.
 */
async function uploadThroughGallery(
  page: Page,
  file = { name: 'foto.png', buffer: ONE_PIXEL_PNG },
) {
  await tap(byTestId(page, 'profile-change-photo'));
  // Listening starts before the gallery button is tapped, since the dialog can open during the tap
  // and the event would be lost.
  const chooser = page.waitForEvent('filechooser');
  await tap(
    page
      .locator('ion-action-sheet:not(.overlay-hidden)')
      .getByRole('button', { name: 'Pilih dari Galeri' }),
  );
  // The type is fixed to PNG for the files passed here, as they bring just a name and bytes; even
  // plain text is therefore offered as an image.
  await (await chooser).setFiles({ mimeType: 'image/png', ...file });
}

const avatarSrc = (page: Page) => byTestId(page, 'profile-avatar-photo').getAttribute('src');

describe('the profile shown', () => {
  it('lists the five facts, "-" for the absent ones, under the green header', async () => {
    const page = await openedProfile();
    expect(await page.locator('.supir-shell ion-title').innerText()).toBe('Profil Supir');
    expect(await rowValue(page, 'nama')).toBe('Rahmat Hidayat');
    expect(await rowValue(page, 'email')).toBe(driver.email);
    expect(await rowValue(page, 'kontak')).toBe('-');
    expect(await rowValue(page, 'jenis_kendaraan')).toBe('-');
    expect(await rowValue(page, 'nama_agen')).toBe('UD Sawit Makmur');
    // The comparison goes by position, so this fixes the order of the rows as well as their
    // labels.
    expect(await page.locator('.profile-row-label').allInnerTexts()).toEqual([
      'Nama',
      'Email',
      'Kontak',
      'Jenis Kendaraan',
      'Nama Agen',
    ]);
  });

  it('shows the default avatar without a photo, and tapping it opens nothing', async () => {
    const page = await openedProfile();
    await byTestId(page, 'profile-default-avatar').waitFor();
    await tap(byTestId(page, 'profile-avatar'));
    // Gives the page one frame to react to the tap; checked at once, the absence of a viewer would
    // prove little.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await page.locator('ion-modal.photo-viewer:not(.overlay-hidden)').count()).toBe(0);
  });

  it('shows "-" for an agent the answer does not name', async () => {
    const page = await signInOnShell();
    // The order matters: installed while the dashboard is up, the odd answer could be used by the
    // dashboard's own read.
    await leaveDashboard(page);
    const session = await signIn(harness.service, 'supir', driver);
    const real = await readOwn(harness.service, 'supir', session, 'profilagen');
    // Starts from the service's real record and drops a single key, so a missing `nama_agen` is
    // the sole difference from a normal load. The key is absent, not empty.
    const { nama_agen: _absent, ...rest } = real.data[0];
    await answerWith(page, 'profilagen', { status: 200, body: { ...real, data: [rest] } }, 'GET');
    await openProfile(page);
    expect(await rowValue(page, 'nama_agen')).toBe('-');
  });
});

describe('editing the profile', () => {
  it('requires every field, then sends exactly the form as typed without foto, and reloads', async () => {
    const page = await openedProfile();
    await openSheet(page);
    expect(await inputValue(page, 'profile-edit-nama')).toBe('Rahmat Hidayat');
    expect(await inputValue(page, 'profile-edit-email')).toBe(driver.email);
    expect(await inputValue(page, 'profile-edit-kontak')).toBe('');

    // Collects updates from here on, so one that slipped past the form's own check would be
    // recorded.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('action=profilagen') && request.method() === 'POST') {
        sent.push(request.postData() ?? '');
      }
    });
    await tap(byTestId(page, 'profile-edit-save'));
    await sheet(page).getByText('Kontak wajib diisi').waitFor();
    await sheet(page).getByText('Jenis Kendaraan wajib diisi').waitFor();
    // Checked after both messages have appeared, when the form has already judged this save.
    expect(sent).toEqual([]);

    // The outer spaces must reach the service untrimmed, while the row is expected to show the
    // name without them.
    await typeInto(page, 'profile-edit-nama', ' Rahmat Hidayat Ä ');
    await fillRequiredGaps(page);
    const request = nextRequest(page, 'profilagen', 'POST');
    await tap(byTestId(page, 'profile-edit-save'));
    // This is form encoding: a space becomes `+`, `Ä` its two UTF-8 bytes `%C3%84`, and `&`
    // becomes `%26`. The update travels as a POST with `_method=PUT` in its body, which is why the
    // wait above looks for a POST.
    expect((await request).postData()).toBe(
      `_method=PUT&id=${driver.id}&nama=+Rahmat+Hidayat+%C3%84+&kontak=0812+3456-7890` +
        `&email=${encodeURIComponent(driver.email)}&jenis_kendaraan=Colt+Diesel+%26+Pick-up`,
    );
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    await sheet(page).waitFor({ state: 'hidden' });
    expect(await rowValue(page, 'nama')).toBe('Rahmat Hidayat Ä');
    expect(await rowValue(page, 'jenis_kendaraan')).toBe('Colt Diesel & Pick-up');
  });

  it('changes the password in password mode, sending both fields last', async () => {
    const page = await openedProfile();
    await openSheet(page, 'profile-edit');
    await fillRequiredGaps(page);
    const toggle = byTestId(page, 'profile-edit-password-toggle');
    expect((await toggle.innerText()).trim()).toBe('Edit');
    await tap(toggle);
    expect((await toggle.innerText()).trim()).toBe('Batal');

    // Turning on password mode makes two more fields required, so saving them empty must bring up
    // both messages.
    await tap(byTestId(page, 'profile-edit-save'));
    await sheet(page).getByText('Password Saat Ini wajib diisi').waitFor();
    await sheet(page).getByText('Password Baru wajib diisi').waitFor();

    await typeInto(page, 'profile-edit-passwordLama', driver.password);
    await typeInto(page, 'profile-edit-passwordBaru', 'sandi baru&=9');
    const request = nextRequest(page, 'profilagen', 'POST');
    await tap(byTestId(page, 'profile-edit-save'));
    // `[^&]*` stops at the next field and `$` marks the end, so the pattern proves that the two
    // password fields follow the vehicle directly and close the body. In form encoding `sandi
    // baru&=9` becomes `sandi+baru%26%3D9`; the plus is escaped because it is special in a
    // pattern.
    expect((await request).postData()).toMatch(
      new RegExp(
        `&jenis_kendaraan=[^&]*&password_lama=${encodeURIComponent(driver.password)}` +
          `&password_baru=sandi\\+baru%26%3D9$`,
      ),
    );
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    // Goes beyond the success message: the service has to accept the new password exactly as it
    // was typed, with its space and signs.
    await signIn(harness.service, 'supir', { email: driver.email, password: 'sandi baru&=9' });
  });

  it('clears and hides the password fields when the mode is switched off, and sends none', async () => {
    const page = await openedProfile();
    await openSheet(page);
    await fillRequiredGaps(page);
    const toggle = byTestId(page, 'profile-edit-password-toggle');
    await tap(toggle);
    await typeInto(page, 'profile-edit-passwordLama', 'salah');
    // Switching off takes the input out of the page. Switching on again shows whether the old
    // entry was cleared or merely hidden, and the fourth tap leaves the mode off for the save.
    await tap(toggle);
    expect(await byTestId(page, 'profile-edit-passwordLama').count()).toBe(0);
    await tap(toggle);
    expect(await inputValue(page, 'profile-edit-passwordLama')).toBe('');
    await tap(toggle);

    const request = nextRequest(page, 'profilagen', 'POST');
    await tap(byTestId(page, 'profile-edit-save'));
    // One substring covers both fields, `password_lama` and `password_baru`.
    expect((await request).postData()).not.toContain('password');
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
  });

  it("keeps the sheet open under the service's refusal", async () => {
    const page = await openedProfile();
    await openSheet(page);
    await fillRequiredGaps(page);
    await tap(byTestId(page, 'profile-edit-password-toggle'));
    // Filled in but wrong, so it passes the form's check for empty fields and the refusal has to
    // come from the service.
    await typeInto(page, 'profile-edit-passwordLama', 'bukan-sandinya');
    await typeInto(page, 'profile-edit-passwordBaru', 'sandi-baru-1');
    await tap(byTestId(page, 'profile-edit-save'));
    expect(await readErrorDialog(page)).toEqual({
      header: 'Error',
      message: 'Password lama salah',
    });
    await closeErrorDialog(page);
    // Read after the dialog is gone: the entries must survive a refusal so that the driver can
    // correct them.
    expect(await inputValue(page, 'profile-edit-passwordBaru')).toBe('sandi-baru-1');
    expect(await sheet(page).count()).toBe(1);
  });

  it('counts an update answered with HTTP 500 and a success body as a success', async () => {
    const page = await openedProfile();
    // For an update the body decides, not the HTTP status; the photo upload further down treats
    // the same pair as a failure. The canned answer is limited to POST, so reads still reach the
    // service.
    await answerWith(page, 'profilagen', { status: 500, body: { status: 'success' } }, 'POST');
    await openSheet(page);
    await fillRequiredGaps(page);
    await tap(byTestId(page, 'profile-edit-save'));
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    await sheet(page).waitFor({ state: 'hidden' });
  });

  it('says the server cannot be reached when the update gets no answer, keeping the sheet', async () => {
    const page = await openedProfile();
    // Set for POST after the profile has loaded, so the update is what stays without an answer.
    await noAnswer(page, 'profilagen', 'POST');
    await openSheet(page);
    await fillRequiredGaps(page);
    await tap(byTestId(page, 'profile-edit-save'));
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    // The typed number must still be there, so that saving can be tried again without filling in
    // the form anew.
    expect(await inputValue(page, 'profile-edit-kontak')).toBe('0812 3456-7890');
    expect(await sheet(page).count()).toBe(1);
  });
});

describe('the photo', () => {
  it('is replaced from the gallery, shown with "?v=", viewed full screen and sent as foto', async () => {
    const page = await openedProfile();
    // Awaited after the upload has been triggered, but created before it so that the request is
    // not missed.
    const upload = nextRequest(page, 'upload_foto_supir', 'POST');
    await uploadThroughGallery(page);
    // In a multipart body an empty line separates a part's headers from its value, so this finds
    // the driver's id as the complete value of the part `id`.
    expect((await upload).postData()).toContain(`name="id"\r\n\r\n${driver.id}\r\n`);
    await waitForSnackbar(page, 'Foto berhasil diunggah');

    const session = await signIn(harness.service, 'supir', driver);
    const stored = await readOwn(harness.service, 'supir', session, 'profilagen');
    // The stored name is read back from the service and then serves as the reference for the
    // avatar, the viewer, the preview and the update.
    const foto = String(stored.data[0].foto);
    const first = await avatarSrc(page);
    expect(first).toMatch(new RegExp(`^${harness.service.origin}/img/${foto}\\?v=\\d{13}$`));
    // `naturalWidth` stays 0 until a picture has loaded, and the uploaded one is a single pixel
    // wide. Reaching 1 shows that the address really delivers an image.
    await expect
      .poll(() =>
        byTestId(page, 'profile-avatar-photo').evaluate(
          (img) => (img as HTMLImageElement).naturalWidth,
        ),
      )
      .toBe(1);

    await tap(byTestId(page, 'profile-avatar'));
    const viewer = page.locator('ion-modal.photo-viewer:not(.overlay-hidden)');
    await byTestId(page, 'photo-viewer-image').waitFor();
    // Given a string, `toMatch` looks for it literally, so the `?` needs no escape and the version
    // after it may be anything.
    expect(await byTestId(page, 'photo-viewer-image').getAttribute('src')).toMatch(
      `/img/${foto}?v=`,
    );
    await tap(byTestId(page, 'photo-viewer-close'));
    await viewer.waitFor({ state: 'hidden' });

    await openSheet(page);
    expect(await byTestId(page, 'profile-edit-preview').getAttribute('src')).toMatch(
      `/img/${foto}?v=`,
    );
    await fillRequiredGaps(page);
    const request = nextRequest(page, 'profilagen', 'POST');
    await tap(byTestId(page, 'profile-edit-save'));
    // The update must carry the bare file name: with `$` right after it, a trailing `?v=` would
    // fail.
    expect((await request).postData()).toMatch(new RegExp(`&jenis_kendaraan=[^&]*&foto=${foto}$`));
  });

  it('gets a new "?v=" at every redraw', async () => {
    const page = await openedProfile();
    await uploadThroughGallery(page);
    await waitForSnackbar(page, 'Foto berhasil diunggah');
    const before = await avatarSrc(page);
    // Opening the sheet is what makes the page redraw here; no new photo is involved.
    await openSheet(page);
    const after = await avatarSrc(page);
    // A missing source makes `new URL` throw, so the test stops there and does not compare nothing
    // with nothing.
    const version = (src: string | null) => new URL(src ?? '').searchParams.get('v');
    // Both versions are first shown to be digits, so the difference checked last cannot come from
    // one being absent.
    expect(version(before)).toMatch(/^\d+$/);
    expect(version(after)).toMatch(/^\d+$/);
    expect(version(after)).not.toBe(version(before));
  });

  // An upload needs a good HTTP status: a 500 fails even with a success body. The text is the
  // body's message if it has one, otherwise `Gagal upload` with the status, and a body that is not
  // JSON is quoted after `Respon:`.
  it.each([
    {
      case: 'HTTP 500 with a success body',
      answer: { status: 500, body: { status: 'success', foto: 'baru.jpg' } },
      text: 'Gagal upload (500)',
    },
    {
      case: 'HTTP 500 with a message',
      answer: { status: 500, body: { status: 'success', message: 'Penyimpanan penuh' } },
      text: 'Penyimpanan penuh',
    },
    {
      case: 'an HTML error page',
      answer: { status: 404, body: HTML_ERROR_PAGE },
      text: `Gagal upload (404). Respon: ${HTML_ERROR_PAGE}`,
    },
  ])('fails for $case with the text "$text"', async (c) => {
    const page = await openedProfile();
    await answerWith(page, 'upload_foto_supir', c.answer, 'POST');
    await uploadThroughGallery(page);
    expect(await readErrorDialog(page)).toEqual({ header: 'Error', message: c.text });
    // The first case answers with a file name, yet the default avatar must stay, so nothing from a
    // failed answer may reach the screen.
    expect(await byTestId(page, 'profile-default-avatar').count()).toBe(1);
  });

  it("shows the service's refusal of a file that is no image", async () => {
    const page = await openedProfile();
    // Name and type both claim a PNG while the bytes are text, so the refusal has to rest on the
    // content.
    await uploadThroughGallery(page, { name: 'catatan.png', buffer: Buffer.from('bukan gambar') });
    expect((await readErrorDialog(page)).message).toBe(
      'File harus berupa gambar JPEG, PNG atau WebP',
    );
  });
});

describe('a load that fails', () => {
  it('shows the fallback text for an empty profile list, then "Data tidak ditemukan"', async () => {
    const page = await signInOnShell();
    await leaveDashboard(page);
    // A success with an empty list, so the request itself works and the text shown is the screen's
    // own fallback, as the answer carries no message.
    await answerWith(
      page,
      'profilagen',
      { status: 200, body: { status: 'success', data: [] } },
      'GET',
    );
    await tap(byTestId(page, 'supir-nav-3'));
    expect(await readErrorDialog(page)).toEqual({
      header: 'Error',
      message: 'Gagal memuat data profil',
    });
    // Looks for the text in the page after the dialog: the failed load has to end in a lasting
    // state and not in a spinner.
    await byTestId(page, 'profile-not-found').filter({ hasText: 'Data tidak ditemukan' }).waitFor();
  });

  it('ends the loading and says the server cannot be reached when no answer comes', async () => {
    const page = await signInOnShell();
    await leaveDashboard(page);
    // Unlike the empty list above, a read without an answer is reported in a snackbar and not in
    // the error dialog; the page ends in the same not-found state.
    await noAnswer(page, 'profilagen', 'GET');
    await tap(byTestId(page, 'supir-nav-3'));
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await byTestId(page, 'profile-not-found').filter({ hasText: 'Data tidak ditemukan' }).waitFor();
  });
});

describe('logout', () => {
  it('empties the store and leaves the login as the only screen', async () => {
    const page = await openedProfile();
    await tap(byTestId(page, 'profile-logout'));
    // Receives the phone and not just the page, together with the role whose login screen must
    // remain.
    await expectSignedOut(phone, 'supir');
  });
});

/*
 * Drives the profile tab of the farmer app in a real browser against a running service: showing,
 * editing, the photo, the contact picker and the menu. A test creates a farmer, opens the tab with
 * that farmer's session, acts through test ids and then checks the screen, the request sent or
 * both. Request watchers and canned answers have to be in place before the tap that triggers the
 * request, since they do not look back. The harness and the current phone are shared by the tests
 * at module level, and opening the profile replaces the phone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerWith, formFields, nextRequest, watchRequests } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { closeErrorDialog, readErrorDialog } from './support/error_dialog.ts';
import { useHarness } from './support/harness.ts';
import { ONE_PIXEL_PNG } from './support/images.ts';
import {
  byTestId,
  inputValue,
  shownPage,
  tap,
  typeInto,
  waitForSnackbar,
} from './support/ionic.ts';
import {
  callOperation,
  signedInFarmer,
  signIn,
  type Farmer,
  type Session,
} from './support/seed.ts';
import { expectSignedOut, openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
/**
 * Set by `openProfile`, so it is undefined until a test has called that; the logout test reads it
 * afterwards to inspect the device and not just the page.
 */
let phone: Phone;

/**
 * Each call asks the service for a signed-in farmer; `fields` fixes just the values a test asserts
 * on.
 */
const newFarmer = (fields: Partial<Farmer> = {}) => signedInFarmer(harness.service, fields);

interface OpenOptions {
  /** Runs in the page before the app on every load, e.g. to give the browser a contact picker. */
  initScript?: string;
  /** More preferences stored on the device beside the session. */
  preferences?: Record<string, string>;
  /** Set up before the app loads, e.g. odd answers of the service. */
  before?: (page: Page) => Promise<unknown>;
}

/** The profile tab of a farmer signed in with this session. */
async function openProfile(session: Partial<Session>, options: OpenOptions = {}): Promise<Page> {
  // The role is spread first, so a test can override it through `options.preferences`. `session`
  // may be partial, which lets a test open the tab with a token but no farmer id.
  phone = await openSignedIn(harness, '/petani', {
    session,
    from: '/login',
    preferences: { role: 'petani', ...options.preferences },
    prepare: async (page) => {
      // An init script has to be registered before navigation: Playwright runs it in the new
      // document ahead of the page's own scripts, so the app already finds the fake API when it
      // starts.
      if (options.initScript) await page.addInitScript({ content: options.initScript });
      await options.before?.(page);
    },
  });
  // The app opens on `/petani`, and the profile is reached by its tab button there. The tap does
  // not wait for the profile data, so tests that need it wait for `profil-content` themselves.
  await tap(byTestId(phone.page, 'petani-nav-4'));
  return phone.page;
}

/** A Contact Picker API whose `select` runs this body. */
const contactPicker = (selectBody: string) =>
  `Object.defineProperty(Navigator.prototype, 'contacts', {
    configurable: true,
    get: () => ({ select: async () => { ${selectBody} } }),
  });`;

/** The top overlay of a kind that is open now; closed ones linger hidden in the DOM. */
const openOverlay = (page: Page, tag: string) => page.locator(`${tag}:not(.overlay-hidden)`).last();
/**
 * Filtered by title as well as class, and by not being hidden, so a closed dialog left in the DOM
 * does not match. Being a locator it is looked up again at each use, so it also works for "is it
 * still open" checks.
 */
const editDialog = (page: Page) =>
  page.locator('ion-modal.profil-dialog:not(.overlay-hidden)', { hasText: 'Edit Profil' });

/**
 * Checks the header on the way, so a caller comparing the message also proves that the dialog was
 * titled "Error". The dialog stays open; a test that goes on with the page calls
 * `closeErrorDialog` first.
 */
async function errorDialogText(page: Page): Promise<string> {
  const { header, message } = await readErrorDialog(page);
  expect(header).toBe('Error');
  return message;
}

/**
 * Waits until the dialog is visible before returning, so callers can type at once.
 */
async function openEditDialog(page: Page): Promise<Locator> {
  await tap(byTestId(page, 'profil-edit-button'));
  const dialog = editDialog(page);
  await dialog.waitFor();
  return dialog;
}

/** Opens the photo sheet and picks this file from the gallery. */
async function chooseGalleryFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await tap(byTestId(page, 'profil-change-photo'));
  const sheet = openOverlay(page, 'ion-action-sheet');
  // The wait starts before the tap and is awaited after it. Awaiting it here would deadlock, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap(sheet.getByRole('button', { name: 'Pilih dari Galeri' }));
  await (await chooser).setFiles(file);
}

describe('the profile page', () => {
  it('shows the photo ring, the name and "-" for an empty field; "Profil Lengkap" writes null', async () => {
    const { session } = await newFarmer({ nama: 'Siti Aminah', kontak: '0813 1111 2222' });
    // The address and photo are blanked through the service itself, because the page has to show
    // an empty field that really came from stored data. The other values repeat what the farmer
    // should keep, as the whole profile is sent.
    await callOperation(
      harness.service,
      'updateProfil',
      {
        id: session.id,
        nama: 'Siti Aminah',
        alamat: '',
        kontak: '0813 1111 2222',
        email: `siti.${session.id}@contoh.id`,
        foto: '',
      },
      session.token,
    );
    // Opened after the update, so the first read of the page already returns the blank address.
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();

    expect(await byTestId(page, 'profil-name').innerText()).toBe('Siti Aminah');
    expect(await byTestId(page, 'profil-alamat').innerText()).toBe('-');
    expect(await byTestId(page, 'profil-kontak').innerText()).toBe('0813 1111 2222');
    // With `foto` stored as an empty string the page shows the bundled avatar and not an image
    // address of the service.
    expect(await byTestId(page, 'profil-photo').getAttribute('src')).toMatch(
      /\/assets\/default_avatar\.jpg$/,
    );
    // Read from computed style, so the values are what the browser resolved: the width includes
    // the 3px border, and the colour comes back in `rgb()` form however the stylesheet writes it.
    const ring = await byTestId(page, 'profil-avatar').evaluate((el) => {
      const style = getComputedStyle(el);
      return [el.getBoundingClientRect().width, style.borderTopWidth, style.borderTopColor];
    });
    expect(ring).toEqual([130, '3px', 'rgb(0, 208, 156)']);
    const tiles = page.locator('.profil-tile');
    expect(await tiles.allInnerTexts()).toEqual(['Statistik', 'Transaksi', 'Logout']);

    await tap(byTestId(page, 'profil-avatar'));
    const details = openOverlay(page, 'ion-modal');
    await details.getByText('Profil Lengkap').waitFor();
    // The same blank address that reads "-" on the page reads "null" in this dialog. Both
    // spellings are pinned on purpose by this test, so unifying them breaks it.
    expect(await details.locator('.profil-details-line').allInnerTexts()).toEqual([
      'Nama: Siti Aminah',
      'Alamat: null',
      'Kontak: 0813 1111 2222',
      `Email: siti.${session.id}@contoh.id`,
    ]);
    // Without a stored photo the details hold no image at all, not even the default avatar shown
    // on the page.
    expect(await details.locator('img').count()).toBe(0);
    await tap(details.getByRole('button', { name: 'Tutup' }));
    await details.waitFor({ state: 'hidden' });
  });

  it('says "Gagal memuat data profil" when the read fails, and keeps the progress shown', async () => {
    const { session } = await newFarmer();
    const page = await openProfile(session, {
      // Limited to GET and installed before the app loads, because the profile is read as soon as
      // the tab opens.
      before: (p) => answerWith(p, 'profil', { status: 500, body: { status: 'error' } }, 'GET'),
    });
    expect(await errorDialogText(page)).toBe('Gagal memuat data profil');
    // A failed read leaves the loading indicator in place, behind the dialog, in place of an empty
    // profile.
    expect(await byTestId(page, 'profil-loading').isVisible()).toBe(true);
  });
});

describe('editing the profile', () => {
  it('fills the dialog, requires every field, sends the fields in order and reloads', async () => {
    const { farmer, session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    const dialog = await openEditDialog(page);
    expect(await inputValue(page, 'profil-input-nama')).toBe(farmer.nama);
    expect(await inputValue(page, 'profil-input-kontak')).toBe(farmer.kontak);
    // Four inputs means that the password fields are absent from the form, not merely hidden,
    // until password mode is on.
    expect(await dialog.locator('.profil-dialog-body ion-input').count()).toBe(4);

    // The returned list keeps growing as requests go out, so its length can be checked later,
    // after the refused save.
    const puts = watchRequests(page, 'profil', 'PUT');
    await typeInto(page, 'profil-input-nama', '');
    await typeInto(page, 'profil-input-alamat', '');
    await tap(byTestId(page, 'profil-edit-save'));
    expect(await byTestId(page, 'profil-error-nama').innerText()).toBe('Nama wajib diisi');
    expect(await byTestId(page, 'profil-error-alamat').innerText()).toBe('Alamat wajib diisi');
    // Checked once both messages are on screen, that is after the form has handled the tap, so an
    // empty list means validation stopped the save.
    expect(puts).toHaveLength(0);

    // "&" and "=" are the separators of a form-encoded body. Sent unescaped, this name would split
    // into extra fields and the comparison below would fail.
    await typeInto(page, 'profil-input-nama', 'Budi & Sari = Tani');
    await typeInto(page, 'profil-input-alamat', 'Jl. Kebun Sawit No. 5');
    const sent = nextRequest(page, 'profil', 'PUT');
    // Registered before the save so that the GET caught is the reload that follows it; the first
    // read of the page is already over.
    const reload = nextRequest(page, 'profil', 'GET');
    await tap(byTestId(page, 'profil-edit-save'));
    // Compares a list of pairs, so order and completeness count, not just the values. An untouched
    // photo still goes out, as an empty `foto`.
    expect(formFields(await sent)).toEqual([
      ['id', session.id],
      ['nama', 'Budi & Sari = Tani'],
      ['alamat', 'Jl. Kebun Sawit No. 5'],
      ['kontak', farmer.kontak],
      ['email', farmer.email],
      ['foto', ''],
    ]);
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    await reload;
    await dialog.waitFor({ state: 'hidden' });
    // Polled because the dialog closing and the reloaded data appearing are separate moments. Once
    // the name is new, the address from the same read can be checked directly.
    await expect.poll(() => byTestId(page, 'profil-name').innerText()).toBe('Budi & Sari = Tani');
    expect(await byTestId(page, 'profil-alamat').innerText()).toBe('Jl. Kebun Sawit No. 5');
  });

  it('changes the password only in password mode, whose toggle clears both fields', async () => {
    const { farmer, session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    // A locator, not an element: it is resolved again at each use, so it still works after the
    // dialog has been closed and reopened further down.
    const toggle = byTestId(page, 'profil-password-toggle');
    expect((await toggle.innerText()).trim()).toBe('Edit');
    expect(await byTestId(page, 'profil-input-passwordLama').count()).toBe(0);

    await tap(toggle);
    expect((await toggle.innerText()).trim()).toBe('Batal Ubah Password');
    expect(
      await byTestId(page, 'profil-input-passwordLama').locator('input').getAttribute('type'),
    ).toBe('password');
    // Password mode makes both fields required. The rest of the form is valid as loaded, so these
    // two messages are what holds the save back.
    await tap(byTestId(page, 'profil-edit-save'));
    expect(await byTestId(page, 'profil-error-passwordLama').innerText()).toBe(
      'Password Saat Ini wajib diisi',
    );
    expect(await byTestId(page, 'profil-error-passwordBaru').innerText()).toBe(
      'Password Baru wajib diisi',
    );

    await typeInto(page, 'profil-input-passwordLama', 'apa saja');
    await typeInto(page, 'profil-input-passwordBaru', 'apa saja');
    // Off and on again: the first tap leaves password mode and the second returns to it with fresh
    // fields, so typed passwords do not survive a cancel.
    await tap(toggle);
    await tap(toggle);
    expect(await inputValue(page, 'profil-input-passwordLama')).toBe('');
    expect(await inputValue(page, 'profil-input-passwordBaru')).toBe('');

    // The new password is filled in too, so the form passes its own checks and the wrong old
    // password is judged by the service.
    await typeInto(page, 'profil-input-passwordLama', 'salah sekali');
    await typeInto(page, 'profil-input-passwordBaru', 'sandi-baru-1');
    await tap(byTestId(page, 'profil-edit-save'));
    expect(await errorDialogText(page)).toBe('Password lama salah');
    await closeErrorDialog(page);
    // The dialog must survive the refusal with its inputs, because the next step retypes just the
    // old password and relies on the new one still being there.
    expect(await editDialog(page).isVisible()).toBe(true);

    await typeInto(page, 'profil-input-passwordLama', farmer.password);
    const sent = nextRequest(page, 'profil', 'PUT');
    await tap(byTestId(page, 'profil-edit-save'));
    // The last three pairs show that the passwords are appended after `foto`, under snake_case
    // names that differ from the input ids.
    expect(formFields(await sent).slice(-3)).toEqual([
      ['foto', ''],
      ['password_lama', farmer.password],
      ['password_baru', 'sandi-baru-1'],
    ]);
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    // Signs in at the service with the new password, which shows that the change was stored and
    // not just reported by the snackbar.
    await signIn(harness.service, 'petani', { email: farmer.email, password: 'sandi-baru-1' });

    // Opening again starts with password mode off: a plain save sends no password fields.
    await openEditDialog(page);
    expect((await toggle.innerText()).trim()).toBe('Edit');
    const plain = nextRequest(page, 'profil', 'PUT');
    await tap(byTestId(page, 'profil-edit-save'));
    // Keys alone are compared, since the point is that `password_lama` and `password_baru` are
    // missing, not sent empty.
    expect(formFields(await plain).map(([key]) => key)).toEqual([
      'id',
      'nama',
      'alamat',
      'kontak',
      'email',
      'foto',
    ]);
  });

  // The second answer does carry a message, yet the generic text is expected: with HTTP 500 the
  // service's own wording is not shown.
  it.each([
    {
      case: 'a refusal without a message',
      answer: { status: 200, body: { status: 'error' } },
      text: 'Gagal memperbarui profil',
    },
    {
      case: 'HTTP 500',
      answer: { status: 500, body: { status: 'error', message: 'Kesalahan server' } },
      text: 'Gagal memperbarui profil',
    },
  ])('shows $text for $case and keeps the dialog with its inputs', async (c) => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    // Restricted to PUT, so reads of the profile still reach the service and the failure belongs
    // to the save alone.
    await answerWith(page, 'profil', c.answer, 'PUT');
    await openEditDialog(page);
    await typeInto(page, 'profil-input-nama', 'Nama Baru');
    await tap(byTestId(page, 'profil-edit-save'));
    expect(await errorDialogText(page)).toBe(c.text);
    await closeErrorDialog(page);
    // The edited name, not the stored one, must still be there, so a farmer can retry without
    // typing again.
    expect(await inputValue(page, 'profil-input-nama')).toBe('Nama Baru');
  });

  it('refuses to send anything without a stored farmer id', async () => {
    const { session } = await newFarmer();
    // A session with a token but no id. The page cannot tell whose profile to read, so it stays on
    // the loading indicator, while its edit button keeps working.
    const page = await openProfile({ token: session.token });
    const profileRequests = watchRequests(page, 'profil');
    const uploads = watchRequests(page, 'upload_foto');
    expect(await byTestId(page, 'profil-loading').isVisible()).toBe(true);

    await openEditDialog(page);
    expect(await inputValue(page, 'profil-input-nama')).toBe('');
    // All four fields are filled so that the required checks pass; otherwise their messages would
    // stop the save before the missing id matters.
    for (const field of ['nama', 'email', 'alamat', 'kontak']) {
      await typeInto(page, `profil-input-${field}`, 'isi');
    }
    await tap(byTestId(page, 'profil-edit-save'));
    expect(await errorDialogText(page)).toBe('Sesi tidak ditemukan, silakan login kembali');
    await closeErrorDialog(page);

    await chooseGalleryFile(page, {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: ONE_PIXEL_PNG,
    });
    expect(await errorDialogText(page)).toBe('Sesi tidak ditemukan, silakan login kembali');
    // One check for both paths: neither the save nor the upload may reach the network, as each
    // would need the missing id.
    expect([profileRequests.length, uploads.length]).toEqual([0, 0]);
  });
});

describe('the profile photo', () => {
  it('uploads a photo from the gallery, shows it and sends its name with the next save', async () => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    // No preview exists before an upload, so the one awaited below must come from the file chosen
    // in this test.
    expect(await byTestId(page, 'profil-preview').count()).toBe(0);

    const upload = nextRequest(page, 'upload_foto', 'POST');
    await chooseGalleryFile(page, {
      name: 'kebun saya.png',
      mimeType: 'image/png',
      buffer: ONE_PIXEL_PNG,
    });
    // The multipart body contains raw PNG bytes. Latin-1 maps each byte to one character, so the
    // text parts around the image can be searched without decoding errors.
    const body = (await upload).postDataBuffer()?.toString('latin1') ?? '';
    // In a multipart body an empty line ends a part's headers, so this matches the `id` part with
    // exactly the session's id as its value.
    expect(body).toContain(`name="id"\r\n\r\n${session.id}\r\n`);
    expect(body).toContain('name="foto"; filename="kebun saya.png"');
    await waitForSnackbar(page, 'Foto berhasil diunggah');

    const preview = byTestId(page, 'profil-preview');
    await preview.waitFor();
    // Takes the last path segment, so `/img/abc.png` yields `abc.png`. A slash or query after it,
    // or a missing `src`, makes the match null and fails the test here.
    const name = (await preview.getAttribute('src'))!.match(/\/img\/([^/?]+)$/)![1];
    expect(await byTestId(page, 'profil-photo').getAttribute('src')).toBe(
      `${harness.service.origin}/img/${name}`,
    );
    // `naturalWidth` is 0 until an image has loaded and decoded. Reaching 1, the width of the
    // uploaded picture, shows that the service really delivers the file, which the `src` alone
    // would not.
    await expect
      .poll(() =>
        byTestId(page, 'profil-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);

    const sent = nextRequest(page, 'profil', 'PUT');
    await tap(byTestId(page, 'profil-edit-save'));
    // The upload alone is not the end: the save must carry the name the service gave the file,
    // which is the one read from the preview above.
    expect(formFields(await sent)).toContainEqual(['foto', name]);
    await waitForSnackbar(page, 'Profil berhasil diperbarui');
    // The avatar lies on the page behind the dialog, so the dialog has to be gone before the tap.
    await editDialog(page).waitFor({ state: 'hidden' });

    await tap(byTestId(page, 'profil-avatar'));
    const detailsPhoto = byTestId(page, 'profil-details-photo');
    await detailsPhoto.waitFor();
    expect(await detailsPhoto.getAttribute('src')).toBe(`${harness.service.origin}/img/${name}`);
  });

  it('falls back to the default picture when the stored photo cannot be loaded', async () => {
    const { session } = await newFarmer();
    // Written straight to the database, since an upload would leave a file that can be loaded. The
    // name is 32 zeros plus `.jpg`, and the id is converted because the session holds it as text.
    await harness.service.db
      .updateTable('petani')
      .set({ foto: `${'0'.repeat(32)}.jpg` })
      .where('id', '=', Number(session.id))
      .execute();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    // Polled because the fallback can happen only after the browser has tried the stored photo and
    // failed.
    await expect
      .poll(() => byTestId(page, 'profil-photo').getAttribute('src'))
      .toMatch(/\/assets\/default_avatar\.jpg$/);
  });

  it('opens the camera through a chooser that asks for the camera', async () => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    await tap(byTestId(page, 'profil-change-photo'));
    const sheet = openOverlay(page, 'ion-action-sheet');
    // The exact list also proves that the sheet has no further button, such as a cancel entry.
    expect(await sheet.locator('button').allInnerTexts()).toEqual([
      'Ambil dari Kamera',
      'Pilih dari Galeri',
    ]);
    const chooser = page.waitForEvent('filechooser');
    await tap(sheet.getByRole('button', { name: 'Ambil dari Kamera' }));
    // `capture="environment"` on a file input is the standard hint for the outward-facing camera.
    // Checking the attribute is enough here, so no file is set and the chooser is left unanswered.
    expect(await (await chooser).element().getAttribute('capture')).toBe('environment');
  });

  it("shows the service's refusal of a file that is no image and keeps the old photo", async () => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    // Name and MIME type both claim a PNG while the bytes are plain text, so the refusal has to
    // come from looking at the content.
    await chooseGalleryFile(page, {
      name: 'catatan.png',
      mimeType: 'image/png',
      buffer: Buffer.from('bukan gambar'),
    });
    expect(await errorDialogText(page)).toBe('File harus berupa gambar JPEG, PNG atau WebP');
    await closeErrorDialog(page);
    expect(await byTestId(page, 'profil-preview').count()).toBe(0);
  });

  // Both answers arrive with HTTP 200, so the body decides. A success that names no file counts as
  // a failure, because there would be nothing to show or to send with the next save.
  it.each([
    { case: 'a refusal without a message', body: { status: 'error' } },
    { case: 'a success without a file name', body: { status: 'success', message: 'OK' } },
  ])('says Gagal upload foto for $case', async (c) => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    await answerWith(page, 'upload_foto', { status: 200, body: c.body }, 'POST');
    await openEditDialog(page);
    await chooseGalleryFile(page, {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: ONE_PIXEL_PNG,
    });
    expect(await errorDialogText(page)).toBe('Gagal upload foto');
    await closeErrorDialog(page);
    expect(await byTestId(page, 'profil-preview').count()).toBe(0);
    expect(await byTestId(page, 'profil-photo').getAttribute('src')).toMatch(/default_avatar/);
  });
});

describe('the number from the contacts', () => {
  it('lists the contacts and fills "Kontak" with the first number exactly as stored', async () => {
    const { session } = await newFarmer();
    // One contact with two numbers and one with none: the first shows which number is taken, the
    // second what happens when there is nothing to take.
    const list = [
      { name: ['Ani'], tel: ['0812-3456-7890', '0761 22 33'] },
      { name: ['Budi Tanpa Nomor'], tel: [] },
    ];
    // The list is written into the script as JSON, which is also a valid JavaScript literal,
    // because the script runs in the page and cannot see this test's variables.
    const page = await openProfile(session, {
      initScript: contactPicker(`return ${JSON.stringify(list)};`),
    });
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    await tap(byTestId(page, 'profil-pick-contact'));
    const sheet = page.locator('ion-modal.profil-contact-sheet:not(.overlay-hidden)');
    const entries = sheet.getByTestId('profil-contact');
    await entries.first().waitFor();
    // `\s+` allows for whatever line break the layout puts between name and number. The anchors
    // keep Ani's second number from slipping in unnoticed.
    expect(await entries.allInnerTexts()).toEqual([
      expect.stringMatching(/^Ani\s+0812-3456-7890$/),
      expect.stringMatching(/^Budi Tanpa Nomor\s+Tidak ada nomor$/),
    ]);

    // The contact without a number is tapped first: it must leave the sheet open, otherwise the
    // next tap would have nothing to hit.
    await tap(entries.nth(1));
    expect(await sheet.isVisible()).toBe(true);
    await tap(entries.nth(0));
    await sheet.waitFor({ state: 'hidden' });
    // Of Ani's two numbers the first arrives with its dashes kept; nothing is normalised on the
    // way into the field.
    expect(await inputValue(page, 'profil-input-kontak')).toBe('0812-3456-7890');
  });

  it.each([
    { refusal: 'NotAllowedError', text: 'Izin akses kontak ditolak.' },
    { refusal: 'SecurityError', text: 'Izin akses kontak ditolak.' },
    { refusal: 'none', text: 'Membaca kontak tidak tersedia di perangkat ini.' },
  ])('says $text when the browser answers $refusal', async (c) => {
    const { session } = await newFarmer();
    // "none" is not an error name but the case without a fake picker, where the page meets the
    // browser as it is. The other two make `select` reject with a `DOMException` of that name.
    const initScript =
      c.refusal === 'none'
        ? undefined
        : contactPicker(`throw new DOMException('ditolak', ${JSON.stringify(c.refusal)});`);
    const page = await openProfile(session, { initScript });
    await byTestId(page, 'profil-content').waitFor();
    await openEditDialog(page);
    await tap(byTestId(page, 'profil-pick-contact'));
    expect(await errorDialogText(page)).toBe(c.text);
    await closeErrorDialog(page);
    // A failed pick must not wipe the field, which was filled with the farmer's stored number when
    // the dialog opened.
    expect(await inputValue(page, 'profil-input-kontak')).not.toBe('');
  });
});

describe('the menu', () => {
  it('opens the receipts and the statistics over the shell, and back returns', async () => {
    const { session } = await newFarmer();
    const page = await openProfile(session);
    await byTestId(page, 'profil-content').waitFor();
    for (const [tile, path, title] of [
      ['profil-menu-transaksi', '/transaksi', 'Daftar Transaksi'],
      ['profil-menu-statistik', '/statistik', 'Statistik'],
    ]) {
      await tap(byTestId(page, tile));
      await page.waitForURL(`**${path}`);
      // Ionic keeps earlier pages in the DOM beneath the current one, so title and back button are
      // looked up within the page on show.
      const shown = shownPage(page);
      await shown.locator('ion-title', { hasText: title }).waitFor();
      await tap(shown.locator('ion-back-button'));
      // Being back on the profile ends each round; the second round taps a tile there and would
      // fail from the receipts page.
      await page.waitForURL('**/petani');
      await byTestId(page, 'profil-content').waitFor();
    }
  });

  it('logs out: the whole store is cleared and back does not return to the profile', async () => {
    const { session } = await newFarmer();
    // The extra key has nothing to do with the session, so a logout that removed just the
    // session's own keys would leave it behind.
    const page = await openProfile(session, { preferences: { unrelated: 'x' } });
    await byTestId(page, 'profil-content').waitFor();
    await tap(byTestId(page, 'profil-menu-logout'));
    // Takes the phone rather than the page, because the stored preferences belong to the device.
    await expectSignedOut(phone, 'petani');
  });
});

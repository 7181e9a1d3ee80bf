/*
 * Checks the console's staff page: how it words refused additions, and how a member is added,
 * restricted and removed. The tests share one owner of one freshly seeded agency and run in order
 * against the same service, so what one leaves in the staff list is seen by the next. A sign-in
 * opens its own browser context, which lets the last test keep an owner and a staff member signed
 * in side by side and watch a removal in one end the session in the other.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  openConsole,
  storedConsoleToken,
  submitConsoleSignIn,
  type ConsoleScreen,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { addAgent, uniqueTag } from './support/seed.ts';

const harness = useHarness();
let owner: StaffMember;
const screens: ConsoleScreen[] = [];

beforeAll(async () => {
  owner = await addAgentUser(harness.service, await addAgent(harness.service, 'UD Sawit Makmur'));
  return async () => {
    // Runs as the teardown that beforeAll returned, once the tests have added their screens to the
    // list.
    await Promise.all(screens.map((s) => s.context.close()));
  };
});

/** A browser of its own, signed in as the member, on the board. */
async function signedInConsole(
  member: Pick<StaffMember, 'email' | 'password'>,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const screen = await openConsole(harness.browser, harness.service, '/agen/login', viewport);
  screens.push(screen);
  await submitConsoleSignIn(screen.page, member.email, member.password);
  await screen.page.waitForURL('**/agen');
  // The address alone does not show that the board has its data. Waiting for the agency's name
  // does, and it also ties the helper to members of the agency seeded above.
  await screen.page
    .getByTestId('agen-header-agent')
    .filter({ hasText: 'UD Sawit Makmur' })
    .waitFor();
  return screen.page;
}

async function openStaffPage(page: Page) {
  await page.getByTestId('agen-nav-staff').click();
  await page.waitForURL('**/agen/staf');
  await page.getByTestId('agen-staff-list').waitFor();
}

/**
 * Rows are found by e-mail, not by name or position. The locator is looked up afresh at each use,
 * so it stays good while the list changes.
 */
const row = (page: Page, email: string) => page.getByTestId(`agen-staff-${email}`);

async function fillNewMember(
  page: Page,
  member: { nama: string; email: string; password: string; peran?: string },
) {
  await page.getByTestId('agen-staff-nama').fill(member.nama);
  await page.getByTestId('agen-staff-email').fill(member.email);
  await page.getByTestId('agen-staff-password').fill(member.password);
  // Without a role the form keeps whatever its select shows at first; the refusal cases rely on
  // that.
  if (member.peran) await page.getByTestId('agen-staff-peran').selectOption(member.peran);
  await page.getByTestId('agen-staff-save').click();
}

describe('the staff page', () => {
  it.each([
    {
      name: 'an e-mail already taken',
      // A function, because the table is built when the file is collected, before beforeAll has
      // set the owner. Reading the e-mail directly here would fail on an undefined value.
      email: () => owner.email,
      password: 'timbangan-sore-hari',
      texts: ['Bertentangan dengan data yang ada', 'Email sudah terdaftar'],
      field: undefined,
    },
    {
      name: 'a short password',
      // A fresh address, so that the short password is the one thing left for the service to
      // refuse.
      email: () => `baru.${uniqueTag()}@contoh.id`,
      password: 'pendek',
      texts: ['Data tidak valid', 'Password minimal 12 karakter'],
      field: undefined,
    },
    {
      name: 'an e-mail that is none',
      email: () => 'bukan-email',
      password: 'timbangan-sore-hari',
      texts: ['Data tidak valid', 'Format email tidak valid'],
      field: 'email',
    },
  ])("shows the service's refusal of $name in its own words", async (c) => {
    const page = await signedInConsole(owner);
    await openStaffPage(page);
    const email = c.email();
    await fillNewMember(page, { nama: 'Dewi Lestari', email, password: c.password });
    const problem = page.getByTestId('agen-staff-add-problem');
    await problem.waitFor();
    for (const text of c.texts) expect(await problem.textContent()).toContain(text);
    // Only the malformed e-mail case names a field. There the input is marked invalid and its own
    // message must equal the second expected text exactly, while the summary above need only
    // contain it.
    if (c.field) {
      const input = page.getByTestId(`agen-staff-${c.field}`);
      expect(await input.getAttribute('aria-invalid')).toBe('true');
      expect(await page.locator(`#agen-staff-err-${c.field}`).textContent()).toBe(c.texts[1]);
    }
    // A refused addition must leave the list as it was: the taken e-mail is the owner's, whose
    // single row stays, and the other two addresses get no row.
    expect(await row(page, email).count()).toBe(email === owner.email ? 1 : 0);
    await expectAccessible(page, `the staff page refusing ${c.name}`);
  });

  it('an owner adds a member who sees no controls, removes them, and cannot remove the last owner', async () => {
    const page = await signedInConsole(owner);
    await openStaffPage(page);
    const own = row(page, owner.email);
    expect(await own.textContent()).toContain(owner.nama);
    // The rest of this test depends on the seeded member being an owner, so the role is checked
    // first.
    expect(await own.getByTestId('agen-staff-role').textContent()).toBe('Pemilik');
    await expectAccessible(page, "the owner's staff page");

    const dewi = {
      nama: 'Dewi Lestari',
      email: `dewi.${uniqueTag()}@contoh.id`,
      password: 'kelapa-sawit-pagi',
    };
    // Added as staff, not as a second owner; otherwise the refusal to remove the last owner at the
    // end would not arise.
    await fillNewMember(page, { ...dewi, peran: 'staf' });
    await page.getByTestId('agen-staff-added').waitFor();
    await row(page, dewi.email).waitFor();
    expect(await row(page, dewi.email).getByTestId('agen-staff-role').textContent()).toBe('Staf');
    // A successful addition empties the form, ready for the next member.
    expect(await page.getByTestId('agen-staff-email').inputValue()).toBe('');

    // The new member signs in elsewhere: the list, but nothing to add or remove with.
    const other = await signedInConsole(dewi, { width: 390, height: 844 });
    await openStaffPage(other);
    await row(other, owner.email).waitFor();
    await row(other, dewi.email).waitFor();
    // Both rows have been waited for by now, so a count of zero means the controls are absent and
    // not merely late.
    expect(await other.getByTestId('agen-staff-add').count()).toBe(0);
    expect(await other.getByTestId('agen-staff-remove').count()).toBe(0);
    await expectAccessible(other, "a staff member's staff page at 390 px");
    // Back to the board, since that is the page expected to notice the end of the session after
    // the removal.
    await other.getByTestId('agen-nav-board').click();
    await other.waitForURL('**/agen');

    // A removal asks first; "Batal" leaves the member as they are.
    await row(page, dewi.email).getByTestId('agen-staff-remove').click();
    await row(page, dewi.email).getByTestId('agen-staff-remove-cancel').click();
    // Asking again after the cancel also shows that the row and its remove button came back.
    await row(page, dewi.email).getByTestId('agen-staff-remove').click();
    await expectAccessible(page, 'the staff page asking before a removal');
    await row(page, dewi.email).getByTestId('agen-staff-remove-confirm').click();
    // The row leaves only after the confirmation, so its absence marks the removal as done before
    // the other browser is watched.
    await row(page, dewi.email).waitFor({ state: 'detached' });

    // The removed member's board asks again and finds the session over.
    await other.waitForURL('**/agen/login', { timeout: 15_000 });
    expect(await storedConsoleToken(other)).toBeNull();

    // With the staff member gone, the owner is the only one left. The same two steps as before now
    // end in a problem shown inside the row, which therefore has to stay.
    await own.getByTestId('agen-staff-remove').click();
    await own.getByTestId('agen-staff-remove-confirm').click();
    const refused = own.getByTestId('agen-staff-remove-problem');
    await refused.waitFor();
    expect(await refused.textContent()).toContain('Pemilik terakhir tidak dapat dihapus');
    // One row in total: the owner's. It holds only if the removal above worked and the refused
    // additions of the earlier tests left nobody behind.
    expect(await page.getByTestId('agen-staff-list').locator('li').count()).toBe(1);
    await expectAccessible(page, "the staff page refusing the last owner's removal");
  });
});

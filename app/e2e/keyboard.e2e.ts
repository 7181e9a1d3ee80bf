/*
 * Drives the app by keyboard alone and checks where the focus goes, whether it can be seen, and
 * what Enter and the arrow keys do. `focusStop` describes the focused control from inside the
 * page; `tabStops` and `tabTo` press Tab and use it to walk a screen or to find one control. The
 * demo sessions are seeded once and shared by the tests that need a signed-in user. The form tests
 * hold back the service's answer, so that a second Enter falls while the first request is still
 * open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { heldRefusal } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, shownPage, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { openScreen, SCREEN_WALKS, seedDemo, type DemoSessions } from './support/screens.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
/**
 * Set in `beforeAll`, so it may be read only inside a test's body; while the `describe` blocks are
 * being collected it is still undefined.
 */
let sessions: DemoSessions;

beforeAll(async () => {
  sessions = await seedDemo(harness);
});

/** What has the focus, looked up through the shadow roots that Ionic's controls draw in. */
interface FocusStop {
  /** The control's test id, else its tag, name and text: enough to say which one it is. */
  name: string;
  /** The ring's width in px on the control or on the host it is drawn in; 0 when none. */
  ring: number;
  /** Whether the control's middle point is its own, not under a bar, a button or a sheet. */
  onTop: boolean;
  /** Left and top of the control on screen. */
  x: number;
  y: number;
}

/**
 * Returns null when nothing has the focus or when an overlay merely holds it. Everything inside
 * `evaluate` runs in the browser, so it can use only what is defined within that callback.
 */
function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the real control is found by
    // going down one shadow root at a time.
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused || focused === document.body) return null;
    const control = focused as HTMLElement;
    // An overlay takes the focus itself, or a part of its frame, only to keep it inside.
    const overlays = 'ion-modal, ion-popover, ion-alert, ion-action-sheet';
    // For a control outside any shadow root, `getRootNode` returns the document, which has no
    // `host`; `frame` is then undefined, hence the optional call below.
    const frame = (control.getRootNode() as ShadowRoot).host;
    if (control.matches(overlays) || frame?.matches(overlays)) return null;
    // The ring may sit on the control or on any host around it, up to the first page or dialog.
    let ring = 0;
    // Climbs until an outline is found. An input without one inside a host with a 2px outline
    // gives 2. The page or dialog itself is still measured before the loop breaks there.
    for (let at: Element | null = control; at && ring === 0;) {
      const style = getComputedStyle(at);
      if (style.outlineStyle !== 'none') ring = parseFloat(style.outlineWidth);
      if (at.matches('.ion-page, ion-modal, ion-popover, ion-alert')) break;
      // The top element of a shadow root has no parent element, so the climb goes on at its host.
      // At the document's root there is no host either, and null ends the loop.
      at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
    }
    const host = (control.getRootNode() as ShadowRoot).host ?? control;
    const box = control.getBoundingClientRect();
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    let hit: Element | null = document.elementFromPoint(middle.x, middle.y);
    // `elementFromPoint` on the document also answers with the shadow host only. Each round asks
    // the next shadow root down, and the `break` ends the loop when a root answers with nothing or
    // with the same element.
    while (hit?.shadowRoot?.elementFromPoint(middle.x, middle.y)) {
      const deeper = hit.shadowRoot.elementFromPoint(middle.x, middle.y);
      if (!deeper || deeper === hit) break;
      hit = deeper;
    }
    // Like `contains`, but it crosses shadow boundaries: a shadow root has no `parentNode`, so the
    // walk continues at its host.
    const within = (inner: Node | null, outer: Node): boolean => {
      for (let at = inner; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
        if (at === outer) return true;
      }
      return false;
    };
    const label = (element: Element) =>
      element.getAttribute('data-testid') ??
      `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? ''}"`;
    // `onTop` accepts a hit inside the control, on something that encloses it, or elsewhere in the
    // same host. If the middle point lies outside the viewport, `hit` is null and all three are
    // false, so a control that was not scrolled into view is reported too.
    return {
      name: label(host === control ? control : host),
      ring,
      onTop: within(hit, control) || within(control, hit as Node) || within(hit, host),
      x: Math.round(box.left),
      y: Math.round(box.top),
    };
  });
}

/**
 * The position counts as well as the name, because buttons on different cards may have the same
 * name. Without it the walk would end at the second card.
 */
const sameStop = (a: FocusStop, b: FocusStop) => a.name === b.name && a.x === b.x && a.y === b.y;

/** Presses Tab until the focus comes back to a control it has been on, or `limit` times. */
async function tabStops(page: Page, limit = 40): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // A control's marks of focus are drawn in its next frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const stop = await focusStop(page);
    // A stop on the page body or an overlay's frame is skipped but still uses up one of the
    // `limit` presses.
    if (!stop) continue;
    // Seeing an earlier stop again means that the focus has gone full circle, so each control is
    // listed once.
    if (stops.some((seen) => sameStop(seen, stop))) break;
    stops.push(stop);
  }
  return stops;
}

/** Presses Tab until the control of this name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // Focus that rests on nothing gives undefined here and simply leads to the next press.
    if ((await focusStop(page))?.name === name) return;
  }
  throw new Error(`Tab never reaches ${name}`);
}

describe('every control that the keyboard reaches', () => {
  for (const screen of SCREEN_WALKS) {
    it(`shows a ring and lies in full view on ${JSON.stringify(screen.screen)}`, async () => {
      const page = await openScreen(harness, screen, sessions);
      // Problems are gathered over all steps before the assertion, so one run reports each control
      // at fault on this screen.
      const missing: string[] = [];
      for (const step of screen.steps) {
        // The steps share one page and run in order, so each starts from where the one before it
        // left the screen.
        await step.reach(page);
        const stops = await tabStops(page);
        // Without this, a state in which Tab reaches nothing would pass, as the loop below would
        // have nothing to check.
        expect(stops.length, `nothing takes the focus on ${step.state}`).toBeGreaterThan(0);
        for (const stop of stops) {
          if (stop.ring < 2) missing.push(`${step.state}: ${stop.name} has no focus ring`);
          if (!stop.onTop) missing.push(`${step.state}: ${stop.name} lies under something`);
        }
      }
      expect(missing).toEqual([]);
    }, 120_000);
  }
});

describe('Enter in a field', () => {
  it.each(['login-identity', 'login-password'])(
    'of the login (%s) signs in, once however often it is pressed',
    async (field) => {
      const { page } = await harness.openPhone();
      // Set up before anything is submitted. The answer waits for `release()`, which leaves the
      // request open for the second press.
      const login = await heldRefusal(page, 'login');
      await typeInto(page, 'login-identity', 'siti@contoh.id');
      await typeInto(page, 'login-password', 'kebun-sawit-1');
      await byTestId(page, field).locator('input').focus();
      await page.keyboard.press('Enter');
      // The progress mark proves that the first press was taken, so the second one really meets a
      // sign-in under way.
      await byTestId(page, 'login-progress').waitFor();
      await page.keyboard.press('Enter');
      login.release();
      await waitForSnackbar(page, 'Ditolak');
      // A second submission would make this list two entries long.
      expect(login.sent.map((r) => r.method())).toEqual(['POST']);
    },
  );

  it.each([
    'register-nama',
    'register-email',
    'register-kontak',
    'register-password',
    'register-alamat',
  ])('of the registration (%s) signs up, once however often it is pressed', async (field) => {
    const { page } = await harness.openPhone('/register');
    await byTestId(page, 'register-button').waitFor();
    const register = await heldRefusal(page, 'register_petani');
    const form = {
      nama: 'Siti Aminah',
      email: 'siti@contoh.id',
      kontak: '081377788899',
      alamat: 'Desa Rimbo Panjang, Kampar',
      password: 'kebun-sawit-1',
    };
    // The keys of `form` are the endings of the test ids: `nama` fills `register-nama`.
    for (const [name, value] of Object.entries(form))
      await typeInto(page, `register-${name}`, value);
    await byTestId(page, field).locator('input').focus();
    await page.keyboard.press('Enter');
    await byTestId(page, 'register-button').locator('ion-spinner').waitFor();
    await page.keyboard.press('Enter');
    register.release();
    await waitForSnackbar(page, 'Ditolak');
    expect(register.sent.map((r) => r.method())).toEqual(['POST']);
  });

  it('of an empty login says what is missing and sends nothing', async () => {
    const { page } = await harness.openPhone();
    const login = await heldRefusal(page, 'login');
    await byTestId(page, 'login-password').locator('input').focus();
    await page.keyboard.press('Enter');
    await waitForSnackbar(page, 'Email dan password wajib diisi');
    // Checked only after the message is shown, when the press has been dealt with; any earlier, an
    // empty list would prove little.
    expect(login.sent).toEqual([]);
  });
});

describe('the role chooser', () => {
  it("is the browser's own drop-down: the arrow keys choose, and its label names it", async () => {
    const { page } = await harness.openPhone();
    await byTestId(page, 'login-button').waitFor();
    // Reaching the control by Tab, not by calling `focus()`, shows that it is in the tab order.
    await tabTo(page, 'login-role');
    const role = byTestId(page, 'login-role');
    expect(await role.evaluate((el) => (el as HTMLSelectElement).labels?.[0]?.textContent)).toBe(
      'Pilih Peran',
    );
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => role.inputValue()).toBe('supir');
  });
});

describe('the farmer bar', () => {
  it('takes the focus from left to right, the centre button in the middle', async () => {
    const { page } = await openSignedIn(harness, '/petani', {
      session: sessions.farmer,
      from: '/login',
    });
    await byTestId(page, 'beranda-order-jenis').waitFor();
    await byTestId(page, 'petani-nav-0').focus();
    const order = [];
    // The focus is read before Tab is pressed, so the first entry is the button focused above and
    // four moves give the other four. The fifth press has no effect on the result.
    for (let i = 0; i < 5; i++) {
      const stop = await focusStop(page);
      order.push(stop?.name);
      await page.keyboard.press('Tab');
    }
    expect(order).toEqual([0, 1, 2, 3, 4].map((index) => `petani-nav-${index}`));
  });
});

describe('the language of a screen', () => {
  it.each([
    { screen: 'the login', path: '/login', shown: 'login-button' },
    { screen: 'the registration', path: '/register', shown: 'register-button' },
  ])('is English on $screen, and Indonesian in its role chooser', async ({ path, shown }) => {
    const { page } = await harness.openPhone(path);
    await byTestId(page, shown).waitFor();
    expect(await shownPage(page).getAttribute('lang')).toBe('en');
    if (path === '/login')
      expect(
        await byTestId(page, 'login-role').evaluate((el) =>
          el.closest('[lang]')?.getAttribute('lang'),
        ),
      ).toBe('id');
  });
});

describe('the buttons of a card', () => {
  it.each([
    {
      list: 'the plots',
      tab: 1,
      card: '.lahan-card',
      names: (title: string) => [`Edit ${title}`, `Hapus ${title}`],
      title: '.lahan-card-title',
    },
    {
      list: 'the orders',
      tab: 2,
      card: '.pemesanan-card:has(.pemesanan-edit)',
      names: (title: string) => [`Edit pemesanan ${title}`, `Batalkan pemesanan ${title}`],
      title: '.pemesanan-card-title',
    },
  ])('on $list name the card they act on', async ({ tab, card, names, title }) => {
    const { page } = await openSignedIn(harness, '/petani', {
      session: sessions.farmer,
      from: '/login',
    });
    await tap(byTestId(page, `petani-nav-${tab}`));
    const cards = page.locator(card);
    await cards.first().waitFor();
    // `allInnerTexts` does not wait for elements, which is why the first card is awaited above.
    const titles = await cards.locator(title).allInnerTexts();
    // If two cards had the same title, a button's name could not show which card it acts on, and
    // the check below would mean little.
    expect(new Set(titles).size, 'the demo cards have titles of their own').toBe(titles.length);
    for (const [index, text] of titles.entries()) {
      for (const name of names(text.trim())) {
        // `exact` keeps a title that merely begins with this one from matching. The wait fails if
        // the card has no such button, and also if it has two.
        await cards.nth(index).getByRole('button', { name, exact: true }).waitFor();
      }
    }
  });
});

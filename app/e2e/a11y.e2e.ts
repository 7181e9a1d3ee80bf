/*
 * Walks the app's screens and dialogs in a browser and fails on what axe reports, first with the
 * ordinary contrast rule and then with the device asking for more contrast. The walks share one
 * harness and the sessions seeded before the tests. The later groups guard what the walks rest on:
 * which colour pairs the contrast check lets through, which accent a screen paints for each media
 * setting, and the contrast of icon buttons, worked out in the page itself.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, expectAccessible, type AxeCheck } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import {
  openOverlay,
  openScreen,
  SCREEN_WALKS,
  seedDemo,
  type DemoSessions,
  type Screen,
} from './support/screens.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let sessions: DemoSessions;

beforeAll(async () => {
  sessions = await seedDemo(harness);
});

/**
 * The steps run in order on one page, so each starts from the state the step before it left.
 * Accessibility failures are gathered and thrown together at the end, so one run names them for
 * the whole walk; a step that cannot be reached or a dialog that does not open still ends the walk
 * at once.
 */
async function walkThrough(walk: Screen, check: AxeCheck): Promise<void> {
  const contrast = check.contrast === 'all' ? 'more' : 'no-preference';
  const page = await openScreen(harness, walk, sessions, contrast);
  const failures: string[] = [];
  for (const step of walk.steps) {
    await step.reach(page);
    if (step.dialog) {
      await page.getByRole('dialog', { name: step.dialog, exact: true }).waitFor();
    }
    await expectAccessible(page, step.state, check).catch((error: Error) =>
      failures.push(error.message),
    );
  }
  if (failures.length > 0) throw new Error(failures.join('\n\n'));
}

describe('every screen and dialog passes axe', () => {
  it.each(SCREEN_WALKS)('$screen', (walk) => walkThrough(walk, {}));
});

describe('with the device asking for more contrast, every text reaches its contrast too', () => {
  it.each(SCREEN_WALKS)('$screen', (walk) => walkThrough(walk, { contrast: 'all' }));
});

describe('the contrast check', () => {
  const contrastFailures = async (page: Page, check: AxeCheck) =>
    (await axeViolations(page, check))
      .filter((violation) => violation.id === 'color-contrast')
      .flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));

  it('lets through only the designed colour pairs, and none of them in high contrast', async () => {
    // A blank page in the phone's context, filled with three bare paragraphs. The last differs
    // from the designed green by one step of blue (9c against 9d) and must still be reported, so
    // the exemption holds for the exact pair and not for similar greens.
    const page = await (await harness.openPhone('/login')).page.context().newPage();
    await page.setContent(
      '<main><p id="designed" style="color: #ffffff; background: #00d09c">Beranda</p>' +
        '<p id="chosen" style="color: #9e9e9e; background: #ffffff">pending</p>' +
        '<p id="other-green" style="color: #ffffff; background: #00d09d">Lahan</p></main>',
    );
    expect(await contrastFailures(page, {})).toEqual(['#chosen', '#other-green']);
    expect(await contrastFailures(page, { contrast: 'all' })).toEqual([
      '#designed',
      '#chosen',
      '#other-green',
    ]);
  });

  it.each([
    { asks: 'nothing', media: {}, green: '#00d09c' },
    { asks: 'more contrast', media: { contrast: 'more' }, green: '#007a5c' },
    { asks: 'forced colours', media: { forcedColors: 'active' }, green: '#007a5c' },
  ] as const)('paints the accent $green when the device asks for $asks', async (c) => {
    const phone = await harness.openPhone('/login');
    // Set before the register page is opened, so that page is drawn under the emulated setting
    // from its start.
    await phone.page.emulateMedia(c.media);
    await phone.goto('/register');
    const screen = phone.page.locator('.register-content');
    await screen.waitFor();
    expect(
      await screen.evaluate((element) =>
        getComputedStyle(element).getPropertyValue('--background'),
      ),
    ).toBe(c.green);
  });
});

/**
 * How far a control drawn as a mark alone (an icon button) stands out from what lies behind it:
 * the contrast of its mark's colour with the first opaque background under it, which axe does
 * not measure for anything but text.
 */
function markContrast(control: Element): number {
  // Playwright sends this function to the browser as source text, so its helpers must stay inside
  // it. Ionic draws a button's visible part in the shadow root; a control without one is measured
  // itself.
  const native = control.shadowRoot?.querySelector('.button-native') ?? control;
  const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
  let background: number[] | undefined;
  // Climbs until a background has full alpha; rgb() has no fourth number, so alpha defaults to 1.
  // At the top of a shadow tree there is no parent element, and the climb goes on from its host.
  // White stands in when nothing opaque is found.
  for (let at: Element | null = native; at && !background;) {
    const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
    if (a === 1) background = [r, g, b];
    at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
  }
  const luminance = ([r, g, b]: number[]) => {
    const linear = (c: number) =>
      c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Lighter first, so the ratio is never below 1: a white mark on #007a5c gives 1.05 / (0.147 +
  // 0.05), about 5.3, while on #00d09c it gives only about 2.
  const [light, dark] = [
    luminance(channels(getComputedStyle(native).color)),
    luminance(background ?? [255, 255, 255]),
  ].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('controls drawn as a mark alone', () => {
  it.each([
    {
      control: "the plots' add button",
      open: (page: Page) => tap(byTestId(page, 'petani-nav-1')),
      testId: 'lahan-add',
    },
    {
      control: "the map picker's confirm button",
      open: async (page: Page) => {
        await tap(byTestId(page, 'petani-nav-1'));
        await openOverlay(page, 'lahan-add', 'ion-modal.lahan-form-dialog');
        await openOverlay(page, 'lahan-pick-location', 'ion-modal.map-screen');
      },
      testId: 'map-confirm',
    },
    {
      control: "a pending order's edit button",
      open: (page: Page) => tap(byTestId(page, 'petani-nav-2')),
      testId: 'pemesanan-edit-',
    },
  ])('$control stands out 3 : 1 from what lies behind it', async (c) => {
    const page = (
      await openSignedIn(harness, '/petani', {
        session: sessions.farmer,
        preferences: { role: 'petani' },
        from: '/login',
      })
    ).page;
    await c.open(page);
    // Matched by prefix, because an order's edit button has more after "pemesanan-edit-"; the last
    // match is the one measured.
    const control = page.locator(`[data-testid^="${c.testId}"]`).last();
    await control.waitFor();
    expect(await control.evaluate(markContrast)).toBeGreaterThanOrEqual(3);
  });
});

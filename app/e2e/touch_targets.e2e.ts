import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';
import { openScreen, SCREEN_WALKS, seedDemo, type DemoSessions } from './support/screens.ts';

const harness = useHarness();
let sessions: DemoSessions;

beforeAll(async () => {
  sessions = await seedDemo(harness);
});

/** The smallest target a finger hits reliably: Material's and WCAG 2.5.5's 48 CSS px. */
const MIN_TARGET = 48;

/**
 * Every control a finger can tap that is on screen, with the size of what takes the tap: an
 * Ionic component's host (its native input or button sits inside it), and for a choice in an
 * item, the whole item.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(async (min) => {
    // Measured once moving controls have come to rest: a box caught in mid-transition is off
    // by a float's error (47.9999 px).
    const moving = document.getAnimations().filter((motion) => motion instanceof CSSTransition);
    await Promise.all(moving.map((motion) => motion.finished.catch(() => undefined)));
    const controls = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '.ion-activatable',
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
    ].join(', ');
    const hosts = 'ion-input, ion-textarea, ion-select, ion-button, ion-fab-button, ion-item';
    // WCAG 2.5.8 leaves links inside a line of text as they are: the map's credits.
    const inText = '.leaflet-control-attribution a';
    // With a dialog, sheet or chooser open, only it takes taps; the screen below was measured.
    const overlays = document.querySelectorAll(
      'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
        'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
    );
    const top: ParentNode = overlays[overlays.length - 1] ?? document;
    const targets = new Set<Element>();
    for (const control of top.querySelectorAll(controls)) {
      const tagged =
        control.tagName.startsWith('ION-') && !control.matches('ion-radio, ion-checkbox');
      const target = tagged ? control : (control.parentElement?.closest(hosts) ?? control);
      if (!control.matches(inText)) targets.add(target);
    }
    const small: string[] = [];
    for (const target of targets) {
      if (target.closest('.ion-page-hidden, .overlay-hidden')) continue;
      if (!target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(target).pointerEvents === 'none') continue;
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 || height === 0 || (width >= min && height >= min)) continue;
      const element = target as HTMLElement;
      const name = (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
      const id = element.dataset.testid ? `[${element.dataset.testid}]` : '';
      small.push(
        `${target.tagName.toLowerCase()}${id} "${name.slice(0, 40)}" ${Math.round(width)} × ${Math.round(height)}`,
      );
    }
    return small;
  }, MIN_TARGET);
}

describe(`every control is at least ${MIN_TARGET} × ${MIN_TARGET} CSS px`, () => {
  it.each(SCREEN_WALKS)('on $screen', async (walk) => {
    const page = await openScreen(harness, walk, sessions);
    const small: string[] = [];
    for (const step of walk.steps) {
      await step.reach(page);
      for (const target of await smallTargets(page)) small.push(`${step.state}: ${target}`);
    }
    expect(small).toEqual([]);
  });
});

/*
 * Checks how plugin and browser answers become the app's four permission states, and how a browser
 * position is requested. The phone side runs against a plugin that throws on every call. The
 * browser side runs against a fake whose request outcome and Permissions API state are set
 * separately, because the service combines the two: the API's state wins, and the outcome decides
 * only when that state is unknown.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  fromPluginStatus,
  nativePosition,
  webPosition,
  type GeolocationPlugin,
  type LocationPermission,
} from './position';

describe('fromPluginStatus', () => {
  // Either grant is enough; otherwise the location state alone decides, and only 'denied' becomes
  // 'deniedForever'.
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['granted', 'granted', 'granted'],
    // Android 12+: the user may allow only an approximate position; that still gives fixes.
    ['denied', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s: %s', (location, coarseLocation, expected) => {
    expect(fromPluginStatus({ location, coarseLocation })).toBe(expected);
  });
});

describe('nativePosition', () => {
  it('reads location services that are switched off as serviceOff, not as a failure', async () => {
    // It takes no arguments and never returns a value, so one function can stand in for all three
    // plugin methods.
    const off = async () => {
      throw Object.assign(new Error('Location services are not enabled'), {
        code: 'OS-PLUG-GLOC-0007',
      });
    };
    const plugin: GeolocationPlugin = {
      checkPermissions: off,
      requestPermissions: off,
      getCurrentPosition: off,
    };
    const service = nativePosition(plugin);
    expect(await service.checkPermission()).toBe('serviceOff');
    expect(await service.requestPermission()).toBe('serviceOff');
  });
});

type Outcome = { code: number } | 'fix';

/**
 * Answers each position request at once with the given outcome and records its options. Without a
 * state, permissions stays undefined, as in a browser that lacks the Permissions API.
 */
function fakeBrowser(outcome: Outcome, state?: globalThis.PermissionState) {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(success, failure, options) {
      asked.push(options ?? {});
      if (outcome === 'fix') {
        success({ coords: { latitude: 0.5071, longitude: 101.4478 } } as GeolocationPosition);
      } else {
        failure?.(outcome as GeolocationPositionError);
      }
    },
  } as Geolocation;
  const permissions =
    state && ({ query: async () => ({ state }) as PermissionStatus } as unknown as Permissions);
  return { browser: { geolocation, permissions }, asked };
}

describe('webPosition', () => {
  it('has no service in a browser without geolocation', async () => {
    const service = webPosition({});
    expect(await service.checkPermission()).toBe('serviceOff');
    expect(await service.requestPermission()).toBe('serviceOff');
    // currentPosition is async, so its throw arrives as a rejection and not as an exception at the
    // call.
    await expect(service.currentPosition()).rejects.toThrow();
  });

  it.each<[globalThis.PermissionState | undefined, LocationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    // Unknown until asked, and asking is allowed.
    [undefined, 'denied'],
  ])('checks the Permissions API state %s as %s', async (state, expected) => {
    // The 'fix' outcome plays no part here: checkPermission only queries the state and never asks
    // for a position, which could show a prompt.
    expect(await webPosition(fakeBrowser('fix', state).browser).checkPermission()).toBe(expected);
  });

  it.each<[string, Outcome, LocationPermission]>([
    ['a fix', 'fix', 'granted'],
    ['a refusal', { code: 1 }, 'deniedForever'],
    // The prompt was passed; only the fix failed.
    ['no fix', { code: 2 }, 'granted'],
    ['a time-out', { code: 3 }, 'granted'],
  ])(
    'without the Permissions API, a request answered by %s is %s',
    async (_c, outcome, expected) => {
      expect(await webPosition(fakeBrowser(outcome).browser).requestPermission()).toBe(expected);
    },
  );

  it('trusts the Permissions API over the outcome of the request', async () => {
    // Chrome lets a dismissed prompt be shown again: the refusal is not for good.
    const { browser } = fakeBrowser({ code: 1 }, 'prompt');
    // Code 1 alone would give 'deniedForever', but the query answers 'prompt', which maps to
    // 'denied' and is used first.
    expect(await webPosition(browser).requestPermission()).toBe('denied');
  });

  it('asks for a fresh, accurate fix unless told otherwise', async () => {
    const { browser, asked } = fakeBrowser('fix');
    const service = webPosition(browser);
    expect(await service.currentPosition()).toEqual({ lat: 0.5071, lng: 101.4478 });
    await service.currentPosition({ highAccuracy: false, timeoutMs: 5000 });
    // The first entry shows the defaults, the second the caller's values; maximumAge stays 0 in
    // both, so no cached position is accepted.
    expect(asked).toEqual([
      { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
      { enableHighAccuracy: false, timeout: 5000, maximumAge: 0 },
    ]);
  });
});

import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as CapacitorGeolocation, type PermissionStatus } from '@capacitor/geolocation';

/**
 * What the location permission allows now:
 * - `granted`: a position can be asked for;
 * - `denied`: not granted, and the system prompt may still be shown;
 * - `deniedForever`: refused so that no prompt appears any more (only the settings can undo it);
 * - `serviceOff`: the device cannot give positions at all (location services off, no location
 *   API in this browser, or the service failed to answer).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'serviceOff';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PositionRequest {
  /** GPS rather than network positions; both the "high" and the "best" accuracy ask for it. */
  highAccuracy?: boolean;
  /** How long to wait for a fix; by default long enough for a cold GPS start. */
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

export interface PositionService {
  /** Never rejects: a failure to find out reads as `serviceOff`. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system prompt where one may be shown; never rejects, as above. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no fix can be had (refused, service off, time-out). */
  currentPosition(request?: PositionRequest): Promise<LatLng>;
}

// ---- phone ----------------------------------------------------------------------------

export type GeolocationPlugin = Pick<
  typeof CapacitorGeolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

function fromPermissionState(
  state: PermissionState | globalThis.PermissionState,
): LocationPermission {
  if (state === 'granted') return 'granted';
  // Both Capacitor and the browsers say "denied" only when no prompt will be shown again (a
  // blocked site); a state that may still prompt is our "denied".
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** An approximate-only grant (Android 12+) still gives positions, so it counts as granted. */
export function fromPluginStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return fromPermissionState(status.location);
}

export function nativePosition(plugin: GeolocationPlugin = CapacitorGeolocation): PositionService {
  // The plugin throws instead of answering when location services are switched off.
  const answer = async (ask: () => Promise<PermissionStatus>) => {
    try {
      return fromPluginStatus(await ask());
    } catch {
      return 'serviceOff' as const;
    }
  };
  return {
    checkPermission: () => answer(() => plugin.checkPermissions()),
    requestPermission: () => answer(() => plugin.requestPermissions({ permissions: ['location'] })),
    async currentPosition(request = {}) {
      const { coords } = await plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy ?? true,
        timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
      return { lat: coords.latitude, lng: coords.longitude };
    },
  };
}

// ---- browser --------------------------------------------------------------------------

function fix(geolocation: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

const PERMISSION_DENIED = 1;

/** Where the browser's location service lives: `navigator`, or a stand-in with its parts. */
export interface BrowserLocation {
  geolocation?: Geolocation;
  permissions?: Permissions;
}

export function webPosition(browser: BrowserLocation = navigator): PositionService {
  const { geolocation, permissions } = browser;
  // Undefined where the Permissions API is missing or cannot answer for geolocation.
  const queryState = async (): Promise<LocationPermission | undefined> => {
    if (!permissions) return undefined;
    try {
      return fromPermissionState((await permissions.query({ name: 'geolocation' })).state);
    } catch {
      return undefined;
    }
  };

  return {
    async checkPermission() {
      if (!geolocation) return 'serviceOff';
      // Without an answer the state is unknown until one asks, and asking is allowed.
      return (await queryState()) ?? 'denied';
    },

    async requestPermission() {
      if (!geolocation) return 'serviceOff';
      // The web has no separate prompt: asking for a position is what shows it. Any outcome
      // other than a refusal means the permission was given, even if no fix came in time.
      let refused = false;
      try {
        await fix(geolocation, {
          enableHighAccuracy: false,
          maximumAge: Infinity,
          timeout: 10_000,
        });
      } catch (error) {
        refused = (error as GeolocationPositionError).code === PERMISSION_DENIED;
      }
      return (await queryState()) ?? (refused ? 'deniedForever' : 'granted');
    },

    async currentPosition(request = {}) {
      if (!geolocation) throw new Error('This browser has no location service');
      const { coords } = await fix(geolocation, {
        enableHighAccuracy: request.highAccuracy ?? true,
        timeout: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        maximumAge: 0,
      });
      return { lat: coords.latitude, lng: coords.longitude };
    },
  };
}

// ---- choice ---------------------------------------------------------------------------

let active: PositionService | undefined;

export function setPositionBackend(backend: PositionService): void {
  active = backend;
}

export function position(): PositionService {
  active ??= Capacitor.isNativePlatform() ? nativePosition() : webPosition();
  return active;
}

export async function register(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    setPositionBackend(nativePosition());
    return;
  }
  setPositionBackend(webPosition());
  if (!('geolocation' in navigator)) throw new Error('This browser has no location service');
}

import { register as registerMapView } from './map_tiles';
import { register as registerPosition } from './position';
import { register as registerPreferences } from './preferences';
import { registerInOrder, type PlatformService } from './service_registration';

// Preferences come first: the session store is read from them right after registration.
// The image picker, the URL opener and the contacts have nothing to check at start; their
// accessors choose the backend on first use, so their code and plugins load with the screens
// that use them instead of before the first screen.
const services: readonly PlatformService[] = [
  { name: 'preferences', register: registerPreferences },
  { name: 'device position', register: registerPosition },
  { name: 'map view', register: registerMapView },
];

/** Runs before the app is shown; never rejects. */
export function registerPlatform(): Promise<void> {
  return registerInOrder(services);
}

import { register as registerContacts } from './contacts';
import { register as registerFilePaths } from './file_paths';
import { register as registerImagePicker } from './image_picker';
import { register as registerMapView } from './map_tiles';
import { register as registerPosition } from './position';
import { register as registerPreferences } from './preferences';
import { registerInOrder, type PlatformService } from './service_registration';
import { register as registerUrlOpener } from './url_opener';

// Preferences come first: the session store is read from them right after registration.
const services: readonly PlatformService[] = [
  { name: 'preferences', register: registerPreferences },
  { name: 'device position', register: registerPosition },
  { name: 'map view', register: registerMapView },
  { name: 'image picker', register: registerImagePicker },
  { name: 'file paths', register: registerFilePaths },
  { name: 'URL opener', register: registerUrlOpener },
  { name: 'contacts', register: registerContacts },
];

/** Runs before the app is shown; never rejects. */
export function registerPlatform(): Promise<void> {
  return registerInOrder(services);
}

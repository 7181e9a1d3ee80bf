import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  Contacts,
  type ContactPayload,
  type PermissionStatus,
} from '@capacitor-community/contacts';

export interface PhoneContact {
  /** The display name; empty text when the contact has none. */
  name: string;
  /** Every number as stored in the contact: spaces, dashes and prefixes untouched. */
  phones: string[];
}

/**
 * - `unavailable`: no contacts service here (a browser without the Contact Picker API);
 * - `refused`: the permission was not given, and asking again may still work;
 * - `refusedForGood`: the system will not ask again (only the settings can undo it);
 * - `cancelled`: the browser's picker was closed without a choice (a phone reads all contacts
 *   without a picker, so it never gives this);
 * - `contacts`: the contacts, sorted by display name.
 */
export type ContactsResult =
  | { kind: 'unavailable' }
  | { kind: 'refused' }
  | { kind: 'refusedForGood' }
  | { kind: 'cancelled' }
  | { kind: 'contacts'; contacts: PhoneContact[] };

export interface ContactsService {
  /** Asks for the permission where needed, then reads the contacts with their numbers. */
  readContacts(): Promise<ContactsResult>;
}

const collator = new Intl.Collator('id-ID', { sensitivity: 'base', numeric: true });

export function sortByName(contacts: PhoneContact[]): PhoneContact[] {
  return [...contacts].sort((a, b) => collator.compare(a.name, b.name));
}

// ---- phone ----------------------------------------------------------------------------

export type ContactsPlugin = Pick<
  typeof Contacts,
  'checkPermissions' | 'requestPermissions' | 'getContacts'
>;

export function fromPayload(payload: ContactPayload): PhoneContact {
  const name = payload.name;
  const composed = [name?.given, name?.middle, name?.family].filter(Boolean).join(' ');
  return {
    name: name?.display ?? composed,
    phones: (payload.phones ?? []).flatMap((phone) => (phone.number == null ? [] : [phone.number])),
  };
}

function refusal(state: PermissionState | 'limited'): ContactsResult {
  // Capacitor says "denied" only when the system will not prompt again.
  return state === 'denied' ? { kind: 'refusedForGood' } : { kind: 'refused' };
}

const allowed = (status: PermissionStatus) =>
  status.contacts === 'granted' || status.contacts === 'limited';

export function nativeContacts(plugin: ContactsPlugin = Contacts): ContactsService {
  return {
    async readContacts() {
      let status = await plugin.checkPermissions();
      if (!allowed(status) && status.contacts !== 'denied') {
        status = await plugin.requestPermissions();
      }
      if (!allowed(status)) return refusal(status.contacts);
      const { contacts } = await plugin.getContacts({ projection: { name: true, phones: true } });
      return { kind: 'contacts', contacts: sortByName(contacts.map(fromPayload)) };
    },
  };
}

// ---- browser --------------------------------------------------------------------------

/** The Contact Picker API (Chrome on Android); TypeScript's DOM types do not have it yet. */
export interface ContactPicker {
  select(
    properties: ('name' | 'tel')[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function browserPicker(): ContactPicker | undefined {
  const picker = (navigator as Navigator & { contacts?: Partial<ContactPicker> }).contacts;
  return typeof picker?.select === 'function' ? (picker as ContactPicker) : undefined;
}

export function webContacts(
  picker: () => ContactPicker | undefined = browserPicker,
): ContactsService {
  return {
    async readContacts() {
      const contactPicker = picker();
      if (!contactPicker) return { kind: 'unavailable' };
      let chosen: Awaited<ReturnType<ContactPicker['select']>>;
      try {
        // The picker shows the user's contacts and returns those they tick, so several may be
        // ticked and the screen still offers its own list to choose the number from.
        chosen = await contactPicker.select(['name', 'tel'], { multiple: true });
      } catch (error) {
        // Refused by the browser (no user tap, a frame it distrusts); anything else is a fault.
        const name = (error as { name?: unknown } | undefined)?.name;
        if (name === 'SecurityError' || name === 'NotAllowedError') return { kind: 'refused' };
        throw error;
      }
      if (chosen.length === 0) return { kind: 'cancelled' };
      return {
        kind: 'contacts',
        contacts: sortByName(chosen.map((c) => ({ name: c.name?.[0] ?? '', phones: c.tel ?? [] }))),
      };
    },
  };
}

// ---- choice ---------------------------------------------------------------------------

let active: ContactsService | undefined;

export function setContactsBackend(backend: ContactsService): void {
  active = backend;
}

export function contacts(): ContactsService {
  active ??= Capacitor.isNativePlatform() ? nativeContacts() : webContacts();
  return active;
}

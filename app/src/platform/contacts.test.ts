/*
 * Checks how reading the phone's contacts ends, for the native plugin and for the browser's
 * Contact Picker. Each source is given a fake in place of the real one, and both answer with a
 * result whose `kind` tells contacts from a refusal, a cancelled choice or a missing picker. The
 * native cases also check which plugin calls were made and in what order.
 */
import type { ContactPayload, PermissionStatus } from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import {
  fromPayload,
  nativeContacts,
  webContacts,
  type ContactPicker,
  type ContactsPlugin,
} from './contacts';

type State = PermissionStatus['contacts'];

/**
 * The check and the prompt get separate answers, so a test can tell which of them decided the
 * result. `calls` is returned as the live array: it fills while the code under test runs, so read
 * it only after awaiting.
 */
function fakePlugin(checked: State, requested: State, stored: ContactPayload[] = []) {
  const calls: string[] = [];
  const plugin: ContactsPlugin = {
    async checkPermissions() {
      calls.push('check');
      return { contacts: checked };
    },
    async requestPermissions() {
      calls.push('request');
      return { contacts: requested };
    },
    async getContacts() {
      calls.push('read');
      return { contacts: stored };
    },
  };
  return { plugin, calls };
}

/**
 * Without numbers `phones` is an empty list, not a missing one, and a null number stays in as an
 * entry whose number is null.
 */
const payload = (display: string | null, ...numbers: (string | null)[]): ContactPayload =>
  ({
    contactId: display ?? 'x',
    name: { display, given: null, middle: null, family: null, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: 'mobile', number })),
  }) as ContactPayload;

describe('nativeContacts', () => {
  // Where no prompt is expected, the prompt's answer contradicts the check: "granted before" would
  // end as a refusal if the code asked anyway. After a prompt, `prompt-with-rationale` counts as a
  // refusal that may be asked again, while `denied` is final.
  it.each<[string, State, State, string, string[]]>([
    ['granted before', 'granted', 'denied', 'contacts', ['check', 'read']],
    ['limited before (iOS 18)', 'limited', 'denied', 'contacts', ['check', 'read']],
    ['granted at the prompt', 'prompt', 'granted', 'contacts', ['check', 'request', 'read']],
    ['refused at the prompt', 'prompt', 'prompt-with-rationale', 'refused', ['check', 'request']],
    ['refused for good at the prompt', 'prompt', 'denied', 'refusedForGood', ['check', 'request']],
    // No prompt can appear any more, so none is asked for.
    ['refused for good before', 'denied', 'granted', 'refusedForGood', ['check']],
  ])('%s', async (_case, checked, requested, kind, calls) => {
    const fake = fakePlugin(checked, requested);
    expect((await nativeContacts(fake.plugin).readContacts()).kind).toBe(kind);
    // Comparing the whole list also proves what did not happen: no read after a refusal, and no
    // request once the check has settled it.
    expect(fake.calls).toEqual(calls);
  });

  // "Agus 9" must come before "Agus 10", so digits compare as numbers; a plain string sort would
  // put "Agus 10" first. The null between budi's two numbers is dropped, and Ani stays although
  // she has none.
  it('gives every stored number exactly as written, contacts sorted by name', async () => {
    const fake = fakePlugin('granted', 'granted', [
      payload('budi', '0812-3456-7890', null, '+62 811 222'),
      payload('Ani'),
      payload('Çandra', '021 555'),
      payload('Agus 10', '1'),
      payload('Agus 9', '2'),
    ]);
    expect(await nativeContacts(fake.plugin).readContacts()).toEqual({
      kind: 'contacts',
      contacts: [
        { name: 'Agus 9', phones: ['2'] },
        { name: 'Agus 10', phones: ['1'] },
        { name: 'Ani', phones: [] },
        { name: 'budi', phones: ['0812-3456-7890', '+62 811 222'] },
        { name: 'Çandra', phones: ['021 555'] },
      ],
    });
  });

  // The null middle name must leave no double space between the parts, and a contact without a
  // `name` object gives an empty string instead of throwing.
  it.each<[string, ContactPayload, string]>([
    ['a display name', payload('Siti Aminah'), 'Siti Aminah'],
    [
      'only name parts',
      {
        contactId: '1',
        name: {
          display: null,
          given: 'Siti',
          middle: null,
          family: 'Aminah',
          prefix: null,
          suffix: null,
        },
      } as ContactPayload,
      'Siti Aminah',
    ],
    ['no name at all', { contactId: '2' } as ContactPayload, ''],
  ])('names a contact with %s', (_case, contact, name) => {
    expect(fromPayload(contact).name).toBe(name);
  });
});

describe('webContacts', () => {
  // `webContacts` takes a function that looks the picker up, not the picker itself, hence the
  // extra arrow.
  const picker = (select: ContactPicker['select']) => () => ({ select });

  it('is unavailable without the Contact Picker API', async () => {
    expect(await webContacts(() => undefined).readContacts()).toEqual({ kind: 'unavailable' });
  });

  // The browser may leave out names or numbers: an empty `name` list becomes '', which sorts
  // first, and a missing `tel` becomes an empty list.
  it('gives the ticked contacts with their numbers as stored, sorted by name', async () => {
    const service = webContacts(
      picker(async () => [
        { name: ['Wati'], tel: ['0813 1111', '0813-2222'] },
        { name: [], tel: ['+6281'] },
        { name: ['Andi'] },
      ]),
    );
    expect(await service.readContacts()).toEqual({
      kind: 'contacts',
      contacts: [
        { name: '', phones: ['+6281'] },
        { name: 'Andi', phones: [] },
        { name: 'Wati', phones: ['0813 1111', '0813-2222'] },
      ],
    });
  });

  it('tells a closed picker from an empty address book', async () => {
    expect(await webContacts(picker(async () => [])).readContacts()).toEqual({ kind: 'cancelled' });
  });

  it.each(['SecurityError', 'NotAllowedError'])('reads a %s as a refusal', async (name) => {
    const refusing = picker(async () => {
      throw new DOMException('no', name);
    });
    expect(await webContacts(refusing).readContacts()).toEqual({ kind: 'refused' });
  });

  // A caller must therefore handle a rejected promise as well as the result kinds.
  it('lets other faults through', async () => {
    const busy = picker(async () => {
      throw new DOMException('already open', 'InvalidStateError');
    });
    await expect(webContacts(busy).readContacts()).rejects.toThrow('already open');
  });
});

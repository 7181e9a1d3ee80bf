import { afterEach, describe, expect, it } from 'vitest';
import { attachSnackbarHost, showNoAnswerSnackbar, showSnackbar, type Snackbar } from './snackbar';

describe('the snackbar service', () => {
  let detach = () => {};
  // Called through an arrow because each test reassigns `detach`; passing the variable itself
  // would register the initial no-op.
  afterEach(() => detach());

  it('keeps a snackbar asked for before the host mounted and shows it then', () => {
    showSnackbar('Registrasi berhasil, silakan login', { tone: 'success', floating: true });
    const shown: Snackbar[] = [];
    detach = attachSnackbarHost((snackbar) => shown.push(snackbar));
    expect(shown).toMatchObject([
      { text: 'Registrasi berhasil, silakan login', tone: 'success', floating: true },
    ]);
  });

  it('tells two snackbars with the same text apart, so the second runs its full time', () => {
    const shown: Snackbar[] = [];
    detach = attachSnackbarHost((snackbar) => shown.push(snackbar));
    showNoAnswerSnackbar();
    showNoAnswerSnackbar();
    expect(shown.map((s) => [s.text, s.tone, s.floating])).toEqual([
      ['Tidak dapat terhubung ke server', 'plain', false],
      ['Tidak dapat terhubung ke server', 'plain', false],
    ]);
    expect(shown[0].serial).not.toBe(shown[1].serial);
  });

  it('leaves a newer host alone when an older one detaches', () => {
    const older: Snackbar[] = [];
    const newer: Snackbar[] = [];
    const detachOlder = attachSnackbarHost((snackbar) => older.push(snackbar));
    detach = attachSnackbarHost((snackbar) => newer.push(snackbar));
    // The returned function clears the listener only while it is still its own, so this late
    // detach changes nothing and the next snackbar reaches `newer`.
    detachOlder();
    showSnackbar('Login gagal');
    expect([older.length, newer.length]).toEqual([0, 1]);
  });
});

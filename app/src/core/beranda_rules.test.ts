/*
 * Exercises how the home judges the service's answers and words what it shows. `answer` makes an
 * outcome from a status and a body, a judge turns it into a verdict, and two helpers unwrap a
 * loaded verdict to its payload. The greeting, order card and information box are tested straight
 * from records, with no outcome involved.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from './backend';
import {
  greetingOf,
  judgeActiveOrders,
  judgeProfil,
  orderInfoText,
  orderSummaryOf,
  PROFIL_LOG_PREFIX,
} from './beranda_rules';
import { answerOf } from './test_outcomes';

const answer = answerOf;
/**
 * Undefined means the answer was not taken; a loaded verdict without active orders gives an empty
 * array instead.
 */
const activeOrdersOf = (outcome: Outcome) => {
  const verdict = judgeActiveOrders(outcome);
  return verdict.kind === 'loaded' ? verdict.orders : undefined;
};
const profilOf = (outcome: Outcome) => {
  const verdict = judgeProfil(outcome);
  return verdict.kind === 'loaded' ? verdict.profil : undefined;
};
/**
 * Ids count from 1 in list order, so an expected '2' names the second status passed in.
 */
const orders = (...statuses: unknown[]) =>
  statuses.map((status, i) => ({ id: String(i + 1), status_pemesanan: status }));

describe('the current order', () => {
  // The first active order wins, whatever its status: of selesai, dijemput, pending the filter
  // leaves orders 2 and 3, so 2 is current. Matching is exact, so a capital letter or a leading
  // space makes a status inactive and the mixed list yields order 5.
  it.each([
    { statuses: ['selesai', 'dijemput', 'pending'], current: '2' },
    { statuses: ['dibatalkan', 'proses_transaksi', 'proses'], current: '2' },
    { statuses: ['proses', 'pending'], current: '1' },
    { statuses: ['selesai', 'dibatalkan'], current: undefined },
    { statuses: ['Pending', 'DIJEMPUT', ' proses', null, 'pending'], current: '5' },
    { statuses: [], current: undefined },
  ])('among $statuses is order $current', ({ statuses, current }) => {
    const active = activeOrdersOf(answer(200, { status: 'success', data: orders(...statuses) }));
    expect(active?.[0]?.id).toBe(current);
  });

  it('keeps every active order in the order the service sent them', () => {
    const data = orders('pending', 'selesai', 'dijemput', 'proses_transaksi', 'proses');
    const active = activeOrdersOf(answer(200, { status: 'success', data }));
    expect(active?.map((order) => order.id)).toEqual(['1', '3', '4', '5']);
  });

  // An empty array would fail here, as it would count as loaded and tell the home there are no
  // active orders. The HTTP 500 row has an otherwise good body, so its status alone must
  // disqualify it.
  it.each([
    { case: 'HTTP 500', status: 500, body: { status: 'success', data: orders('pending') } },
    { case: 'a refusal', status: 200, body: { status: 'error', message: 'x' } },
    { case: 'data that is no list', status: 200, body: { status: 'success', data: {} } },
    { case: 'a body that is not JSON', status: 200, body: '<html></html>' },
  ])('is left as it was after $case', ({ status, body }) => {
    expect(activeOrdersOf(answer(status, body))).toBeUndefined();
  });
});

describe('the profile of the home', () => {
  const profile = { nama: 'Budi', alamat: 'Kampar', foto: null };

  it('is the first record of a successful answer', () => {
    expect(profilOf(answer(200, { status: 'success', data: [profile, {}] }))).toEqual(profile);
  });

  // The 404 and refusal rows hold a usable profile, which shows that success is needed before a
  // record counts. The other rows succeed but fail on shape.
  it.each([
    { case: 'an empty list', status: 200, body: { status: 'success', data: [] } },
    { case: 'HTTP 404', status: 404, body: { status: 'success', data: [profile] } },
    { case: 'a refusal', status: 200, body: { status: 'error', data: [profile] } },
    { case: 'a record that is no map', status: 200, body: { status: 'success', data: ['x'] } },
    { case: 'data as an object', status: 200, body: { status: 'success', data: profile } },
  ])('is not taken from $case', ({ status, body }) => {
    expect(profilOf(answer(status, body))).toBeUndefined();
  });

  it.each([
    { case: 'a success', status: 200, body: { status: 'success', data: [profile] } },
    { case: 'a refusal', status: 200, body: { status: 'error', message: 'x' } },
    { case: 'an HTML page', status: 500, body: '<html></html>' },
  ])('writes the whole answer of $case to the console', ({ status, body }) => {
    const outcome = answer(status, body);
    // Narrowing to the `answer` kind gives access to `text`, which the log must carry even for a
    // refused or unparsable body.
    const text = outcome.kind === 'answer' ? outcome.text : '';
    expect(judgeProfil(outcome)).toMatchObject({ log: `${PROFIL_LOG_PREFIX}${text}` });
  });

  it.each([
    { profile: {}, greeting: { name: 'Hi, -', address: '-' } },
    { profile: { nama: null, alamat: null }, greeting: { name: 'Hi, -', address: '-' } },
    {
      profile: { nama: 'Siti', alamat: 'Desa Kualu' },
      greeting: { name: 'Hi, Siti', address: 'Desa Kualu' },
    },
  ])('greets $profile', ({ profile, greeting }) => {
    expect(greetingOf(profile)).toEqual(greeting);
  });
});

describe('the order card', () => {
  // The weight stays text, so '1250.50' keeps its trailing zero. Without one the card says 0,
  // where the other fields fall back to a dash.
  it.each([
    {
      order: {
        jenis_pemesanan: 'buah_petani',
        status_pemesanan: 'dijemput',
        bobot_estimasi: '1250.50',
      },
      summary: { jenis: 'buah_petani', status: 'dijemput', bobot: '1250.50 Kg' },
    },
    {
      order: { status_pemesanan: 'pending', bobot_estimasi: null },
      summary: { jenis: '-', status: 'pending', bobot: '0 Kg' },
    },
    {
      order: { status_pemesanan: 'proses' },
      summary: { jenis: '-', status: 'proses', bobot: '0 Kg' },
    },
  ])('shows $order as stored', ({ order, summary }) => {
    expect(orderSummaryOf(order)).toEqual(summary);
  });

  it.each([
    { current: undefined, text: 'Belum ada pesanan terbaru.' },
    {
      current: { status_pemesanan: 'proses_transaksi' },
      text: 'Pemesanan dalam status proses_transaksi',
    },
  ])('says "$text" in the information box', ({ current, text }) => {
    expect(orderInfoText(current)).toBe(text);
  });
});

/*
 * Checks which paths count as routes and that an order's path keeps its id in one segment.
 */
import { describe, expect, it } from 'vitest';
import { isKnownRoute, orderRoute } from './routes';

describe('routes', () => {
  it.each([
    ['/transaksi', true],
    ['/lacak/7', true],
    ['/pemesanan/7', true],
    ['/lacak/', false],
    ['/lacak', false],
    ['/lacak/7/x', false],
    ['/pesanan/7', false],
    ['/', true],
  ])('%s is a route: %s', (path, known) => {
    expect(isKnownRoute(path)).toBe(known);
  });

  it('puts an id into one segment', () => {
    expect(orderRoute('/lacak', '7')).toBe('/lacak/7');
    // Unescaped, the slash would make the base "/pemesanan/a", which is no order route.
    expect(orderRoute('/pemesanan', 'a/b')).toBe('/pemesanan/a%2Fb');
    expect(isKnownRoute(orderRoute('/pemesanan', 'a/b'))).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { RawJson } from '../envelope.js';
import { ListCache } from './list-cache.js';

const body = (bytes: number) => new RawJson(Buffer.alloc(bytes, 0x20));

describe('ListCache', () => {
  it('drops the least recently sent lists once their bytes pass the bound', () => {
    const cache = new ListCache(250);
    cache.set(1, '1', body(100));
    cache.set(2, '1', body(100));
    cache.get(1); // driver 1 was sent again, so driver 2 is now the oldest
    cache.set(3, '1', body(100));
    expect([1, 2, 3].map((id) => cache.get(id)?.version)).toEqual(['1', undefined, '1']);
  });

  it('counts a replaced list once, and keeps no list larger than the bound', () => {
    const cache = new ListCache(250);
    cache.set(1, '1', body(200));
    cache.set(1, '2', body(200));
    cache.set(2, '1', body(50));
    expect(cache.get(1)?.version).toBe('2');
    expect(cache.get(2)?.version).toBe('1');
    cache.set(3, '1', body(251));
    expect(cache.get(3)).toBeUndefined();
    // A list too large to keep also drops the older copy of that driver's list.
    cache.set(1, '3', body(300));
    expect(cache.get(1)).toBeUndefined();
  });

  it('counts the compressed copies made after a list was kept, and drops the oldest for them', async () => {
    const cache = new ListCache(400);
    const first = body(100);
    cache.set(1, '1', first);
    cache.set(2, '1', body(100));
    // A copy of 150 bytes: the two lists and the copy still fit.
    const copy = (size: number) => async () => Buffer.alloc(size);
    await first.compressed('{"data":', 'br', copy(150));
    expect(cache.size).toBe(350);
    cache.get(1);
    // Driver 2 is now the oldest; a second copy passes the bound and drops it.
    await first.compressed('{"data":', 'gzip', copy(100));
    expect([cache.get(1)?.version, cache.get(2)]).toEqual(['1', undefined]);
    expect(cache.size).toBe(100 + 150 + 100);
    // A list dropped from the cache no longer counts what it makes.
    cache.set(1, '2', body(50));
    await first.compressed('{"x":1,"data":', 'br', copy(10));
    expect(cache.size).toBe(50);
  });
});

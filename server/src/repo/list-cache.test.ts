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
});

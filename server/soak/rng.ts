/** A small seeded generator (mulberry32), so that a failing run can be repeated with its seed. */
export class Rng {
  private state: number;

  constructor(readonly seed: number) {
    // Reduces the seed to an unsigned 32-bit integer, so seeds that differ by 4294967296 give the
    // same run.
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** 0 ≤ n < max */
  int(max: number): number {
    return Math.floor(this.next() * max);
  }

  between(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[this.int(items.length)]!;
  }

  /** Picks by weight: [[weight, value], ...]. */
  weighted<T>(table: readonly (readonly [number, T])[]): T {
    const total = table.reduce((sum, [w]) => sum + w, 0);
    // With weights 3 and 1, a roll of 2.5 falls below zero at the first entry; 3.2 leaves 0.2
    // there and lands on the second.
    let roll = this.next() * total;
    for (const [w, value] of table) {
      roll -= w;
      if (roll < 0) return value;
    }
    // Reached when rounding keeps the roll from dropping below zero.
    return table[table.length - 1]![1];
  }

  hex(length: number): string {
    let out = '';
    while (out.length < length) out += this.int(0x10000).toString(16).padStart(4, '0');
    return out.slice(0, length);
  }

  bytes(length: number): Buffer {
    const out = Buffer.alloc(length);
    for (let i = 0; i < length; i++) out[i] = this.int(256);
    return out;
  }

  fork(): Rng {
    // One draw from this generator seeds the child, whose later draws leave this sequence
    // untouched.
    return new Rng(this.int(2 ** 32));
  }
}

import type { RawJson } from '../envelope.js';

interface Entry {
  version: string;
  list: RawJson;
  /** What the entry counts against the bound: its JSON and the compressed copies made since. */
  bytes: number;
}

/**
 * Lists by driver, the least recently sent dropped first once they pass
 * `maxBytes`. A list's compressed copies, made after it was kept, count too.
 */
export class ListCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(idSupir: number): { version: string; list: RawJson } | undefined {
    const entry = this.entries.get(idSupir);
    if (entry) {
      this.entries.delete(idSupir);
      this.entries.set(idSupir, entry);
    }
    return entry;
  }

  set(idSupir: number, version: string, list: RawJson): void {
    this.delete(idSupir);
    if (list.size > this.maxBytes) return;
    const entry: Entry = { version, list, bytes: list.size };
    list.onGrow = (bytes) => {
      if (this.entries.get(idSupir) !== entry) return;
      entry.bytes += bytes;
      this.bytes += bytes;
      this.trim();
    };
    this.entries.set(idSupir, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  /** The bytes of the kept lists and their copies. */
  get size(): number {
    return this.bytes;
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  private delete(idSupir: number): void {
    const entry = this.entries.get(idSupir);
    if (!entry) return;
    this.entries.delete(idSupir);
    this.bytes -= entry.bytes;
    entry.list.onGrow = undefined;
  }
}

import type { RawJson } from '../envelope.js';

/**
 * Lists by driver, the least recently sent dropped first once they pass
 * `maxBytes`.
 */
export class ListCache {
  private readonly entries = new Map<number, { version: string; list: RawJson }>();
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
    if (bytesOf(list) > this.maxBytes) return;
    this.entries.set(idSupir, { version, list });
    this.bytes += bytesOf(list);
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= bytesOf(entry.list);
    }
  }

  private delete(idSupir: number): void {
    const entry = this.entries.get(idSupir);
    if (!entry) return;
    this.entries.delete(idSupir);
    this.bytes -= bytesOf(entry.list);
  }
}

const bytesOf = (list: RawJson) => list.json.length;

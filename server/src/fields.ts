import { badRequest, refuse } from './envelope.js';

type Raw = Record<string, unknown>;

const DEFAULT_MAX_LENGTH = 255;

/**
 * Read access to the fields of a query or a form body, by the names `N` that
 * the protocol's table gives the route (any name when unnamed). Every value is text;
 * a repeated or non-text field is a protocol error rather than something to
 * guess about.
 */
export class Fields<N extends string = string> {
  constructor(private readonly raw: Raw) {}

  static of<N extends string = string>(value: unknown): Fields<N> {
    return new Fields<N>(value && typeof value === 'object' ? (value as Raw) : {});
  }

  has(name: N): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, name);
  }

  /** The field as sent, or undefined when absent. */
  optional(name: N): string | undefined {
    if (!this.has(name)) return undefined;
    const value = this.raw[name];
    if (Array.isArray(value)) throw badRequest(`Field ${name} dikirim lebih dari sekali`);
    if (typeof value !== 'string') throw badRequest(`Field ${name} harus berupa teks`);
    // PostgreSQL cannot store NUL in text, and no form a person fills holds one.
    if (value.includes('\u0000'))
      throw badRequest(`Field ${name} berisi karakter yang tidak valid`);
    return value;
  }

  /** A field the client always sends: absent is a protocol error (400). */
  required(name: N): string {
    const value = this.optional(name);
    if (value === undefined) throw badRequest(`Field ${name} wajib dikirim`);
    return value;
  }

  /** Required text the user typed: empty (after trimming) is a refusal the user can fix. */
  text(name: N, label: string, maxLength = DEFAULT_MAX_LENGTH): string {
    const value = this.required(name);
    if (value.trim() === '') throw refuse(`${label} wajib diisi`);
    return checkLength(value, label, maxLength);
  }

  /** Optional text the user typed; empty becomes null. */
  optionalText(name: N, label: string, maxLength = DEFAULT_MAX_LENGTH): string | null {
    const value = this.optional(name);
    if (value === undefined || value.trim() === '') return null;
    return checkLength(value, label, maxLength);
  }

  /** A record id sent by the client: digits only. */
  id(name: N): number {
    return parseId(this.required(name), name);
  }
}

function checkLength(value: string, label: string, maxLength: number): string {
  if (value.length > maxLength)
    throw refuse(`${label} terlalu panjang (maksimal ${maxLength} karakter)`);
  return value;
}

export function parseId(value: string, name: string): number {
  if (!/^[0-9]{1,12}$/.test(value)) throw badRequest(`Field ${name} tidak valid`);
  const id = Number(value);
  if (id < 1 || id > 2_147_483_647) throw badRequest(`Field ${name} tidak valid`);
  return id;
}

/**
 * Records arrive as loosely typed JSON maps: each screen decides how it shows an absent or
 * oddly typed field, so these types only name what may be there.
 */
export type JsonMap = Record<string, unknown>;

export interface ApiEnvelope extends JsonMap {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

export type Role = 'petani' | 'supir';

export { ORDER_STATUSES, type OrderStatus } from 'contract';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

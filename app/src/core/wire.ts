/** One form field; the order of a list of them is the order on the wire. */
export type FormField = readonly [name: string, value: string];

/**
 * application/x-www-form-urlencoded in the given field order: UTF-8, percent-encoded, a space
 * as "+". URLSearchParams is that encoder and keeps insertion order.
 */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/**
 * The endpoint URL, built by plain concatenation: the values are ids and filter words, and the
 * service reads them as they are written.
 */
export function endpointUrl(
  origin: string,
  action: string,
  query: readonly FormField[] = [],
): string {
  let url = `${origin}/api/api.php?action=${action}`;
  for (const [key, value] of query) url += `&${key}=${value}`;
  return url;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  // TextDecoder maps "iso-8859-1" to windows-1252, which differs in 0x80–0x9F.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'iso_8859-1', 'l1', 'iso8859-1']);

/**
 * Body text by the answer's charset; JSON without one is UTF-8, anything else without one is
 * ISO-8859-1. `alwaysUtf8` is for answers known to be UTF-8 whatever their header says.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  alwaysUtf8 = false,
): string {
  if (alwaysUtf8) return new TextDecoder('utf-8').decode(bytes);
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    const isJson = /^\s*application\/json\s*(;|$)/i.test(contentType ?? '');
    return isJson ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // An unknown label: UTF-8 is the likeliest truth for this service.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

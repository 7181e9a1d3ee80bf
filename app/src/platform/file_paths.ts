/**
 * The last segment of a file path or of a URL that points at a file: the file's name as an
 * upload carries it. A URL's query and fragment are not part of the name, and its escapes are
 * undone, because the camera hands out percent-encoded addresses of plain file names.
 */
export function lastPathSegment(pathOrUrl: string): string {
  const isUrl = /^[a-z][a-z0-9+.-]*:\/\//i.test(pathOrUrl);
  const path = isUrl ? pathOrUrl.replace(/[?#].*$/, '') : pathOrUrl;
  const segment = path.replace(/\/+$/, '').split('/').pop() ?? '';
  if (!isUrl) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" is a legal character of a name; keep the segment as it is written.
    return segment;
  }
}

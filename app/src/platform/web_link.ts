/**
 * Whether a link that came from a person (the map link a farmer types into an order) may be
 * rendered as a link or handed to another application.
 *
 * Only http and https pass. Old rows may hold `javascript:` or `data:` text, which runs code in
 * the app's own origin once it is an anchor's href or reaches `window.open`, and another scheme
 * opens whichever app claims it. The browser's own URL parser decides the scheme, so what it
 * ignores (surrounding white space, control characters, a tab inside "java\tscript:", capitals)
 * cannot hide one. A bare text without a scheme ("maps.app.goo.gl/x") is no link either: as an
 * href it would resolve against the app's own address, which is not the place the farmer meant.
 */
export function isWebLink(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

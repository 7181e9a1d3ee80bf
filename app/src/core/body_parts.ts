/** What the page and the body worker say to each other (see body_reading.ts). */

/** A slice small enough to be taken in by the page well within one frame on a slow phone. */
export const ROWS_PER_MESSAGE = 500;

export interface BodyAsked {
  id: number;
  bytes: ArrayBuffer;
  contentType: string | null;
  utf8: boolean;
}

export type BodyPart =
  /** The worker is running and reads from now on: the page may hand it its bytes. */
  | { ready: true }
  /**
   * The body's bytes handed back, and its parse: whole, or with `data` empty and `slices` of it
   * to come. The text is not sent: for megabytes, taking it in would cost the page as much as
   * the parse it was spared; the page decodes it from the bytes if ever asked.
   */
  | { id: number; bytes: ArrayBuffer; json: unknown; slices: number }
  | { id: number; bytes: ArrayBuffer; error: { name: string; message: string } }
  | { id: number; rows: unknown[] };

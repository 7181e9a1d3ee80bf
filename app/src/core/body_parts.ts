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
  /** The body as text, and its parse: whole, or with `data` empty and `slices` of it to come. */
  | { id: number; text: string; json: unknown; slices: number }
  | { id: number; text: string; error: { name: string; message: string } }
  | { id: number; rows: unknown[] };

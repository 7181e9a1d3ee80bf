/**
 * Snackbars are shown from anywhere (a screen, the session guard), and one shown just before a
 * screen closes must stay visible on the screen below it, so they are owned by a host mounted
 * once beside the router rather than by the screen that asks for them.
 */
export type SnackbarTone = 'plain' | 'success' | 'failure';

export interface Snackbar {
  text: string;
  tone: SnackbarTone;
  /** Detached from the bottom edge, with rounded corners. */
  floating: boolean;
  /** Tells two snackbars with the same text apart, so the second restarts its 4 s. */
  serial: number;
}

export const SNACKBAR_MS = 4000;

export const NO_ANSWER_TEXT = 'Tidak dapat terhubung ke server';
export const SESSION_ENDED_TEXT = 'Sesi berakhir, silakan login kembali';

type Listener = (snackbar: Snackbar) => void;
let listener: Listener | undefined;
let waiting: Snackbar | undefined;
let serial = 0;

export function showSnackbar(
  text: string,
  options: { tone?: SnackbarTone; floating?: boolean } = {},
): void {
  const snackbar: Snackbar = {
    text,
    tone: options.tone ?? 'plain',
    floating: options.floating ?? false,
    serial: ++serial,
  };
  if (listener) listener(snackbar);
  else waiting = snackbar;
}

/** For a request that got no answer at all, where the screen's own rules say nothing. */
export function showNoAnswerSnackbar(): void {
  showSnackbar(NO_ANSWER_TEXT);
}

/** Only the host calls this; a snackbar asked for before it mounted is shown then. */
export function attachSnackbarHost(next: Listener): () => void {
  listener = next;
  if (waiting) {
    next(waiting);
    waiting = undefined;
  }
  return () => {
    if (listener === next) listener = undefined;
  };
}

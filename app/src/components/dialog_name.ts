import { useMemo } from 'react';

/**
 * `htmlAttributes` that name an IonModal's dialog after its visible title. The dialog element
 * lives in the modal's shadow root, where no id of the page reaches, and Ionic hands it only an
 * `aria-label`: taken once, as the modal is made, out of the very object given. So the object
 * must stay the same while the modal lives (a new one would put the name back on the modal's
 * outer element, which has no role), and a modal whose title changes must be made anew (a key).
 * An `aria-label` prop would not do: Ionic's React layer writes it back onto that outer element
 * on every render.
 */
export function useDialogName(title: string): Record<string, string> {
  return useMemo(() => ({ 'aria-label': title }), [title]);
}

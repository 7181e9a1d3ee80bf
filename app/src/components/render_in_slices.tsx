import { useDeferredValue, type ReactNode } from 'react';

/**
 * Renders its children only in a second, background render. React renders an update from the
 * router in one piece, but a background render in short slices with the browser's own work in
 * between: for a large screen mounted at the start that is the difference between one long
 * task and many short ones. Until then it renders nothing, as a screen whose code is still
 * coming would.
 */
export function RenderInSlices({ children }: { children: ReactNode }) {
  const shown = useDeferredValue(true, false);
  return shown ? children : null;
}

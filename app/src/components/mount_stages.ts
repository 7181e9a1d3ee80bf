import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a page's `stages` are mounted: one at first, one more each frame after. A page
 * that mounts its header, its controls and its list in one go keeps a slow phone from a tap
 * (or from drawing anything at all) for the whole of it, Ionic's components starting up with
 * React's commit; in stages, each is a task of its own with a frame drawn between.
 */
export function useMountStages(stages: number): number {
  const [mounted, setMounted] = useState(1);
  const done = mounted >= stages;
  useEffect(() => {
    if (done) return;
    // The next stage waits for the frame after this stage's commit, and renders as a
    // transition: React's scheduler renders it a few milliseconds at a time, a tap in between.
    const next = requestAnimationFrame(() =>
      startTransition(() => setMounted((count) => count + 1)),
    );
    return () => cancelAnimationFrame(next);
  }, [mounted, done]);
  return Math.min(mounted, stages);
}

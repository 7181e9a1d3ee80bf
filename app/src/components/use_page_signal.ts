import { useCallback, useEffect, useRef } from 'react';

const gone = AbortSignal.abort();

/**
 * The abort signal of the page's life: requests started with it end as `aborted` once the page
 * is gone, so their answers are dropped instead of touching a discarded page.
 */
export function usePageSignal(): () => AbortSignal {
  const life = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(() => life.current?.signal ?? gone, []);
}

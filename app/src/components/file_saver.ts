import { useCallback, useEffect, useRef } from 'react';

/**
 * Saves downloaded bytes as a file through a link to them. The bytes of the last file stay
 * reachable until the next one is saved or the page goes, so a browser that opens the link
 * late still finds them.
 */
export function useFileSaver(): (blob: Blob, name: string) => void {
  const lastUrl = useRef<string | undefined>(undefined);
  useEffect(
    () => () => {
      if (lastUrl.current) URL.revokeObjectURL(lastUrl.current);
    },
    [],
  );
  return useCallback((blob: Blob, name: string) => {
    if (lastUrl.current) URL.revokeObjectURL(lastUrl.current);
    const url = (lastUrl.current = URL.createObjectURL(blob));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
  }, []);
}

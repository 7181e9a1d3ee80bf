import { useRef, useState } from 'react';

/** Runs one request at a time from a control: a second press while it runs does nothing. */
export function useOnce() {
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setSending(false);
    }
  };
  return { sending, once };
}

import type { ComponentType } from 'react';

/**
 * A loader for React's `lazy` that never fails. Code that does not come (a web build gone
 * offline) must not reach React as an error, which would take the shell down with whatever was
 * typed into it: `fallback` shows instead, and `failure` goes to the console with the error.
 * The import is awaited inside try/catch rather than given a rejection handler: the bundler
 * moves such a handler inside its own loader, past the fetch of the chunk's stylesheet, whose
 * failure it would then miss.
 */
export function loadOrFallback<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ComponentType<P>,
  failure: string,
): () => Promise<{ default: ComponentType<P> }> {
  return async () => {
    try {
      return { default: await load() };
    } catch (error) {
      console.log(failure, error);
      return { default: fallback };
    }
  };
}

import { StrictMode, startTransition } from 'react';
import { sessionStore } from './core/session_store';
import { registerPlatform } from './platform/register';
import { registerServiceWorker } from './service_worker';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

/**
 * Hands the main thread back to the browser until its next task. The start runs in stages with
 * one of these after each long one: run back to back, its work would be one task far too long
 * for a slow phone to answer a tap in the meantime. A message, not a timer: a page started in
 * the background gets its timers a second late or more, and the start would wait for them.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

await registerPlatform();
try {
  // Only the pages' id reads need it: every start shows the login screen whatever it holds.
  await sessionStore.load();
} catch (error) {
  // An unreadable store must not keep the app from starting; the next login writes it anew.
  console.error('The stored session could not be read:', error);
}

// React's renderer and the app (with Ionic) each take a task of their own to set up. Their
// files are preloaded by index.html all the same, so waiting for them costs no network time.
// The platform and the session take a few milliseconds: a yield after them would only let the
// browser's other work in ahead of the start (a tenth of a repeat start on a slow phone).
const { createRoot } = await import('react-dom/client');
await nextTask();
const { App } = await import('./app');
await nextTask();

const root = createRoot(container);
// As a transition, the first render is split into short slices instead of one long task.
startTransition(() => {
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});

registerServiceWorker();

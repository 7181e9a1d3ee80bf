import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { sessionStore } from './core/session_store';
import { registerPlatform } from './platform/register';
import { registerServiceWorker } from './service_worker';

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

await registerPlatform();
try {
  // Only the pages' id reads need it: every start shows the login screen whatever it holds.
  await sessionStore.load();
} catch (error) {
  // An unreadable store must not keep the app from starting; the next login writes it anew.
  console.error('The stored session could not be read:', error);
}

createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

registerServiceWorker();

import { IonButton, IonSpinner } from '@ionic/react';
import { Component, Suspense, type ReactNode } from 'react';
import './screen_chunks.css';

/** The text of a screen whose code could not be fetched, as for any request without answer. */
export const CHUNK_FAILED_TEXT = 'Tidak dapat terhubung ke server';
export const CHUNK_RETRY_TEXT = 'Coba lagi';

/**
 * A screen whose code is fetched the first time its route is shown: a spinner while it comes,
 * and a way to try again when it cannot come.
 */
export function OnDemand({ children }: { children: ReactNode }) {
  return (
    <ChunkFailure>
      <Suspense fallback={<ChunkLoading />}>{children}</Suspense>
    </ChunkFailure>
  );
}

/*
 * Both views fill the router outlet without being an IonPage: the outlet keeps the page the
 * user came from on screen until the new one registers, or hides it after a short wait.
 */
function ChunkLoading() {
  return (
    <div className="screen-chunk screen-chunk--loading" data-testid="screen-loading">
      <IonSpinner name="circular" aria-label="Memuat" />
    </div>
  );
}

/**
 * The browser remembers a module it failed to fetch and never fetches it again, so trying again
 * means loading the app anew at the same address (the session is kept on the device).
 */
function reloadApp(): void {
  window.location.reload();
}

class ChunkFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('A screen could not be loaded:', error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-chunk" data-testid="screen-failed">
        <p>{CHUNK_FAILED_TEXT}</p>
        <IonButton onClick={reloadApp} data-testid="screen-retry">
          {CHUNK_RETRY_TEXT}
        </IonButton>
      </div>
    );
  }
}

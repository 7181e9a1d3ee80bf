/*
 * The bench's yardstick: Ionic React's bare starter, one page with one button, in the app's
 * mode and with its four stylesheets. The bench times a start of the app against a start of
 * this under the same throttling, so that the host's speed cancels out.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        {/* Named as the app's login button, which the bench's start watcher waits for. */}
        <IonButton expand="block" data-testid="login-button">
          Mulai
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<Home />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
);

// Installed like the app, so that a repeat start of either comes from its worker.
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js');

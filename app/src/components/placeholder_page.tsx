import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect } from 'react';
import type { Outcome } from '../core/backend';
import { sessionStore } from '../core/session_store';
import { showNoAnswerSnackbar } from './snackbar';

/** A page's first read: undefined when the page has no id to read with. */
export type FirstRead = (signal: AbortSignal) => Promise<Outcome> | undefined;

/**
 * A page whose content is still to come: its title, and the read the page makes each time it is
 * shown, so that the shells' discard-and-reload and the session rules already hold for it.
 */
export function PlaceholderPage(props: { title: string; read: FirstRead; backHref?: string }) {
  const { title, read, backHref } = props;
  useEffect(() => {
    const life = new AbortController();
    void read(life.signal)?.then((outcome) => {
      if (outcome.kind === 'transport') showNoAnswerSnackbar();
    });
    return () => life.abort();
  }, [read]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backHref !== undefined && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

/** A first read that needs the signed-in id; without the id no request goes out. */
export function readWithId(
  key: 'id_petani' | 'id_supir',
  request: (id: string, signal: AbortSignal) => Promise<Outcome>,
): FirstRead {
  return (signal) => {
    const id = sessionStore.read(key);
    return id === undefined ? undefined : request(id, signal);
  };
}

import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { attachSnackbarHost, SNACKBAR_MS, type Snackbar } from './snackbar';

/** Shows the newest snackbar; a newer one replaces the one on screen. */
export function SnackbarHost() {
  const [current, setCurrent] = useState<Snackbar | undefined>();

  useEffect(() => attachSnackbarHost(setCurrent), []);

  if (!current) return null;
  const classes = [`snackbar-${current.tone}`];
  if (current.floating) classes.push('snackbar-floating');
  return (
    <IonToast
      // A new element per snackbar, so each one gets its own full duration.
      key={current.serial}
      isOpen
      message={current.text}
      duration={SNACKBAR_MS}
      position="bottom"
      cssClass={classes}
      data-testid="snackbar"
      onDidDismiss={() =>
        setCurrent((shown) => (shown?.serial === current.serial ? undefined : shown))
      }
    />
  );
}

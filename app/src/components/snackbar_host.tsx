import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { attachSnackbarHost, SNACKBAR_MS, type Snackbar } from './snackbar';
import { LIFT_PROPERTY, snackbarLift } from './snackbar_clearance';

/** Shows the newest snackbar; a newer one replaces the one on screen. */
export function SnackbarHost() {
  const [current, setCurrent] = useState<Snackbar | undefined>();

  useEffect(() => attachSnackbarHost(setCurrent), []);

  if (!current) return null;
  const classes = ['snackbar', `snackbar-${current.tone}`];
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
      // Measured as it comes up rather than when it was asked for: a snackbar asked for just
      // before its screen closes lies over the screen below.
      onWillPresent={(event) =>
        event.target.style.setProperty(LIFT_PROPERTY, `${snackbarLift()}px`)
      }
      onDidDismiss={() =>
        setCurrent((shown) => (shown?.serial === current.serial ? undefined : shown))
      }
    />
  );
}

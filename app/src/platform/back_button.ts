import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { BackButtonEvent } from '@ionic/react';

export interface BackNavigation {
  /** Whether a pushed page lies above a shell or the login screen. */
  canGoBack(): boolean;
  /** Pops the pushed page. */
  goBack(): void;
}

/**
 * Above Ionic's page stack (priority 0), below its menus (99) and overlays (100): an open
 * dialog or sheet still closes first, and Ionic's own pop does not run after ours.
 */
export const BACK_BUTTON_PRIORITY = 10;

/** What one press does once no overlay has taken it. */
export function onBackPress(navigation: BackNavigation, exit: () => void): void {
  if (navigation.canGoBack()) navigation.goBack();
  else exit();
}

/**
 * The phone's hardware back button: a pushed page pops, and at a shell (whose route replaced
 * the login) the app exits. Presses reach us through Ionic's `ionBackButton` event, which Ionic
 * raises from Capacitor's back button; listening to the App plugin directly as well would pop
 * twice. Returns the function that removes the handler; in a browser it does nothing.
 */
export function handleBackButton(navigation: BackNavigation): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () =>
      onBackPress(navigation, () => void App.exitApp()),
    );
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/**
 * Ionic means a select popover to open with the focus on the chosen option, but tries before
 * the popover can take it, and the focus then lands on the popover itself: the arrow keys move
 * nothing until the user tabs into the options. Once a select popover is up, its chosen option
 * (or, with none chosen, its first) takes the focus, and the radio group's own keys work from
 * there: the arrows move between options, Enter or Space chooses one.
 */
export function focusChosenOptions(root: Document): void {
  root.addEventListener('ionPopoverDidPresent', (event) => {
    const popover = event.target as Element | null;
    if (!popover?.classList.contains('select-popover')) return;
    const options = [
      ...popover.querySelectorAll<HTMLIonRadioElement>('ion-radio:not(.radio-disabled)'),
    ];
    const chosen = options.find((option) => option.classList.contains('radio-checked'));
    void (chosen ?? options[0])?.setFocus();
  });
}

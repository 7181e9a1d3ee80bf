/**
 * `interfaceOptions` of an IonSelect shown as a popover. Ionic marks the popover modal but gives
 * it no role, so assistive technology meets a nameless box: it becomes a dialog named like its
 * select.
 */
export function choicePopover(label: string): { htmlAttributes: Record<string, string> } {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/**
 * Ionic wraps a select popover's radio group in a list that holds no list items, which tells
 * assistive technology of a list that is not there: the wrapper is made a plain container as
 * each such popover comes up.
 */
export function mendChoicePopovers(root: Document): void {
  root.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target as Element | null;
    if (!popover?.classList.contains('select-popover')) return;
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  });
}

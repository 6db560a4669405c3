const HEADING = 'h1, h2';

const CONTROL = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-fab-button',
].join(', ');

/** Hidden, disabled or not laid out: nothing a rider could land on. */
function reachable(element: HTMLElement): boolean {
  if (element.matches(':disabled, [disabled]:not([disabled="false"]), [aria-disabled="true"]')) {
    return false;
  }
  if (element.closest('[hidden], [aria-hidden="true"], .ion-page-hidden')) {
    return false;
  }
  return element.getClientRects().length > 0;
}

/** Ionic's controls are focused through the native element in their shadow root. */
export function focusable(element: HTMLElement): HTMLElement {
  return element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input') ?? element;
}

/**
 * Gives a screen that has just come in the keyboard's and the screen reader's attention: its
 * first heading, else its first control (the header's back or menu button on most screens).
 * Without this, focus stays on the element of the screen that went away, or on <body>, and a
 * screen reader says nothing of the change.
 */
export function focusScreen(screen: HTMLElement | null | undefined): void {
  if (!screen || (screen.contains(document.activeElement) && document.activeElement !== screen)) {
    // Something on the screen took focus already (a field it focuses itself): leave it there.
    return;
  }
  const heading = [...screen.querySelectorAll<HTMLElement>(HEADING)].find(reachable);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) {
      // Focusable by script only: a heading is no stop on the Tab key's way.
      heading.setAttribute('tabindex', '-1');
    }
    heading.focus({ preventScroll: true });
    return;
  }
  const control = [...screen.querySelectorAll<HTMLElement>(CONTROL)].find(reachable);
  focusable(control ?? screen).focus({ preventScroll: true });
}

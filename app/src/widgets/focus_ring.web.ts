import { AppTheme } from '../theme/app_theme';

// Every control the keyboard reaches shows where the focus is, in a ring just outside it
// that keeps clear of the control's own colours. Fields draw their own focused outline, and a
// heading that takes the focus by script is no control.
const RULE = `
:focus-visible:not(input):not(textarea):not(select):not([tabindex="-1"]) {
  outline: 2px solid ${AppTheme.darkTheme.colors.white};
  outline-offset: 2px;
}`;

let installed = false;

/** Puts the focus ring's one rule into the page, once. */
export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = RULE;
  document.head.appendChild(style);
}

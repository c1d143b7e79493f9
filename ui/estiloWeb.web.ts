import { cores } from './tema';

const ID = 'velmora-foco';

/**
 * The browser's own focus rectangle makes the app look like a web form. Fields get
 * the app's focus ring instead (a glow that follows their rounded edge), and
 * buttons show it only when reached by keyboard, as on a phone with a keyboard.
 */
const CSS = `
input:focus, textarea:focus { outline: none; box-shadow: 0 0 0 3px ${cores.foco}; }
[role="button"]:focus, [role="tab"]:focus, [role="radio"]:focus, [role="checkbox"]:focus,
a:focus { outline: none; }
[role="button"]:focus-visible, [role="tab"]:focus-visible, [role="radio"]:focus-visible,
[role="checkbox"]:focus-visible, a:focus-visible {
  outline: 3px solid ${cores.foco}; outline-offset: 2px;
}
`;

export function aplicarEstiloWeb(): void {
  if (typeof document === 'undefined' || document.getElementById(ID)) return;
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

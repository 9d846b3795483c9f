import { BrandColors } from '@/core/theme/colors';

const STYLE_ID = 'quenta-focus-ring';

/**
 * Draws a visible ring around whatever the keyboard focused (buttons, tabs, chips, links). Text
 * fields show focus with their indigo border instead, so they keep no outline.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    `[tabindex]:focus-visible, button:focus-visible, a:focus-visible, [role]:focus-visible` +
    ` { outline: 2px solid ${BrandColors.indigoText}; outline-offset: 2px; }`;
  document.head.appendChild(style);
}

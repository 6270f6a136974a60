// The app menu under the ⋮ button.
import { $, isShown, setHidden } from '../dom';

export function closeAppMenu(): void {
  setHidden($('appMenu'), true);
  $('menuBtn')?.setAttribute('aria-expanded', 'false');
}

export function isAppMenuOpen(): boolean {
  return isShown($('appMenu'));
}

export function toggleAppMenu(): void {
  const open = !isAppMenuOpen();
  setHidden($('appMenu'), !open);
  $('menuBtn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** The button toggles the menu; a click outside it or the Escape key closes it. */
export function wireAppMenuToggle(): void {
  $('menuBtn')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    toggleAppMenu();
  });
  document.addEventListener('click', (ev) => {
    if (!isAppMenuOpen()) return;
    const target = ev.target as Element | null;
    if (target?.closest?.('.menuWrap, #appMenu')) return;
    closeAppMenu();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && isAppMenuOpen()) closeAppMenu();
  });
}

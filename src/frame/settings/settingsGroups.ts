// The settings page's five collapsible groups: which one is open. The page is gathered into them
// by the late script's settingsGrouping when it is built.
import { $, setHidden } from '../dom';

export function groupButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#settingsRows .settingsGroupBtn')];
}

function panelOf(btn: Element): HTMLElement | null {
  const id = btn.getAttribute('aria-controls');
  return id ? $(id) : null;
}

/** Opens one group and closes the others; the open group's button closes it. */
export function setOpenGroup(index: number | null): void {
  groupButtons().forEach((btn, i) => {
    const open = i === index;
    btn.setAttribute('aria-expanded', open ? 'true' : 'false');
    btn.classList.toggle('open', open);
    setHidden(panelOf(btn), !open);
  });
}

/** Opens the group that holds an element (closing the others). */
export function openGroupOf(el: Element | null): void {
  const panel = el?.closest('.settingsGroupPanel');
  if (!panel) return;
  const index = groupButtons().findIndex((b) => b.getAttribute('aria-controls') === panel.id);
  if (index >= 0) setOpenGroup(index);
}

/*
 * Hides the splash element; a repeated call or missing element changes nothing.
 */
import { $ } from '../dom';

export function hideSplash(): void {
  const el = $('splash');
  if (!el || el.classList.contains('hide')) return;
  el.classList.add('hide');
  el.style.display = 'none';
}

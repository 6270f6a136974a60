// Shows the login page or the home screen from the login state.
import { $, setHidden } from '../frame/dom';
import { applyTabs } from '../frame/shell';
import { isLoggedIn } from './account';

export function paintProfile(): void {
  setHidden($('authCard'), isLoggedIn());
  applyTabs();
}

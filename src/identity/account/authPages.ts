// The two pages of the auth form (login and sign-up), which always show the same number.
import { $, setHidden } from '../../frame/dom';
import { scrollTop } from '../../frame/shell/shell';
import { isLoggedIn } from './account';
import { syncCountryButtons } from '../phone/countryPicker';
import { field, focusField } from '../fields';
import { identityState } from '../state';

/** Copies dial code, its ISO mark and the number from the login page to the sign-up page (true) or back. */
export function syncAuthPhone(fromLogin: boolean): void {
  const [fromCountry, toCountry] = fromLogin ? ['loginCountry', 'ownCountry'] : ['ownCountry', 'loginCountry'];
  const [fromPhone, toPhone] = fromLogin ? ['loginPhone', 'ownPhone'] : ['ownPhone', 'loginPhone'];
  const src = field(fromCountry);
  const dst = field(toCountry);
  if (src && dst) {
    dst.value = src.value;
    if (src.dataset.iso) dst.dataset.iso = src.dataset.iso;
    else delete dst.dataset.iso;
  }
  const srcPhone = field(fromPhone);
  const dstPhone = field(toPhone);
  if (srcPhone && dstPhone) dstPhone.value = srcPhone.value;
  syncCountryButtons();
}

export function refreshSecretField(): void {
  if (!identityState.authMode) identityState.authMode = 'login';
  const showLogin = identityState.authMode === 'login' && !isLoggedIn();
  setHidden($('loginPage'), !showLogin);
  setHidden($('signupPage'), showLogin);
}

export function openAuthPage(mode: string, focus?: boolean): void {
  const login = mode === 'login';
  identityState.authMode = login ? 'login' : 'create';
  syncAuthPhone(!login);
  refreshSecretField();
  scrollTop();
  if (focus) setTimeout(() => focusField(login ? 'loginPhone' : 'firstName'), 80);
}

// The owner login page's wiring. The page and its checks and sign-in come with later.js: a tap
// before that has arrived waits for it, once. Closing stays here, as the back key and a finished sign-in reach it
// at once (the page is only ever open once later.js is here).
import { registerBackLayer } from '../../frame/backKey/backKey';
import { on, peek, setHidden } from '../../frame/dom';
import { openWithLater, withLaterOnce } from '../../frame/startup/later';
import { provide } from '../../frame/services';
import { scrollTop } from '../../frame/shell/shell';

/** Looks without building: a page not built yet is not open (a sign-in closes it every time). */
export function closeVipPage(): void {
  document.body.classList.remove('vipOpen');
  setHidden(peek('vipCard'), true);
  const password = peek('vipPassword');
  if (password instanceof HTMLInputElement) password.value = '';
  scrollTop();
}

function submit(): void {
  withLaterOnce('vipSubmit', (later) => void later.submitVip());
}

export function installOwnerLogin(): void {
  provide('closeVipPage', closeVipPage);
  on('authVipBtn', 'click', () => openWithLater('vipOpen', (later) => later.openVipPage()));
  on('vipBackBtn', 'click', () => closeVipPage());
  on('vipToLoginBtn', 'click', () => closeVipPage());
  on('vipLoginBtn', 'click', submit);
  on('vipPassword', 'keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') submit();
  });
  registerBackLayer(6, { close: closeVipPage });
}

// The three onboarding slides, shown once after the first login (after the welcome overlay).
import { $, isShown, setHidden } from '../dom';
import { t } from '../i18n/i18n';
import { isLoggedInNow } from '../services';
import { lsGetText, lsSetText } from '../store';

/**
 * Only the text '1' under this key counts as done, and it is written when the slides are closed,
 * so a page left halfway starts them again at the next chance.
 */
export const ONBOARDED_KEY = 'mivorCallOnboarded';

export const ONBOARD: readonly [string, string][] = [
  ['Mivor Velto-এ স্বাগতম', 'নিজের মানুষের সঙ্গে নিজের অ্যাপে ফ্রি কল করুন।'],
  ['পরিবারের জন্য নিরাপদ', 'নম্বর খুঁজে কল, মেসেজ আর স্টোরি — সব এক জায়গায়।'],
  ['ব্যাকআপে সব ফিরে আসে', 'অ্যাপ মুছে আবার একই নম্বর ও গোপন কোড দিয়ে ঢুকলেই আগের সব ফিরে আসবে।'],
];

let onboardIdx = 0;

export function maybeShowOnboard(): void {
  const overlay = $('onboardOverlay');
  // While the welcome overlay is up this returns without scheduling a retry, so the caller has to
  // call again once that overlay is gone.
  if (!isLoggedInNow() || lsGetText(ONBOARDED_KEY) === '1' || !overlay || isShown($('welcomeOverlay'))) return;
  // A repeated call must not throw the user from slide two back to the first, so the reset below
  // is reached only from a hidden overlay.
  if (isShown(overlay)) return;
  onboardIdx = 0;
  renderOnboard();
  setHidden(overlay, false);
}

export function renderOnboard(): void {
  const [title, text] = ONBOARD[onboardIdx] || ONBOARD[0];
  // With three slides, index 2 is the last: the button then offers to start, while at 0 and 1 it
  // offers the next one.
  const last = onboardIdx >= ONBOARD.length - 1;
  const set = (id: string, value: string) => {
    const el = $(id);
    if (el) el.textContent = value;
  };
  set('onboardTitle', t(title));
  set('onboardText', t(text));
  set('onboardNextBtn', t(last ? 'শুরু করুন' : 'পরের'));
  const dots = $('onboardDots')?.children || [];
  for (let i = 0; i < dots.length; i++) dots[i].classList.toggle('on', i === onboardIdx);
}

export function closeOnboard(): void {
  lsSetText(ONBOARDED_KEY, '1');
  setHidden($('onboardOverlay'), true);
}

export function onboardNext(): void {
  // Presses move the index 0 to 1 to 2; the third press closes and stores the mark.
  if (onboardIdx >= ONBOARD.length - 1) {
    closeOnboard();
    return;
  }
  onboardIdx++;
  renderOnboard();
}

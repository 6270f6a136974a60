// The own profile card and the logged-in or logged-out state of the page.
import type { AccountRecord } from '../../frame/records';
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { svc } from '../../frame/services';
import { applyTabs } from '../../frame/shell/shell';
import { account, isLoggedIn } from '../account/account';
import { refreshSecretField, syncAuthPhone } from '../account/authPages';
import { syncCountryButtons } from '../phone/countryPicker';
import { field, setFieldValue, setText } from '../fields';
import { profilePhotoOrDefault } from './photo';

export const NO_USER_ID_TEXT = 'User ID এখনো বসানো হয়নি';

/** The title under a person's name. */
export function vipTitle(gender: unknown): string {
  // Only the exact text 'female' gives PRINCESS; an empty, missing or other gender falls to KING.
  return gender === 'female' ? 'VIP PRINCESS' : 'VIP KING';
}

/**
 * Ids that are missing or do not belong to an img element are skipped. The comparison uses the src
 * attribute because the src property reads back as an absolute URL, so the relative default avatar
 * would never match it and would be assigned again on every repaint.
 */
function setImage(id: string, src: string): void {
  const el = $(id);
  if (el instanceof HTMLImageElement && el.getAttribute('src') !== src) el.src = src;
}

/** The sign-up fields from the record, copied on to the login page. */
function fillAuthFields(acc: AccountRecord): void {
  setFieldValue('firstName', acc.firstName);
  setFieldValue('lastName', acc.lastName);
  const gender = field('genderSelect');
  if (gender) {
    gender.value = acc.gender;
    // A select given a value that matches none of its options does not hand that value back; the
    // field then goes to its empty choice.
    if (gender.value !== acc.gender) gender.value = '';
  }
  const country = field('ownCountry');
  if (country) {
    country.value = acc.country || '+966';
    // A record without an ISO code has to clear the attribute, or the one from an earlier record
    // would stay beside the new dial code.
    if (acc.countryIso) country.dataset.iso = acc.countryIso;
    else delete country.dataset.iso;
  }
  setFieldValue('ownPhone', acc.national);
  syncAuthPhone(false);
}

export function renderProfile(): void {
  svc('paintNativeVersion');
  const loggedIn = isLoggedIn();
  document.body.classList.toggle('logged-in', loggedIn);
  document.body.classList.toggle('logged-out', !loggedIn);

  const photo = profilePhotoOrDefault();
  setImage('profilePhoto', photo);
  setImage('topProfilePhoto', photo);
  setHidden($('topProfilePhoto'), false);
  setHidden($('topProfileInitial'), true);
  svc('setCallPhoto', photo);

  const acc = account();
  // Both conditions count: a live login without an account record takes the else branch and shows
  // the form, although the body classes and the list repaints below follow the login state alone.
  if (loggedIn && acc) {
    setText('profileName', acc.name);
    setText('profilePhone', acc.phone);
    setText('profileUserId', acc.username ? '@' + acc.username : t(NO_USER_ID_TEXT));
    // Filled only when the record has a username, so a repaint does not wipe what is being typed
    // into an input that has none saved yet.
    if (acc.username) setFieldValue('usernameInput', acc.username);
    fillAuthFields(acc);
    setText('profileTitle', vipTitle(acc.gender));
    setText('profileBio', acc.bio);
    setHidden($('profileBio'), !acc.bio);
    setHidden($('authCard'), true);
  } else {
    setText('profileName', t('আপনার নাম'));
    setText('profilePhone', t('মোবাইল নম্বর দিয়ে অ্যাকাউন্ট খুলুন'));
    // After a logout the record can still be there; its names, gender and number then prefill the
    // form.
    if (acc) fillAuthFields(acc);
    setHidden($('authCard'), false);
    // The settings hide the form while they are open; logged out, it is the whole page.
    setHidden($('profileSetup'), false);
    refreshSecretField();
  }

  syncCountryButtons();
  if (loggedIn) {
    svc('renderContacts');
    svc('renderHistory');
    svc('renderStories');
    svc('renderLowDataMenu');
  }
  applyTabs();
}

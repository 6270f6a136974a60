// The number search: the selected person (`searched`), the result card, the search itself (known
// numbers, the registry, a live dial, the heartbeat), the invite and the own-number share.
import { $, setHidden } from '../../frame/dom';
import { openExternal } from '../../frame/external';
import { t } from '../../frame/i18n/i18n';
import { NEEDS_APP_NOTICE, setStatus, showToast } from '../../frame/notices';
import { svc } from '../../frame/services';
import { appPageUrl } from '../../frame/settings/settingsPanels';
import { account, requireAccount } from '../../identity/account/account';
import { validatePhone } from '../../identity/phone/phone';
import { callBridge } from '../../platform/bridge';
import { copyToClipboard, systemShare } from '../../platform/share';
import { callPeer } from '../call/callPeer';
import { DEFAULT_AVATAR } from '../call/callScreen';
import { presenceHeartbeat, presenceState } from './presence';
import { callState, type SearchTarget } from '../state';

export const SEARCH_DIAL_MS = 8000;
export const DEFAULT_NAME = 'Mivor Velto ব্যবহারকারী';
export const NOT_REGISTERED = 'নিবন্ধিত নয়';
export const FOUND_TEXT = 'নম্বর পাওয়া গেছে — পাশের বোতাম থেকে সরাসরি কল করুন';
export const ONLINE_TEXT = 'অনলাইন — কল বোতাম চাপলেই সরাসরি কল যাবে';
export const ON_APP_TEXT = 'Mivor Velto-এ আছেন — এখন অনলাইনে না থাকলেও মেসেজ পাঠানো যাবে';
export const OFFLINE_TEXT = 'এখন অনলাইনে নেই — মেসেজ পাঠালে লাইনে এলেই পৌঁছে যাবে';
export const UNREACHABLE_TEXT = 'যাচাই করা যায়নি — ইন্টারনেট দেখে আবার খুঁজুন';
export const INVITE_TEXT = 'Mivor Velto অ্যাপটি ইনস্টল করুন, তারপর আপনার নম্বর দিয়ে অ্যাকাউন্ট খুলুন: ';
/** Public share link of a messaging service; the text goes into its `text` parameter. */
export const SHARE_LINK_BASE = 'https://wa.me/?text=';

/** What a screen knows of the person it is about to call or chat with (only `phone` is required). */
export interface TargetInput {
  phone: string;
  name?: string;
  gender?: string;
  country?: string;
  national?: string;
  photo?: string;
  registered?: boolean;
}

export interface Target extends SearchTarget {
  gender: string;
  country: string;
  national: string;
  photo: string;
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

function current(): Target | null {
  return callState.searched as Target | null;
}

function isTarget(phone: string): boolean {
  const s = current();
  return !!s && s.phone === phone;
}

export function setResultButtons(registered: boolean, showInvite?: boolean): void {
  for (const id of ['audioCallBtn', 'videoCallBtn', 'messageBtn', 'saveContactBtn', 'resultTick', 'resultTitle']) setHidden($(id), !registered);
  setHidden($('inviteBtn'), registered || showInvite === false);
}

export function updateResultPresence(): void {
  const s = current();
  if (!s) return;
  const on = callPeer.presence.get(s.phone) === true;
  $('resultDot')?.classList.toggle('on', on);
  if (!on) return;
  // The person's app got through after the search gave up on it: the card offers the chat it now opens.
  if (!s.registered && callPeer.isKnownRegistered(s.phone)) {
    const prof = callPeer.profile(s.phone) || {};
    markTargetRegistered(s.phone, { name: prof.name, photo: prof.photo });
    setResultButtons(true);
  }
  setText('resultStatus', t(ONLINE_TEXT));
}

function paintIdentity(s: Target): void {
  const img = $('resultPhoto') as HTMLImageElement | null;
  if (img) img.src = s.photo || DEFAULT_AVATAR;
  setText('resultName', s.registered ? s.name : t(NOT_REGISTERED));
  setText('resultTitle', s.gender === 'female' ? 'VIP PRINCESS' : 'VIP KING');
}

export function selectTarget(input: TargetInput): Target {
  const prof = callPeer.profile(input.phone) || {};
  const target: Target = {
    name: prof.name || input.name || DEFAULT_NAME,
    gender: prof.gender || input.gender || 'male',
    phone: input.phone,
    country: input.country || '',
    national: input.national || '',
    photo: prof.photo || input.photo || '',
    registered: input.registered !== undefined ? input.registered : callPeer.isKnownRegistered(input.phone, input.name),
  };
  callState.searched = target;
  paintIdentity(target);
  setText('resultPhone', '📱 ' + target.phone);
  setText('resultStatus', target.registered ? t('কল বোতাম চাপলেই সরাসরি কল যাবে') : t(NOT_REGISTERED));
  $('resultDot')?.classList.toggle('on', callPeer.presence.get(target.phone) === true);
  setResultButtons(target.registered);
  setHidden($('searchResult'), false);
  return target;
}

function markTargetRegistered(phone: string, from: { name?: string; photo?: string; gender?: string }): void {
  const s = current();
  if (!s || s.phone !== phone) return;
  s.registered = true;
  if (from.name) s.name = from.name;
  if (from.photo) s.photo = from.photo;
  if (from.gender) s.gender = from.gender;
  paintIdentity(s);
}

type RegistryState = 'known' | 'unreachable' | 'absent' | 'registered';

export async function searchNumber(): Promise<void> {
  if (!requireAccount()) return;
  const country = ($('searchCountry') as HTMLSelectElement | null)?.value || '+880';
  const raw = ($('searchPhone') as HTMLInputElement | null)?.value || '';
  const check = validatePhone(country, raw);
  if (check.error !== undefined) {
    setStatus(check.error);
    ($('searchPhone') as HTMLInputElement | null)?.focus();
    return;
  }
  const { e164: phone, country: dial, national } = check.phone;
  if (phone === account()?.phone) {
    setStatus('এটি আপনার নিজের নম্বর');
    return;
  }
  const known = callPeer.isKnownRegistered(phone);
  selectTarget({ phone, country: dial, national, registered: known });
  if (!known) {
    setText('resultName', t(NOT_REGISTERED));
    setText('resultStatus', t('যাচাই হচ্ছে…'));
    setStatus('যাচাই হচ্ছে…');
    setResultButtons(false, false);
  } else {
    setText('resultStatus', t('যোগাযোগ যাচাই হচ্ছে…'));
    setStatus(FOUND_TEXT);
  }

  let registry: RegistryState = 'known';
  if (!known) {
    let answer: Awaited<ReturnType<typeof callPeer.lookupRegistry>> = { outcome: 'unreachable' };
    try {
      answer = await callPeer.lookupRegistry(phone);
    } catch {}
    registry = answer.outcome;
    if (answer.outcome === 'registered' && isTarget(phone)) {
      markTargetRegistered(phone, answer.profile);
      setText('resultStatus', t(ON_APP_TEXT));
      setResultButtons(true);
      setStatus(FOUND_TEXT);
    }
  }

  try {
    await callPeer.connectToPhone(phone, SEARCH_DIAL_MS);
    callPeer.presence.set(phone, true);
    if (!isTarget(phone)) return;
    const s = current() as Target;
    if (!s.registered) {
      const prof = callPeer.profile(phone) || {};
      markTargetRegistered(phone, { name: prof.name, photo: prof.photo });
      setResultButtons(true);
    }
    setText('resultStatus', t(ONLINE_TEXT));
    $('resultDot')?.classList.add('on');
    setStatus(FOUND_TEXT);
    return;
  } catch {}

  const hb = await presenceHeartbeat(phone);
  if (hb.online && !isTarget(phone)) {
    // Another person is on the card by now; the reading still tells this number's presence.
    callPeer.presence.set(phone, true);
    return;
  }
  if ((hb.online || hb.registered) && isTarget(phone)) {
    const s = current() as Target;
    s.registered = true;
    callPeer.markRegistered(phone);
    callPeer.presence.set(phone, hb.online);
    paintIdentity(s);
    $('resultDot')?.classList.toggle('on', hb.online);
    setText('resultStatus', t(hb.online ? ONLINE_TEXT : ON_APP_TEXT));
    setResultButtons(true);
    setStatus(FOUND_TEXT);
    return;
  }
  callPeer.presence.set(phone, false);
  if (!isTarget(phone)) return;
  $('resultDot')?.classList.remove('on');
  const s = current() as Target;
  if (s.registered) {
    setText('resultStatus', t(OFFLINE_TEXT));
  } else if (registry === 'unreachable') {
    setText('resultName', t(NOT_REGISTERED));
    setText('resultStatus', t(UNREACHABLE_TEXT));
    setStatus(UNREACHABLE_TEXT);
    setResultButtons(false, false);
  } else {
    setText('resultName', t(NOT_REGISTERED));
    setText('resultStatus', t(NOT_REGISTERED));
    setStatus(t(NOT_REGISTERED));
    setResultButtons(false, true);
  }
}

/** The search page as it opens: an earlier result, number or status line is not shown again. */
export function clearSearchView(): void {
  setHidden($('searchResult'), true);
  setText('resultStatus', '');
  const input = $('searchPhone') as HTMLInputElement | null;
  if (input) input.value = '';
  setStatus('');
}

export function openSearchedChat(): void {
  const s = current();
  if (s && s.registered) svc('openChat', s.phone, s.name);
  else setStatus(t(NOT_REGISTERED));
}

export function openSearchedProfile(): void {
  const s = current();
  if (s && s.registered) svc('openOtherProfile', s.phone, s.name, s.photo, s.gender);
}

export async function invite(): Promise<void> {
  const text = t(INVITE_TEXT) + appPageUrl();
  const outcome = await systemShare({ title: 'Mivor Velto', text });
  if (outcome === 'unavailable') openExternal(SHARE_LINK_BASE + encodeURIComponent(text));
}

export function ownNumberText(phone: string): string {
  return t('আমাকে Mivor Velto-এ কল করুন।') + '\n' + t('নম্বর: ') + phone + '\n' + t('Mivor Velto অ্যাপে এই নম্বর খুঁজে পাশের কল বোতাম চাপলেই সরাসরি কল আসবে।');
}

export async function copyOwnNumber(): Promise<void> {
  if (!requireAccount()) return;
  const text = ownNumberText(account()?.phone || '');
  if (callBridge('copyText', text).ok) return;
  if (await copyToClipboard(text)) showToast('কপি হয়েছে');
}

export async function shareOwnNumber(): Promise<void> {
  if (!requireAccount()) return;
  const text = ownNumberText(account()?.phone || '');
  if (callBridge('shareText', text).ok) return;
  if ((await systemShare({ title: 'Mivor Velto', text })) === 'unavailable') showToast(NEEDS_APP_NOTICE);
}

/** For the presence probe: which number the card shows. */
export function bindSearchToPresence(): void {
  presenceState.currentTarget = () => current()?.phone || '';
  presenceState.updateResultPresence = updateResultPresence;
}

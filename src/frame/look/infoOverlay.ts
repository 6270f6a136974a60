// The about and privacy-policy overlay.
import { $, html, isShown, setHidden, setHtml, type SafeHtml } from '../dom';
import { t } from '../i18n/i18n';
import { helplineEmail, helplineNumber, makerNameShown } from './makerInfo';
import { svc } from '../services';
import { nativeVersionName } from '../update/update';

// What is kept where. User-ID documents map the ID to the number in plain text, so the text says so.
export const PRIVACY_PARAGRAPHS: readonly string[] = [
  'আপনার নাম, নম্বর, ছবি, কন্টাক্ট ও চ্যাট আপনার ফোনে থাকে।',
  'ব্যাকআপ চালু করলে ব্যাকআপ আপনার গোপন কোড দিয়ে এনক্রিপ্ট হয়ে সার্ভারে থাকে — কোড ছাড়া কেউ পড়তে পারে না।',
  'কল রেকর্ড হয় না। বিজ্ঞাপন নেই। গোপন কোড কাউকে দেবেন না।',
  'ব্যবহারকারী গুনতে সার্ভারে নম্বরের হ্যাশ, অ্যাকাউন্ট খোলার সময় আর শেষ অনলাইন সময় থাকে।',
  'নম্বর খুঁজলে যেন পাওয়া যায়, সেজন্য সার্ভারে নম্বরের হ্যাশের সঙ্গে আপনার নাম, ছবি, লিঙ্গ, বায়ো আর User ID থাকে। অ্যাপ মুছে ফেললেও এই নিবন্ধন থেকে যায়, যাতে মানুষ আপনাকে খুঁজে মেসেজ পাঠাতে পারে।',
  'User ID বসালে, কেউ @ID লিখে যেন আপনাকে পায়, সেজন্য সার্ভারে ওই ID-র সঙ্গে আপনার আসল মোবাইল নম্বর খোলা লেখায় (এনক্রিপ্ট ছাড়া) থাকে।',
  'কেউ অফলাইনে থাকলে তার মেসেজ এনক্রিপ্ট হয়ে সার্ভারে অপেক্ষা করে, সে লাইনে এলেই পৌঁছে মুছে যায় (সর্বোচ্চ ৩০ দিন)।',
  'কল/মেসেজ পৌঁছাতে ইন্টারনেট সংযোগের তথ্য (IP, সময়) নেটওয়ার্কে যেতে পারে।',
];

/**
 * Built anew at each opening, so it carries the current language and version. The number and the
 * address are marked left to right so that they keep their order in a right-to-left language.
 */
function aboutBody(): SafeHtml {
  const version = nativeVersionName();
  return html`<p><b>Mivor Velto</b> • ${t('ভার্সন')} ${version}</p>
<p>${t('নিজের মানুষের সঙ্গে নিজের অ্যাপে ফ্রি অডিও ও ভিডিও কল, মেসেজ আর স্টোরি।')}</p>
<p>${makerNameShown()} • <span dir="ltr">${helplineNumber()}</span> • <span dir="ltr">${helplineEmail()}</span></p>`;
}

/**
 * Remembers which text was opened last, so that `refreshInfo` can write the same one again.
 */
let shownKind: 'about' | 'privacy' = 'about';

/**
 * Title and body are written while the overlay may still be hidden, then it is shown, and the page
 * translation runs last so that it meets the new text.
 */
export function openInfo(kind: 'about' | 'privacy'): void {
  shownKind = kind;
  const title = $('infoTitle');
  if (title) title.textContent = t(kind === 'about' ? 'অ্যাপ সম্পর্কে' : 'প্রাইভেসি নীতি');
  // Each paragraph is looked up by its own Bengali text, so changing a sentence in the list also
  // changes its translation key.
  const body = kind === 'about' ? aboutBody() : html`${PRIVACY_PARAGRAPHS.map((p) => html`<p>${t(p)}</p>`)}`;
  setHtml($('infoBody'), body);
  setHidden($('infoOverlay'), false);
  svc('translateDom');
}

/** After a language switch: the open overlay written again in the new language. */
export function refreshInfo(): void {
  // A hidden overlay is left alone, because the next `openInfo` writes it in the language of that
  // moment.
  if (isShown($('infoOverlay'))) openInfo(shownKind);
}

/**
 * Only hides: the text stays in the page until the next opening replaces it.
 */
export function closeInfo(): void {
  setHidden($('infoOverlay'), true);
}

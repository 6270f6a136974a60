// The marks of a sender that did not prove its number: on the bubble, in the chat header, and the
// verified state beside the safety number on the person's profile sheet.
import { $, html, setHidden, setHtml, type SafeHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { pendingKeyChange } from '../../identity/keys/keyPins';
import { chatHistory, isLocalChatPhone, type ChatMessage } from '../store/chatStore';
import { transport } from '../transport';

export const UNVERIFIED_TEXT = 'যাচাই করা হয়নি';
export const KEY_CHANGED_TEXT = 'নিরাপত্তা কোড বদলেছে';

export function isUnverified(m: ChatMessage): boolean {
  return !m.mine && m.unverified === true;
}

/** The small mark inside a received bubble whose sender did not prove the number. */
export function unverifiedMarkHtml(m: ChatMessage): SafeHtml {
  if (!isUnverified(m)) return html``;
  return html`<span class="unverifiedMark" title="${t('পাঠানো নম্বরটি প্রমাণ হয়নি')}"><span aria-hidden="true">⚠</span> ${t(UNVERIFIED_TEXT)}</span>`;
}

/**
 * Whether the chat header shows the mark: the live connection's sender when there is one, else
 * the newest received message of the thread.
 */
export function chatShowsUnverified(phone: string): boolean {
  if (!phone || isLocalChatPhone(phone)) return false;
  const state = transport.senderState(phone);
  if (state === 'unverified') return true;
  if (state !== 'none') return false;
  const thread = chatHistory(phone);
  for (let i = thread.length - 1; i >= 0; i--) {
    if (!thread[i].mine) return isUnverified(thread[i]);
  }
  return false;
}

export function paintChatHeaderMark(phone: string): void {
  setHidden($('chatUnverified'), !chatShowsUnverified(phone));
}

/**
 * The person's safety number (from the key the connection proved) and whether it was proven; a
 * proven key other than the pinned one shows its number with the button that accepts it.
 */
export async function paintSafetyLine(phone: string, stillShown: () => boolean): Promise<void> {
  const el = $('otherProfileSafety');
  if (!el) return;
  const changed = pendingKeyChange(phone);
  if (changed) {
    el.classList.remove('verified');
    el.classList.add('keyChanged');
    setHtml(el, html`<span class="safetyState">⚠ ${t(KEY_CHANGED_TEXT)}</span><span class="safetyNumber" dir="ltr">🔐 ${changed.fp}</span>
      <span class="safetyHint">${t('নতুন কোডটি তাঁর সাথে মিলিয়ে দেখুন, তারপর মেনে নিন')}</span>
      <button id="otherProfileAcceptKey" class="linkBtn acceptKeyBtn" type="button">${t('নতুন কোড মেনে নিন')}</button>`);
    return;
  }
  el.classList.remove('keyChanged');
  const key = transport.provenKey(phone);
  let fp = '';
  if (key) {
    try {
      fp = await transport.fingerprint(key);
    } catch {
      fp = '';
    }
  }
  if (!stillShown()) return;
  el.classList.toggle('verified', !!fp);
  setHtml(el, fp
    ? html`<span class="safetyNumber" dir="ltr">🔐 ${fp}</span><span class="safetyState">${t('✓ সংযোগ যাচাই করা হয়েছে')}</span>`
    : html`<span class="safetyState">${t('⚠ সংযোগ যাচাই করা হয়নি')}</span>`);
}

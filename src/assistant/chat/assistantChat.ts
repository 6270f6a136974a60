// The pinned assistant chat "Mivor Velto Assistant": a local thread under __assistant__ with its
// welcome, the ten guide messages and the owner's broadcasts. Nothing of it leaves the phone.
import { $, isShown, peek, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { services, svc } from '../../frame/services';
import { lsGet, lsGetText, lsSet, lsSetText } from '../../frame/store';
import { account } from '../../identity/account/account';
import { hashSecret } from '../../identity/backup/secret';
import { ASSISTANT_PHONE, chatHistory, markChatSeen, storeChatHistory, type ChatMessage } from '../../messaging/store/chatStore';
import { renderChat } from '../../messaging/chat/chatScreen';
import { showChatScreen } from '../../messaging/chat/openChat';
import { chatState, DEFAULT_RENDER_LIMIT } from '../../messaging/state';
import { callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { copyToClipboard } from '../../platform/share';
import { isPageVisible } from '../../platform/window';
import { ASSISTANT_RULES } from './assistantRules';

export const ASSISTANT_NAME = 'Mivor Velto Assistant';
export const HIDDEN_KEY = 'mivorCallAssistantHidden';
export const BROADCAST_SEEN_KEY = 'mivorCallBroadcastSeen';
/**
 * Only the newest ids are kept, so the stored list cannot grow without end.
 */
export const BROADCAST_SEEN_MAX = 200;
export const WELCOME_ID = 'assistant-welcome';
/**
 * Followed by the rule's number from 1. Stored records are recognised by this prefix, so changing
 * it would leave the old rules in the thread and add a second set.
 */
export const RULE_ID_PREFIX = 'assistant-rules-';

/**
 * Kept in memory only, so after a restart the code is hidden again.
 */
export const assistantState = {
  /** The pinned card shows the code. */
  assistantSecretRevealed: false,
  /** syncAssistantSecretMessage is running. */
  assistantSyncing: false,
};

/** The sealed secret code, read afresh through the host; "" when none. */
export function storedSecret(): string {
  // Anything but a string counts as no code, so callers need to test only for the empty string.
  const code = svc('readEncryptedSecret');
  return typeof code === 'string' ? code : '';
}

/** The thread in time order (a missing time as 0), equal times keeping their order. */
function byTime(thread: ChatMessage[]): ChatMessage[] {
  // The original index settles equal times. The result is a new array holding the same record
  // objects, which ensureAssistantChat needs to compare positions by identity.
  return thread.map((m, i) => ({ m, i })).sort((a, b) => (Number(a.m.at) || 0) - (Number(b.m.at) || 0) || a.i - b.i).map((x) => x.m);
}

/**
 * i counts from 1, so rule 1 has text 0 and stands one second after the welcome. The fixed spacing
 * keeps the guide in order when the thread is sorted by time.
 */
function ruleRecord(i: number, base: number): ChatMessage {
  return {
    id: RULE_ID_PREFIX + i, kind: 'assistant-rule', body: ASSISTANT_RULES[i - 1], mine: false, state: 'read', readSent: true, at: base + i * 1000,
  };
}

/** Creates or repairs the welcome and the ten rule records; user messages and broadcasts stay. */
export function ensureAssistantChat(): void {
  // Without an account nothing is created, so no thread appears before sign-in.
  if (!account()) return;
  try {
    const thread = chatHistory(ASSISTANT_PHONE);
    let changed = false;
    let welcome = thread.find((m) => m.id === WELCOME_ID);
    if (!welcome) {
      // The body stays empty on purpose: assistantSecretText supplies the text for the current
      // state, so neither an outdated text nor the code ends up in the stored thread.
      welcome = { id: WELCOME_ID, kind: 'assistant-secret', body: '', mine: false, state: 'read', readSent: true, at: now() };
      thread.unshift(welcome);
      changed = true;
    } else if (welcome.body) {
      // Clears any text still stored in the welcome.
      welcome.body = '';
      changed = true;
    }
    const at = (m: ChatMessage) => (typeof m.at === 'number' && Number.isFinite(m.at) ? m.at : now());
    let base = at(welcome);
    // The base may only move back, to one second before the earliest stored rule. In an intact
    // thread rule 1 gives exactly the welcome's time and the later rules give more, so repeated
    // runs leave the base where it is.
    for (const m of thread) if (typeof m.id === 'string' && m.id.startsWith(RULE_ID_PREFIX)) base = Math.min(base, at(m) - 1000);
    if (welcome.at !== base) {
      welcome.at = base;
      changed = true;
    }
    for (let i = 1; i <= ASSISTANT_RULES.length; i++) {
      const want = ruleRecord(i, base);
      const have = thread.find((m) => m.id === want.id);
      if (!have) {
        thread.push(want);
        changed = true;
      } else if (have.body !== want.body || have.kind !== want.kind || have.at !== want.at || have.deleted) {
        // Emptied key by key first, because assigning alone would leave extra fields such as
        // deleted in place.
        for (const k of Object.keys(have)) delete have[k];
        Object.assign(have, want);
        changed = true;
      }
    }
    const sorted = byTime(thread);
    // Catches a thread whose records are all right but stored in the wrong order.
    if (sorted.some((m, i) => m !== thread[i])) changed = true;
    // An intact thread is not written again, which matters because this runs on every open and
    // every broadcast.
    if (changed) storeChatHistory(ASSISTANT_PHONE, sorted);
  } catch {}
}

const WELCOME = 'Mivor Velto অ্যাপে আপনাকে স্বাগতম';
const CODE_STORED = 'আপনার গোপন কোড নিচের পিন কার্ডে আছে। ‘গোপন কোড দেখান’ বাটনে চাপ দিলেই কোডটা দেখাবে।';
const CODE_CARE = 'এই কোড দিয়ে লগইন করবেন। কোডটা কাউকে দেবেন না, স্ক্রিনশটও পাঠাবেন না। এই মেসেজ শুধু আপনার এই ফোনেই থাকে — সার্ভারে বা অন্য কারো ফোনে যায় না।';
export const ENTER_CODE_HINT = 'আপনার গোপন কোড এখানে রাখতে একবার কোডটা বসান। তারপর থেকে এই চ্যাটেই কোডটা দেখতে পাবেন। কোড কাউকে দেবেন না।';

/** The welcome text for the current state; the code itself is never part of it. */
export function assistantSecretText(): string {
  // The code is only tested for presence here; the text points to the pinned card instead of
  // quoting it.
  if (storedSecret()) return t(WELCOME) + '\n\n🔐 ' + t(CODE_STORED) + '\n\n' + t(CODE_CARE);
  return t(WELCOME) + '\n\n🔐 ' + t(ENTER_CODE_HINT);
}

export function assistantOnScreen(): boolean {
  // All three must hold: this thread is selected, the chat card is shown and the page is visible.
  // Otherwise a new broadcast counts as unread.
  return chatState.activeChatPhone === ASSISTANT_PHONE && isShown(peek('chatCard')) && isPageVisible();
}

export function broadcastSeenIds(): string[] {
  // A damaged or foreign value gives an empty list, and entries that are not strings are dropped.
  const list = lsGet<unknown>(BROADCAST_SEEN_KEY, []);
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

function rememberSeen(seen: string[], id: string): void {
  if (!seen.includes(id)) seen.push(id);
  // A negative slice keeps the end of the list: with 201 ids the oldest falls out.
  lsSet(BROADCAST_SEEN_KEY, seen.slice(-BROADCAST_SEEN_MAX));
}

/**
 * The id is the bare one; the thread record carries it with 'broadcast-' in front, while the seen
 * list keeps it bare.
 */
export interface BroadcastItem {
  id: string;
  body: string;
  at?: number;
}

/** Puts one owner broadcast into the thread once; true when it was new. */
export function insertBroadcastMessage(item: BroadcastItem, own: boolean): boolean {
  if (!item || !item.id || !item.body) return false;
  const seen = broadcastSeenIds();
  // Runs before the thread is read, so the broadcast is added to a thread that already has its
  // welcome and rules.
  ensureAssistantChat();
  const thread = chatHistory(ASSISTANT_PHONE);
  const msgId = 'broadcast-' + item.id;
  // Either sign is enough. The seen list stops a broadcast that was removed from the thread from
  // coming back; the thread check covers a lost list, which is then filled again.
  if (seen.includes(item.id) || thread.some((m) => m.id === msgId)) {
    rememberSeen(seen, item.id);
    return false;
  }
  // A missing, non-finite, zero or negative time is replaced by the current one, so the message
  // does not sink to the top of the thread.
  const at = typeof item.at === 'number' && Number.isFinite(item.at) && item.at > 0 ? item.at : now();
  thread.push({ id: msgId, kind: 'assistant-broadcast', body: String(item.body), mine: false, state: 'received', readSent: own || assistantOnScreen(), at });
  const sorted = byTime(thread);
  storeChatHistory(ASSISTANT_PHONE, sorted);
  // Remembered only after the thread was stored; if storing throws, the id is not marked as seen
  // and the broadcast can be tried again.
  rememberSeen(seen, item.id);
  if (assistantOnScreen()) renderChat();
  svc('renderHistory');
  return true;
}

/** After the sealed code changed: the welcome is emptied and marked read, and screens repaint. */
export function syncAssistantSecretMessage(): void {
  // The work below repaints screens; should one of them call back in here, this returns at once
  // instead of looping.
  if (assistantState.assistantSyncing) return;
  assistantState.assistantSyncing = true;
  try {
    ensureAssistantChat();
    const thread = chatHistory(ASSISTANT_PHONE);
    const welcome = thread.find((m) => m.id === WELCOME_ID);
    // Stores only when there is something to clear or mark, then repaints in either case because
    // the card depends on the sealed code, not on the record.
    if (welcome && (welcome.body || !welcome.readSent)) {
      welcome.body = '';
      welcome.readSent = true;
      storeChatHistory(ASSISTANT_PHONE, thread);
    }
    if (chatState.activeChatPhone === ASSISTANT_PHONE) renderChat();
    syncAssistantPinnedSecret();
    svc('renderHistory');
  } catch {
  } finally {
    assistantState.assistantSyncing = false;
  }
}

function promptText(question: string): string {
  try {
    // Cancel gives null, and a host without prompts may throw; both become an empty answer, which
    // the caller drops as too short.
    return window.prompt(question) ?? '';
  } catch {
    return '';
  }
}

/** Asks for the secret code, checks it against the account's hash and has the host seal it. */
export async function enableAssistantSecret(): Promise<void> {
  const acc = account();
  if (!acc) return;
  // Blanks and hyphens are allowed while typing: ' 482-913 ' becomes '482913'.
  const code = promptText(t('আপনার গোপন কোড বসান')).replace(/[^0-9]/g, '');
  if (code.length < 4) return;
  const stored = String(acc.secretHash || '');
  // The part of the stored hash before its first colon is handed over too; a hash without a colon
  // is passed whole.
  const hash = await hashSecret(acc.phone, code, String(acc.secretSalt || ''), stored.split(':')[0]);
  if (!stored || hash !== stored) {
    showToast('গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।');
    return;
  }
  // Only an exact true counts as sealed. With any other result the user is told and the code is
  // not kept in some weaker place.
  if (svc('storeEncryptedSecret', code) !== true) {
    showToast('এই ফোনে নিরাপদ স্টোরেজ পাওয়া যায়নি, তাই কোড সেভ করা হয়নি।');
    return;
  }
  try {
    // Awaited, but a failure is ignored: the code is already sealed, so the success notice still
    // holds.
    await svc('captureBackupKey', acc.phone, code);
  } catch {}
  showToast('হয়ে গেছে ✓ গোপন কোড Assistant চ্যাটে রাখা হয়েছে');
}

function setText(id: string, text: string): void {
  const el = $(id);
  if (el) el.textContent = text;
}

/** Paints the pinned card; shown only while this thread is the open chat. */
export function syncAssistantPinnedSecret(): void {
  const card = $('assistantPinnedSecret');
  if (!card) return;
  if (chatState.activeChatPhone !== ASSISTANT_PHONE) {
    // Forgotten on every paint for another chat, so the code is not showing when the user returns.
    assistantState.assistantSecretRevealed = false;
    setHidden(card, true);
    return;
  }
  setHidden(card, false);
  const code = storedSecret();
  // If the sealed code has gone, the flag must not survive to reveal the next one.
  if (!code) assistantState.assistantSecretRevealed = false;
  const shown = assistantState.assistantSecretRevealed && !!code;
  setText('assistantPinnedTitle', t('আপনার গোপন কোড'));
  const codeEl = $('assistantPinnedCode');
  if (codeEl) {
    // While hidden, the element holds dashes and not the code, so the code is not in the page at
    // all.
    codeEl.textContent = shown ? code : '------';
    setHidden(codeEl, !shown);
  }
  setText('assistantPinnedHint', !code
    ? t(ENTER_CODE_HINT)
    : shown
      ? t('কোডটা কাউকে দেবেন না, স্ক্রিনশটও পাঠাবেন না। এই কার্ড শুধু আপনার এই ফোনেই থাকে।')
      : t('কোডটা লুকানো আছে। দেখতে নিচের বাটনে চাপ দিন। কাউকে কোড দেবেন না।'));
  // One button serves three states: enter a code when none is sealed, hide it while shown,
  // otherwise show it.
  setText('assistantPinnedRevealBtn', !code ? '🔐 ' + t('গোপন কোড বসান') : shown ? '🙈 ' + t('গোপন কোড লুকান') : '🔐 ' + t('গোপন কোড দেখান'));
  const copy = $('assistantPinnedCopyBtn');
  if (copy) {
    copy.textContent = '📋 ' + t('কোড কপি করুন');
    setHidden(copy, !shown);
  }
}

async function revealPressed(): Promise<void> {
  const code = storedSecret();
  if (!code) {
    await enableAssistantSecret();
    // enableAssistantSecret returns nothing, so asking the host again tells whether a code was
    // really sealed or the user cancelled. Having just typed it, the user sees it without passing
    // the gate.
    if (storedSecret()) assistantState.assistantSecretRevealed = true;
    syncAssistantPinnedSecret();
    return;
  }
  // Hiding needs no gate; only showing does.
  if (assistantState.assistantSecretRevealed) {
    assistantState.assistantSecretRevealed = false;
    syncAssistantPinnedSecret();
    return;
  }
  // The lock and fingerprint gate belongs to identity; without it nothing is revealed.
  if (!services.gateSecretView) {
    showToast('আগে সেটিংসে PIN সেট করুন');
    return;
  }
  // The flag is set inside the callback, so nothing is revealed unless the gate calls it.
  svc('gateSecretView', () => {
    assistantState.assistantSecretRevealed = true;
    syncAssistantPinnedSecret();
  });
}

async function copyPressed(): Promise<void> {
  // Copying works only while the code is shown, and the code is read afresh, not taken from the
  // page.
  const code = assistantState.assistantSecretRevealed ? storedSecret() : '';
  if (!code) return;
  // The clipboard helper is tried only when the host's own copy did not succeed.
  if (callBridge('copyText', code).ok || (await copyToClipboard(code))) showToast('কপি হয়েছে');
  else showToast('কপি করা যায়নি');
}

export function wirePinnedCard(): void {
  const card = $('assistantPinnedSecret');
  if (!card) return;
  // One listener on the card serves both buttons; closest also finds the button when the click
  // lands on something inside it.
  card.addEventListener('click', (ev) => {
    const btn = (ev.target as HTMLElement | null)?.closest('button');
    if (!btn) return;
    // Only button presses are kept from the elements around the card; other clicks travel on as
    // usual.
    ev.stopPropagation();
    if (btn.id === 'assistantPinnedRevealBtn') void revealPressed();
    else if (btn.id === 'assistantPinnedCopyBtn') void copyPressed();
  });
}

export function assistantHidden(): boolean {
  // A missing value counts as shown, so the row is visible until the user hides it.
  return lsGetText(HIDDEN_KEY) === '1';
}

export function setAssistantHidden(hidden: boolean): void {
  lsSetText(HIDDEN_KEY, hidden ? '1' : '0');
  const toggle = $('frontAssistantToggle') as HTMLInputElement | null;
  // The switch means 'show in front', the opposite of the stored flag.
  if (toggle) toggle.checked = !hidden;
  svc('renderHistory');
  showToast(hidden ? 'Assistant চ্যাট লুকানো হয়েছে — সেটিংস → সামনে দেখান থেকে ফিরিয়ে আনুন' : 'Assistant চ্যাট সামনে ফিরে এসেছে');
}

/** Opens the thread on the chat screen. */
export function openAssistantChat(): void {
  // The thread always opens with the code hidden, even if it was showing a moment ago.
  assistantState.assistantSecretRevealed = false;
  ensureAssistantChat();
  chatState.chatRenderLimit = DEFAULT_RENDER_LIMIT;
  // The active chat is set before showChatScreen, so the screen opens on this thread and not on
  // the previous one.
  chatState.activeChatPhone = ASSISTANT_PHONE;
  chatState.activeChatName = ASSISTANT_NAME;
  showChatScreen();
  markChatSeen(ASSISTANT_PHONE);
}

/*
 * Runs the assistant chat against the project's chat store, account hash and chat.html markup,
 * replacing only the host services, window.prompt and the date. Before each test the page, the
 * shared state and the signed-in account are set up again, because services, chatState and
 * assistantState are module objects that outlive a test. The cases then call the exported
 * functions and check the stored thread, localStorage and the painted elements. Much of it guards
 * two promises: repairs never move or lose messages, and the secret code is never stored in plain
 * form.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../../frame/services';
import { hashSecret } from '../../identity/backup/secret';
import { ASSISTANT_PHONE, chatHistory, storeChatHistory, type ChatMessage } from '../../messaging/store/chatStore';
import { chatState } from '../../messaging/state';
import { testAccount } from '../../testing/account';
import {
  assistantHidden, assistantSecretText, assistantState, BROADCAST_SEEN_KEY, enableAssistantSecret, ensureAssistantChat,
  insertBroadcastMessage, setAssistantHidden, syncAssistantPinnedSecret,
} from './assistantChat';
import { ASSISTANT_RULES } from './assistantRules';

const ME = '+8801711000001';
/**
 * signIn hashes this code into the account, so it is the one enableAssistantSecret accepts; the
 * tests also search the stored data for it.
 */
const CODE = '482913';
/**
 * The page's own markup is loaded, so an element id renamed there makes the card tests fail.
 */
const chatHtml = readFileSync(join(__dirname, '..', '..', 'messaging', 'chat', 'chat.html'), 'utf8');
/**
 * Asks the store again on each call, so a test sees the thread as last saved.
 */
const thread = () => chatHistory(ASSISTANT_PHONE);
const ids = () => thread().map((m) => m.id);

/**
 * The salt and hash come from the same hashSecret that enableAssistantSecret checks with; with a
 * made-up hash no code would be accepted.
 */
async function signIn(): Promise<void> {
  const acc = testAccount(ME);
  acc.secretSalt = 'abc';
  acc.secretHash = await hashSecret(ME, CODE, 'abc');
  localStorage.setItem('mivorCallAccount', JSON.stringify(acc));
  localStorage.setItem('mivorCallSession', ME);
}

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so the awaited hashing is not held up by a
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  document.body.innerHTML = chatHtml + '<div id="toast"></div>';
  // A service provided by one test would otherwise still answer in the next, for example a sealed
  // code in the test that expects none.
  for (const k of ['readEncryptedSecret', 'storeEncryptedSecret', 'gateSecretView', 'captureBackupKey', 'renderHistory'] as const) delete services[k];
  chatState.activeChatPhone = '';
  assistantState.assistantSecretRevealed = false;
  await signIn();
});
afterEach(() => vi.useRealTimers());

describe('ensureAssistantChat', () => {
  it('does nothing without an account', () => {
    // Removing the account record is enough; the session entry stays, and still nothing may be
    // written.
    localStorage.removeItem('mivorCallAccount');
    ensureAssistantChat();
    expect(thread()).toEqual([]);
  });

  it('an empty thread gets the welcome (empty body) and the ten rules in order', () => {
    ensureAssistantChat();
    const t = thread();
    expect(t).toHaveLength(11);
    // The welcome's time is the base of the whole guide: rule n is expected at base + n * 1000.
    const base = t[0].at!;
    expect(t[0]).toEqual({ id: 'assistant-welcome', kind: 'assistant-secret', body: '', mine: false, state: 'read', readSent: true, at: base });
    // After slice(1), index 0 is rule 1, hence i + 1 in the id and time but plain i for the text.
    t.slice(1).forEach((m, i) => {
      expect(m).toEqual({ id: 'assistant-rules-' + (i + 1), kind: 'assistant-rule', body: ASSISTANT_RULES[i], mine: false, state: 'read', readSent: true, at: base + (i + 1) * 1000 });
    });
    expect(ASSISTANT_RULES[0].startsWith('📖')).toBe(true);
    // A digit followed by these two code points is a keycap emoji. The first rule is the heading
    // with the book, so the second one carries keycap 1.
    ASSISTANT_RULES.slice(1).forEach((r, i) => expect(r.startsWith(`${i + 1}\uFE0F\u20E3`)).toBe(true));
  });

  it('deleted or edited rules come back unchanged; user messages and broadcasts stay; repeated repairs keep the places', () => {
    ensureAssistantChat();
    const base = thread()[0].at!;
    const t = thread();
    // A welcome that still holds the code in its body must come back empty.
    t[0].body = 'old welcome with 482913';
    // The welcome is at index 0, so index 3 is rule 3, here edited and marked deleted. The next
    // line removes rule 5 altogether.
    t[3] = { ...t[3], body: 'edited', deleted: true };
    t.splice(5, 1);
    t.push({ id: 'mine1', body: 'hello', mine: true, state: 'sent', at: base + 20_000 });
    // At base + 500 it lies between the welcome and rule 1 at base + 1000, which is why it is
    // expected at index 1 below.
    t.push({ id: 'broadcast-b1', kind: 'assistant-broadcast', body: 'news', mine: false, state: 'received', readSent: false, at: base + 500 });
    storeChatHistory(ASSISTANT_PHONE, t);
    // A day later, a repair that used the current time instead of the stored base would give
    // visibly different times.
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    ensureAssistantChat();
    // The second run checks that repairing a repaired thread changes nothing.
    ensureAssistantChat();
    const after = thread();
    expect(after[0]).toMatchObject({ id: 'assistant-welcome', body: '', at: base });
    // The undefined at the end shows that the deleted mark is gone, not merely that the text is
    // back.
    expect(after.filter((m) => m.kind === 'assistant-rule').map((m) => [m.body, m.at, m.deleted])).toEqual(
      ASSISTANT_RULES.map((r, i) => [r, base + (i + 1) * 1000, undefined]),
    );
    expect(ids()).toContain('mine1');
    expect(ids()[1]).toBe('broadcast-b1');
    expect(JSON.stringify(after)).not.toContain(CODE);
  });

  it('a rule stored earlier than its welcome moves the base back so the rules keep their place', () => {
    storeChatHistory(ASSISTANT_PHONE, [
      { id: 'assistant-welcome', kind: 'assistant-secret', body: '', at: 50_000 },
      { id: 'assistant-rules-1', kind: 'assistant-rule', body: ASSISTANT_RULES[0], at: 11_000 },
    ] as ChatMessage[]);
    // Rule 1 at 11,000 puts the base at 10,000, earlier than the welcome's 50,000, so the welcome
    // moves back and rule 10 lands at 10,000 + 10 * 1000 = 20,000.
    ensureAssistantChat();
    expect(thread()[0].at).toBe(10_000);
    expect(thread()[10].at).toBe(20_000);
  });
});

describe('insertBroadcastMessage', () => {
  it('inserts once per id in time order, remembers the id, and marks own broadcasts read', () => {
    const renders: string[] = [];
    provide('renderHistory', () => void renders.push('home'));
    // Time 5 is far before the welcome, so this message must sort to the very front.
    expect(insertBroadcastMessage({ id: 'broadcast_a', body: 'প্রথম', at: 5 }, false)).toBe(true);
    expect(insertBroadcastMessage({ id: 'broadcast_a', body: 'প্রথম', at: 5 }, false)).toBe(false);
    // A million milliseconds ahead is well past the last rule, ten seconds after the welcome, so
    // this one sorts to the end.
    expect(insertBroadcastMessage({ id: 'broadcast_b', body: 'own', at: Date.now() + 1e6 }, true)).toBe(true);
    expect(insertBroadcastMessage({ id: '', body: 'x' }, false)).toBe(false);
    expect(insertBroadcastMessage({ id: 'broadcast_c', body: '' }, false)).toBe(false);
    const t = thread();
    expect(t[0]).toMatchObject({ id: 'broadcast-broadcast_a', kind: 'assistant-broadcast', body: 'প্রথম', mine: false, state: 'received', readSent: false, at: 5 });
    expect(t[t.length - 1]).toMatchObject({ id: 'broadcast-broadcast_b', readSent: true });
    expect(JSON.parse(localStorage.getItem(BROADCAST_SEEN_KEY)!)).toEqual(['broadcast_a', 'broadcast_b']);
    // Five calls but two repaints: the duplicate and the two incomplete items must not redraw the
    // home list.
    expect(renders).toEqual(['home', 'home']);
  });

  it('one already in the chat but missing from the seen list is added to the list and not inserted again', () => {
    insertBroadcastMessage({ id: 'broadcast_a', body: 'x', at: 5 }, false);
    // Simulates a lost seen list while the message itself is still in the thread.
    localStorage.removeItem(BROADCAST_SEEN_KEY);
    expect(insertBroadcastMessage({ id: 'broadcast_a', body: 'x', at: 5 }, false)).toBe(false);
    expect(thread().filter((m) => m.id === 'broadcast-broadcast_a')).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(BROADCAST_SEEN_KEY)!)).toEqual(['broadcast_a']);
  });

  it('the seen list keeps the last 200', () => {
    // The list starts full, so adding one id must push out exactly the oldest, 'old0'.
    localStorage.setItem(BROADCAST_SEEN_KEY, JSON.stringify(Array.from({ length: 200 }, (_, i) => 'old' + i)));
    insertBroadcastMessage({ id: 'new', body: 'x', at: 5 }, false);
    const seen = JSON.parse(localStorage.getItem(BROADCAST_SEEN_KEY)!) as string[];
    expect(seen).toHaveLength(200);
    expect(seen[0]).toBe('old1');
    expect(seen[199]).toBe('new');
  });
});

describe('welcome text, pinned card and the code entry', () => {
  it('without a sealed code: the enter-code text and only the enter-code key', () => {
    chatState.activeChatPhone = ASSISTANT_PHONE;
    syncAssistantPinnedSecret();
    expect(assistantSecretText()).toContain('একবার কোডটা বসান');
    expect(document.getElementById('assistantPinnedSecret')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('assistantPinnedRevealBtn')!.textContent).toBe('🔐 গোপন কোড বসান');
    expect(document.getElementById('assistantPinnedCopyBtn')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('assistantPinnedCode')!.classList.contains('hidden')).toBe(true);
  });

  it('with a sealed code the code stays hidden until revealed; another chat hides the card and clears the flag', () => {
    // Stands in for the host's sealed storage, which then always has a code to give.
    provide('readEncryptedSecret', () => CODE);
    chatState.activeChatPhone = ASSISTANT_PHONE;
    syncAssistantPinnedSecret();
    expect(assistantSecretText()).toContain('পিন কার্ডে আছে');
    expect(assistantSecretText()).not.toContain(CODE);
    expect(document.getElementById('assistantPinnedCode')!.textContent).toBe('------');
    // Sets the flag directly, which in the app happens only after the gate or after entering the
    // code.
    assistantState.assistantSecretRevealed = true;
    syncAssistantPinnedSecret();
    expect(document.getElementById('assistantPinnedCode')!.textContent).toBe(CODE);
    expect(document.getElementById('assistantPinnedCopyBtn')!.classList.contains('hidden')).toBe(false);
    // Leaving for another chat must forget the reveal, so coming back starts with a hidden code.
    chatState.activeChatPhone = '+966512345602';
    syncAssistantPinnedSecret();
    expect(assistantState.assistantSecretRevealed).toBe(false);
    expect(document.getElementById('assistantPinnedSecret')!.classList.contains('hidden')).toBe(true);
  });

  it('a wrong code gives the wrong-code notice and seals nothing; the right one is sealed, never stored plain', async () => {
    const sealed: string[] = [];
    provide('storeEncryptedSecret', (c) => (sealed.push(c), true));
    // Three prompts in turn: a wrong code with blanks, the right one with blanks and a hyphen, and
    // one of two digits that is dropped without a new notice.
    (window as { prompt: unknown }).prompt = vi.fn().mockReturnValueOnce('11 11 11').mockReturnValueOnce(' 482-913 ').mockReturnValueOnce('12');
    await enableAssistantSecret();
    expect(document.getElementById('toast')!.textContent).toBe('গোপন কোড ঠিক নয়। আবার চেষ্টা করুন।');
    expect(sealed).toEqual([]);
    await enableAssistantSecret();
    expect(sealed).toEqual([CODE]);
    expect(document.getElementById('toast')!.textContent).toBe('হয়ে গেছে ✓ গোপন কোড Assistant চ্যাটে রাখা হয়েছে');
    await enableAssistantSecret();
    expect(sealed).toEqual([CODE]);
    // Joins every stored value and looks for the code, whichever key it might have been saved
    // under.
    expect(Object.values({ ...localStorage }).join('')).not.toContain(CODE);
  });

  it('without the host\'s safe storage the code is not kept', async () => {
    // The code itself is right here, so only the refusal by the host can lead to this notice.
    provide('storeEncryptedSecret', () => false);
    (window as { prompt: unknown }).prompt = vi.fn().mockReturnValueOnce(CODE);
    await enableAssistantSecret();
    expect(document.getElementById('toast')!.textContent).toBe('এই ফোনে নিরাপদ স্টোরেজ পাওয়া যায়নি, তাই কোড সেভ করা হয়নি।');
  });
});

describe('hiding the home row', () => {
  it('stores "1" or "0" and ticks the front switch the opposite way', () => {
    // The switch is added here so that setAssistantHidden has one to tick; it starts checked,
    // meaning the row is shown.
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" id="frontAssistantToggle" checked>');
    setAssistantHidden(true);
    expect(localStorage.getItem('mivorCallAssistantHidden')).toBe('1');
    expect(assistantHidden()).toBe(true);
    expect((document.getElementById('frontAssistantToggle') as HTMLInputElement).checked).toBe(false);
    setAssistantHidden(false);
    expect(localStorage.getItem('mivorCallAssistantHidden')).toBe('0');
    expect(assistantHidden()).toBe(false);
  });
});

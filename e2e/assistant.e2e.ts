// The assistant in a real browser: the pinned chat first on the home list and kept across a
// reload, answers on the phone itself, the web look-up against the stand-ins and offline, a
// missed call named by the assistant, the spoken call notice through the recording host, and
// the call-voice settings' preview and voice list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone, type PhoneOptions } from './harness';
import { useStack } from './useStack';
import { ring, searchOnline } from './callSteps';

const A_PHONE = '+8801711000301';
const B_PHONE = '+966512345702';
const OFFLINE_TEXT = 'এখন ইন্টারনেট নেই, আর এই প্রশ্নের উত্তর আমার জানা নেই। ডাটা চালু করে আবার জিজ্ঞেস করুন — অনলাইনে উইকিপিডিয়া থেকে খুঁজে দেব। সময়, নামাজ, হিসাব, মিসড কল অফলাইনেও বলতে পারি।';
const ONLINE_BN = 'অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে।';

const env = useStack();
const { open } = env;

async function phone(number: string, name: string, extra: Partial<PhoneOptions> = {}, ready = false): Promise<Phone> {
  const p = await openPhone(env.browser, env.stack, {
    ...extra,
    storage: { ...seededAccount(number, name), ...(extra.storage || {}) },
    config: { testHooks: true, iceServers: [], ...(extra.config || {}) },
  });
  open.push(p);
  await p.page.waitForSelector('#historyCard', { state: 'visible' });
  if (ready) {
    await p.page.waitForFunction(() => (document.getElementById('status')?.textContent || '').includes('প্রস্তুত'), undefined, { timeout: 20_000 });
    await p.page.evaluate(() => (window as unknown as { __mivorTest: { registerSelf: (force: boolean) => Promise<boolean> } }).__mivorTest.registerSelf(true));
  }
  return p;
}

const click = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);
const lastAnswer = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#aiChat .aiBubble:not(.mine)')].at(-1)?.textContent || '');
const lookups = () => env.stack.webServices.wiki.requests.length + env.stack.webServices.instant.requests.length;

/** Opens the assistant page and asks through the input and the send key; waits for the answer. */
async function ask(page: Page, question: string): Promise<string> {
  if (!(await page.isVisible('#aiCard'))) await click(page, 'topAiBtn');
  await page.fill('#aiInput', question);
  const before = await page.locator('#aiChat .aiBubble').count();
  await page.click('#aiSendBtn');
  await page.waitForFunction((n) => {
    const all = document.querySelectorAll('#aiChat .aiBubble');
    return all.length >= n + 2 && all[n + 1].textContent !== 'ভাবছি…';
  }, before, { timeout: 30_000 });
  return lastAnswer(page);
}

describe('assistant', () => {
  it('the assistant row stands first, its thread opens with the pinned card and survives a reload; answers stay on the phone', async () => {
    const a = await phone(A_PHONE, 'Karim Uddin', {
      storage: { [`mivorCallChat:${B_PHONE}`]: JSON.stringify([{ id: 'x1', body: 'newest chat', mine: false, state: 'received', at: Date.now() + 60_000 }]) },
    });
    const page = a.page;
    await page.waitForSelector('[data-home-row="1"]');
    expect(await page.textContent('[data-home-row="0"] .homeNameText')).toBe('Mivor Velto Assistant');
    expect(await page.textContent('[data-home-row="0"] .homeSub')).toBe('🔐 গোপন কোড বসিয়ে চালু করুন');
    await page.click('[data-home-row="0"]');
    await page.waitForSelector('#chatCard', { state: 'visible' });
    expect(await page.isVisible('#assistantPinnedSecret')).toBe(true);
    expect(await page.textContent('#assistantPinnedRevealBtn')).toBe('🔐 গোপন কোড বসান');
    expect(await page.isVisible('#chatAudioBtn')).toBe(false);
    expect(await page.locator('#chatMessages .chatBubble').count()).toBe(11);
    expect(await page.textContent('#chatMessages .chatBubble >> nth=0')).toContain('Mivor Velto অ্যাপে আপনাকে স্বাগতম');
    await a.screenshot('assistant-chat');
    await page.fill('#chatInput', 'নিজের নোট');
    await page.click('#chatSendBtn');
    await page.waitForFunction(() => (document.getElementById('chatMessages')?.textContent || '').includes('নিজের নোট'));

    await page.reload();
    await page.waitForSelector('[data-home-row="1"]');
    expect(await page.textContent('[data-home-row="0"] .homeNameText')).toBe('Mivor Velto Assistant');
    const thread = (await page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallChat:__assistant__') || '[]'))) as { id: string; body: string }[];
    const own = thread.filter((m) => !m.id.startsWith('assistant-'));
    expect(thread.filter((m) => m.id.startsWith('assistant-')).map((m) => m.id)).toEqual(['assistant-welcome', ...Array.from({ length: 10 }, (_, i) => 'assistant-rules-' + (i + 1))]);
    expect(own.map((m) => m.body)).toEqual(['নিজের নোট']);

    // Local answers make no request to any web service, and are spoken through the host.
    const before = lookups();
    expect(await ask(page, '2+2')).toBe('2+2 = 4');
    expect(await ask(page, 'কীভাবে কল করব?')).toContain('নিচের ＋ বাটনে নম্বর যোগ করুন');
    expect(lookups()).toBe(before);
    expect((await a.hostCalls('speakText')).map((c) => c.args[0])).toEqual(['2+2 = 4', expect.stringContaining('নিচের ＋ বাটনে')]);
    await a.screenshot('assistant-page');
    await page.evaluate(() => document.body.classList.add('theme-dark'));
    // Colours ease over to the dark look.
    await page.waitForTimeout(500);
    await a.screenshot('assistant-page-dark');
    // The voice switch off: the next answer is not spoken.
    await page.click('#aiVoiceToggleBtn');
    expect(await page.textContent('#aiVoiceToggleBtn')).toBe('🔇');
    await ask(page, '10/4');
    expect(await a.hostCalls('speakText')).toHaveLength(2);
  });

  it('the look-up falls from the Bengali to the English encyclopedia to instant answers; offline gives the offline text', async () => {
    const a = await phone(A_PHONE, 'Karim Uddin');
    const page = a.page;
    env.stack.webServices.wiki.requests.length = 0;
    env.stack.webServices.instant.requests.length = 0;
    const gravity = await ask(page, 'what is gravity?');
    expect(gravity).toMatch(/^In physics, gravity is .+…\s+\(উইকিপিডিয়া থেকে: Gravity\)$/s);
    expect(env.stack.webServices.wiki.requests.map((r) => r.lang + ':' + (r.params.list || r.params.prop))).toEqual(['bn:search', 'en:search', 'en:extracts']);
    const speed = await ask(page, 'speed of light');
    expect(speed).toBe('The speed of light in vacuum is 299,792,458 metres per second.  (ওয়েব থেকে খুঁজে পাওয়া তথ্য)'.replace('  ', '\n\n'));
    expect(env.stack.webServices.instant.requests.map((r) => r.params.q)).toEqual(['speed of light']);
    const spoken = (await a.hostCalls('speakText')).map((c) => String(c.args[0]));
    expect(spoken[0]).not.toContain('উইকিপিডিয়া থেকে');
    expect(spoken[1]).toContain('(ওয়েব থেকে খুঁজে পাওয়া তথ্য)');

    await a.setOffline(true);
    expect(await ask(page, 'কোয়ান্টাম কম্পিউটার')).toBe(OFFLINE_TEXT);
    await a.setOffline(false);
  });

  it('a placed call speaks its notice once; the callee\'s assistant names the missed caller; the voice panel previews and lists', async () => {
    const a = await phone(A_PHONE, 'Karim Uddin', {}, true);
    const b = await phone(B_PHONE, 'Rahim Khan', {}, true);
    await searchOnline(a, B_PHONE);
    await ring(a, b);
    // The notice follows 1200 ms after the dial; a little longer shows it is not repeated.
    await a.page.waitForFunction((t) => ((window as unknown as { __hostCalls: { method: string; args: unknown[] }[] }).__hostCalls || [])
      .some((c) => c.method === 'speakTextLang' && c.args[0] === t), ONLINE_BN, { timeout: 10_000 });
    await a.page.waitForTimeout(2500);
    const notices = (await a.hostCalls('speakTextLang')).map((c) => c.args);
    expect(notices).toEqual([[ONLINE_BN, 'bn', false], ['Please wait. Calling your loved one.', 'en', false]]);
    await click(a.page, 'endBtn');
    await b.page.waitForSelector('#incomingCard', { state: 'hidden', timeout: 15_000 });

    const answer = await ask(b.page, 'মিসড কল আছে?');
    expect(answer).toMatch(/^মিসড কল: Karim Uddin \(\+8801711000301\) .+। আপনি চাইলে তাদের ফিরে কল দিতে পারেন।$/);

    // Call-voice settings: the preview speaks the welcome through the host, the list has the default row.
    await click(b.page, 'meSettingsBtn');
    await b.page.waitForSelector('#settingsCard', { state: 'visible' });
    await click(b.page, 'settingsVoiceBtn');
    expect(await b.page.locator('#voiceList [data-voice]').count()).toBe(1);
    expect(await b.page.textContent('#voiceList')).toContain('ডিফল্ট ভয়েসেই বলবে');
    await click(b.page, 'voicePreviewBtn');
    expect((await b.hostCalls('speakTextLang')).map((c) => c.args[1])).toEqual(['bn', 'en']);
  });
});

describe('assistant page on a tall phone', () => {
  it('keeps its input on screen through a long conversation and the microphone notice', async () => {
    const p = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000305', 'Mina'), host: false });
    open.push(p);
    const { page } = p;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.click('#refAiBtn');
    await page.waitForSelector('#aiInput', { state: 'visible' });
    for (const q of ['সময় কত', 'নামাজের সময়', 'মিসড কল', '২+২ কত']) {
      await page.fill('#aiInput', q);
      await page.press('#aiInput', 'Enter');
      await page.waitForFunction((n) => document.querySelectorAll('#aiChat .aiBubble').length >= n, 1 + 2 * ['সময় কত', 'নামাজের সময়', 'মিসড কল', '২+২ কত'].indexOf(q) + 2);
    }
    await page.click('#aiMicBtn');
    await page.waitForFunction(() => (document.getElementById('aiStatus')?.textContent || '').includes('Android'));
    const view = await page.evaluate(() => {
      const inView = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return !!r && r.top >= 0 && r.bottom <= innerHeight;
      };
      const bubbles = document.querySelectorAll('#aiChat .aiBubble');
      return {
        head: inView(document.querySelector('#aiCard .aiHead')), input: inView(document.getElementById('aiInput')), send: inView(document.getElementById('aiSendBtn')),
        status: inView(document.getElementById('aiStatus')), newest: inView(bubbles[bubbles.length - 1]),
      };
    });
    await p.screenshot('assistant-tall-after-mic');
    // The whole page on one screen: head, newest answer, notice and composer at once.
    expect(view).toEqual({ head: true, input: true, send: true, status: true, newest: true });
  });
});

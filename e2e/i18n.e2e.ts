import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone } from './harness';
import { useStack } from './useStack';

const env = useStack();

// The language tables of a later release, in the language script's shape: a few languages and a
// small Arabic table, so that the switch has somewhere to go.
const LANGUAGES_JS = `
window.MIVOR_LANGUAGES = [
  { code: 'bn', name: 'বাংলা', english: 'Bengali', rtl: false },
  { code: 'en', name: 'English', english: 'English', rtl: false },
  { code: 'ar', name: 'العربية', english: 'Arabic', rtl: true },
  { code: 'fr', name: 'Français', english: 'French', rtl: false },
  { code: 'de', name: 'Deutsch', english: 'German', rtl: false },
];
window.MIVOR_CORE_KEYS = ['সেটিংস', 'ভাষা'];
window.MIVOR_CORE_TRANSLATIONS = { ar: ['الإعدادات', 'اللغة'] };
window.MIVOR_FULL_KEYS = [];
window.MIVOR_FULL_TRANSLATIONS = {};
window.MIVOR_EXTRA_TRANSLATIONS = {};
`;

async function withLanguageTables(phone: Phone, extraMarkup = ''): Promise<void> {
  // Extra layout texts go in from the language script, which runs before the main code. (Serving a
  // changed page from the test would make the browser treat it as a public page, barred from loopback.)
  const addMarkup = extraMarkup ? `document.getElementById('appMain').insertAdjacentHTML('beforeend', ${JSON.stringify(extraMarkup)});` : '';
  await phone.context.route('**/languages.js', (route) => route.fulfill({ contentType: 'text/javascript', body: LANGUAGES_JS + addMarkup }));
  await phone.page.reload();
  await phone.page.waitForSelector('#historyCard', { state: 'visible' });
}

async function openSettingsPage(page: Page): Promise<void> {
  await page.click('#refProfileBtn');
  await page.click('#meSettingsBtn');
  await page.waitForSelector('#settingsCard', { state: 'visible' });
}

async function chooseLanguage(page: Page, query: string, code: string): Promise<void> {
  if (!(await page.isVisible('#settingsLangBtn'))) await page.click('#settingsGroup1Btn');
  await page.click('#settingsLangBtn');
  await page.waitForSelector('#languageOverlay', { state: 'visible' });
  await page.fill('#languageSearch', query);
  await page.click(`.languageOption[data-lang="${code}"]`);
  await page.waitForSelector('#languageOverlay', { state: 'hidden' });
}

const back = (page: Page) => page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());

describe('language switch', () => {
  it('choosing Arabic turns the page right to left, and Bengali turns it back', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000101'), config: { testHooks: true } });
    const { page } = phone;
    await withLanguageTables(phone);
    await openSettingsPage(page);
    await page.click('#settingsGroup1Btn');
    await page.click('#settingsLangBtn');
    await page.fill('#languageSearch', 'zzz');
    expect(await page.textContent('#languageList')).toBe('ভাষা খুঁজুন');
    expect(await back(page)).toBe(true);
    expect(await page.isVisible('#languageOverlay')).toBe(false);

    const requestsBefore = env.stack.webServices.translate.requests.length;
    await chooseLanguage(page, 'arab', 'ar');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.textContent('#settingsCard h2')).toBe('الإعدادات');
    expect(await page.textContent('#settingsLangName')).toBe('🇸🇦 العربية');
    // Not in the Arabic table: the English fallback, and no online request for it.
    expect(await page.textContent('#settingsGroup2Btn .groupTitle')).toBe('Notifications and calls');
    expect(await page.evaluate(() => localStorage.getItem('mivorCallLang'))).toBe('ar');
    await page.click('#settingsGroup4Btn');
    await page.click('#settingsWhoBtn');
    // The online pass the switch started has ended (it sets its busy flag before its first request).
    await page.waitForFunction(() => !(window as unknown as { __mivorI18nTest: { i18nState: { mtBusy: boolean } } }).__mivorI18nTest.i18nState.mtBusy);
    expect(env.stack.webServices.translate.requests.length).toBe(requestsBefore);
    await phone.screenshot('i18n-arabic-settings');

    await page.reload();
    await openSettingsPage(page);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.textContent('#settingsCard h2')).toBe('الإعدادات');

    await chooseLanguage(page, 'বাংলা', 'bn');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    expect(await page.textContent('#settingsCard h2')).toBe('সেটিংস');
    expect(await page.textContent('#settingsGroup2Btn .groupTitle')).toBe('নোটিফিকেশন ও কল');
    await phone.close();
  });

  it('the online pass sends at most 60 interface texts, never a chat text, and fills the cache', async () => {
    const texts = Array.from({ length: 70 }, (_, i) => `পরীক্ষার লেখা নম্বর ${i + 1}`);
    const long = 'অনেক লম্বা লেখা '.repeat(13).slice(0, 201);
    const fixture = `<section id="mtFixture" class="card hidden">${texts.map((x) => `<p>${x}</p>`).join('')}<p id="mtLong">${long}</p></section>`;
    const ME = '+8801711000102';
    const KARIM = '+8801711000109';
    const SECRET = 'আমার গোপন কথা কাউকে বলবে না';
    type PeerWindow = { __mivorTest?: { peerState: { peerId: string } }; mivorOpenChat: (p: string, n: string) => void };
    const ready = (p: Page) => p.waitForFunction(() => !!(window as unknown as PeerWindow).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });
    const phone = await openPhone(env.browser, env.stack, {
      storage: { ...seededAccount(ME), mivorCallRegistered: JSON.stringify([KARIM]) }, config: { testHooks: true },
    });
    const { page } = phone;
    await withLanguageTables(phone, fixture);
    await ready(page);
    // A second phone really sends a message: its body, its sender's name and number reach this page.
    const karim = await openPhone(env.browser, env.stack, {
      origin: 1, storage: { ...seededAccount(KARIM, 'করিম ভাই'), mivorCallRegistered: JSON.stringify([ME]) }, config: { testHooks: true },
    });
    await ready(karim.page);
    await karim.page.evaluate((me) => (window as unknown as PeerWindow).mivorOpenChat(me, 'Me'), ME);
    await karim.page.fill('#chatInput', SECRET);
    await karim.page.press('#chatInput', 'Enter');
    const rowShows = (body: string) => [...document.querySelectorAll('#historyList [data-home-row] .homeSub')].some((el) => el.textContent === body);
    await page.waitForFunction(rowShows, SECRET, { timeout: 20_000 });
    await expect.poll(() => page.textContent('#status')).toBe('করিম ভাই মেসেজ পাঠিয়েছেন');
    await karim.close();
    const log = env.stack.webServices.translate.requests;
    const start = log.length;
    await openSettingsPage(page);
    await chooseLanguage(page, 'fr', 'fr');
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('mivorCallMtCache:fr') || '{}')).length >= 60, null, { timeout: 20_000 });
    const sent = log.slice(start);
    expect(sent).toHaveLength(60);
    expect(new Set(sent.map((r) => r.q)).size).toBe(60);
    expect(sent.every((r) => r.tl === 'fr' && r.sl === 'bn' && texts.includes(r.q))).toBe(true);
    const cache = await page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallMtCache:fr') || '{}') as Record<string, string>);
    expect(cache[texts[0]]).toBe(`[fr] ${texts[0]}`);
    const shown = await page.$$eval('#mtFixture p', (ps) => ps.map((p) => p.textContent || ''));
    expect(shown.filter((x) => x.startsWith('[fr] '))).toHaveLength(60);
    expect(await page.evaluate(rowShows, SECRET)).toBe(true);
    expect(await page.textContent('#mtLong')).toBe(long);

    // The rest wait for the next language choice; cached ones are not asked again.
    await chooseLanguage(page, 'fr', 'fr');
    await page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('mivorCallMtCache:fr') || '{}')).length >= 70, null, { timeout: 20_000 });
    const all = log.slice(start);
    expect(all).toHaveLength(70);
    expect(all.some((r) => r.q.includes('গোপন') || r.q.includes('করিম') || r.q.includes('1711000109') || r.q === long)).toBe(false);
    await phone.close();
  });
});

describe('settings page', () => {
  const ROWS: [string, number][] = [
    ['name', 1], ['mobile', 1], ['ringtone', 2], ['voice', 2], ['background', 2], ['front', 3], ['theme', 3],
    ['who', 4], ['story', 4], ['security', 4], ['lock', 4], ['storage', 5], ['help', 5], ['crash', 5], ['users', 5],
  ];
  const cap = (k: string) => k[0].toUpperCase() + k.slice(1);

  it('opens each panel one at a time, inside its group', async () => {
    // The users row is the owner's: this phone is made the deployment's owner.
    const owner = '+8801711000103';
    const ownerDigest = createHash('sha256').update('mivor-owner-v1:' + owner).digest('hex');
    const phone = await openPhone(env.browser, env.stack, {
      storage: seededAccount(owner),
      host: { returns: { isKeepAliveEnabled: true } },
      config: { ownerPhoneHashes: [ownerDigest] },
    });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openSettingsPage(page);
    expect(await page.isVisible('#tabBar')).toBe(false);
    await page.waitForSelector('#settingsUsersBtn', { state: 'attached' });
    await page.waitForFunction(() => !document.getElementById('settingsUsersBtn')!.classList.contains('hidden'));
    const openPanels = () => page.$$eval('.settingsPanel', (ps) => ps.filter((p) => !p.classList.contains('hidden')).map((p) => p.id));
    const openGroups = () => page.$$eval('.settingsGroupBtn[aria-expanded="true"]', (bs) => bs.map((b) => b.id));
    for (const [key, group] of ROWS) {
      if (!(await page.isVisible(`#settings${cap(key)}Btn`))) await page.click(`#settingsGroup${group}Btn`);
      expect(await openGroups()).toEqual([`settingsGroup${group}Btn`]);
      await page.click(`#settings${cap(key)}Btn`);
      expect(await openPanels()).toEqual([`settings${cap(key)}Panel`]);
      expect(await page.getAttribute(`#settings${cap(key)}Btn`, 'aria-expanded')).toBe('true');
    }

    await page.click('#settingsGroup2Btn');
    await page.click('#settingsBackgroundBtn');
    // A plain browser with the recording host: the host's answers decide what the panel says.
    expect(await page.textContent('#settingsBackgroundState')).toBe('চালু');
    await page.click('#backgroundToggleBtn');
    expect((await phone.hostCalls('setKeepAliveEnabled')).map((c) => c.args)).toEqual([[false]]);
    await page.click('#settingsVoiceBtn');
    await phone.screenshot('i18n-settings-voice');

    await page.click('#settingsGroup4Btn');
    await page.click('#settingsWhoBtn');
    await page.click('[data-who-choice="nobody"]');
    expect(await page.textContent('#settingsWhoName')).toBe('কেউ না');
    expect(await page.textContent('#toast')).toBe('সেভ হয়েছে');
    await phone.screenshot('i18n-settings-privacy');

    // Back: the open panel first, then settings onto the profile page.
    expect(await back(page)).toBe(true);
    expect(await openPanels()).toEqual([]);
    expect(await back(page)).toBe(true);
    expect(await page.isVisible('#settingsCard')).toBe(false);
    expect(await page.isVisible('#profileCard')).toBe(true);
    await phone.close();
  });

  it('without the host the background-calls panel says that it needs the app', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000104'), host: false });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openSettingsPage(page);
    await page.click('#settingsGroup2Btn');
    await page.click('#settingsBackgroundBtn');
    expect(await page.textContent('#settingsBackgroundState')).toBe('বন্ধ');
    expect(await page.textContent('#backgroundStatus')).toBe('ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়');
    await page.click('#backgroundToggleBtn');
    expect(await page.textContent('#settingsStatus')).toBe('ব্যাকগ্রাউন্ডে কল শুধু Android অ্যাপে চালু করা যায়');
    await phone.close();
  });
});

describe('update flow', () => {
  it('a stand-in host answering an update check shows the update bar and drives download and install', async () => {
    const manifest = 'http://127.0.0.1:9/manifest.json';
    const phone = await openPhone(env.browser, env.stack, {
      storage: seededAccount('+8801711000105'),
      config: { updateManifestUrl: manifest },
      host: { returns: { getAppVersion: JSON.stringify({ versionName: '2.6.5', versionCode: 73 }) } },
    });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.click('#refProfileBtn');
    expect(await page.textContent('#profileVersionText')).toBe('ভার্সন 2.6.5');
    await page.click('#checkUpdateBtn');
    await expect.poll(async () => (await phone.hostCalls('checkForUpdate')).map((c) => c.args)).toContainEqual([manifest]);
    const answer = (r: Record<string, unknown>) =>
      page.evaluate((json) => (window as unknown as { onMivorUpdateResult: (j: string) => void }).onMivorUpdateResult(json), JSON.stringify(r));

    await answer({ state: 'manifest', versionCode: 80, versionName: '2.7.0', apkUrl: 'https://example.invalid/app.apk' });
    expect(await page.isVisible('#updateCard')).toBe(false);
    await answer({ state: 'manifest', versionCode: 80, versionName: '2.7.0', apkUrl: 'https://example.invalid/app.apk', sha256: 'b'.repeat(64) });
    await page.waitForSelector('#updateCard', { state: 'visible' });
    expect(await page.textContent('#updateTitle')).toBe('নতুন আপডেট: Version 2.7.0');
    expect(await page.textContent('#toast')).toBe('আপডেটের যাচাই-চিহ্ন নেই, তাই ডাউনলোড করা হবে না');
    await page.waitForSelector('#toast:not(.show)', { state: 'attached' });
    await phone.screenshot('i18n-update-bar');

    await page.click('#updateDownloadBtn');
    expect((await phone.hostCalls('downloadUpdateV2')).map((c) => c.args)).toEqual([['https://example.invalid/app.apk', '2.7.0', 'b'.repeat(64), 80]]);
    await answer({ state: 'downloading', percent: 42 });
    expect(await page.textContent('#updateStatus')).toBe('42%');
    expect(await page.isDisabled('#updateDownloadBtn')).toBe(true);
    await answer({ state: 'downloaded' });
    expect(await page.textContent('#updateDownloadBtn')).toBe('ইনস্টল করুন');
    await page.click('#updateDownloadBtn');
    expect(await phone.hostCalls('installDownloadedUpdate')).toHaveLength(1);
    await phone.screenshot('i18n-update-downloaded');
    await phone.close();
  });
});

/**
 * Visible texts (and placeholders) under `scope` that still hold Bengali letters, digits aside: the
 * seeded names and messages are Latin, so what is left is the interface's own.
 */
function bengaliOnScreen(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const root = document.querySelector(sel);
    if (!root) return ['no ' + sel];
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0;
    const bengali = (s: string) => /[\u0980-\u09E5\u09F0-\u09FF]/.test(s);
    const skip = (el: Element) => !!el.closest('script, style, #languageList, #countryList');
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || skip(el) || !bengali(n.textContent || '') || !shown(el)) continue;
      out.push((n.textContent || '').trim());
    }
    for (const el of root.querySelectorAll<HTMLInputElement>('[placeholder]')) {
      if (!skip(el) && bengali(el.placeholder) && shown(el)) out.push('placeholder: ' + el.placeholder);
    }
    return out;
  }, scope);
}

describe('a live switch to English', () => {
  it('leaves no Bengali on the home screen with a chat row, the chat screen and the settings page', async () => {
    const me = '+8801711000151';
    const bob = '+8801711000152';
    const cara = '+8801711000153';
    const now = Date.now();
    const chat = [
      { id: 'l1', kind: 'text', body: 'hello there', mine: false, state: 'পেয়েছেন', at: now - 9 * 60_000, seenLocal: true, readSent: true, reactions: { [me]: '❤️' } },
      { id: 'l2', kind: 'location', body: '23.810332,90.412518', mine: false, state: 'পেয়েছেন', at: now - 8 * 60_000, seenLocal: true, readSent: true },
      { id: 'l3', kind: 'file', body: 'data:application/pdf;base64,AAAA', fileName: 'notes.pdf', fileSize: 3000, mine: true, state: 'read', at: now - 7 * 60_000 },
      { id: 'l4', kind: 'voice', body: 'data:audio/webm;base64,AAAA', duration: 3, mine: true, state: 'delivered', at: now - 6 * 60_000, forwarded: true },
      { id: 'l5', kind: 'text', body: 'see you', mine: true, state: 'sent', at: now - 4 * 60_000, edited: true },
    ];
    const history = [
      { id: 'h1', at: now - 5 * 60_000, duration: 0, direction: 'rejected', callType: 'audio', name: 'Bob', phone: bob },
      { id: 'h2', at: now - 2 * 60_000, duration: 0, direction: 'rejected', callType: 'video', name: 'Cara', phone: cara },
    ];
    const peers = [{ phone: bob, name: 'Bob', lastAt: now - 4 * 60_000 }, { phone: cara, name: 'Cara', lastAt: now - 2 * 60_000 }];
    const phone = await openPhone(env.browser, env.stack, {
      config: { testHooks: true, iceServers: [], translateBase: 'http://127.0.0.1:9', translateFallbackBase: 'http://127.0.0.1:9' },
      storage: {
        ...seededAccount(me, 'Mina Roy'),
        mivorCallRegistered: JSON.stringify([bob, cara]),
        mivorCallKnownPeers: JSON.stringify(peers),
        mivorCallContacts: JSON.stringify(peers.map((p) => ({ phone: p.phone, name: p.name }))),
        [`mivorCallChat:${bob}`]: JSON.stringify(chat),
        mivorCallHistory: JSON.stringify(history),
      },
    });
    const { page } = phone;
    page.on('dialog', (d) => void d.accept());
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.waitForSelector('#groupBar #newGroupBtn', { timeout: 10_000 });
    // A group made while the page is in Bengali, so its bar row and chat were written in Bengali.
    await page.click('#newGroupBtn');
    await page.fill('#cgName', 'Trip');
    await page.check(`input.cgMember[value="${bob}"]`);
    await page.click('#cgCreate');
    await page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
    await page.click('#gcBack');
    await page.waitForSelector('#groupRows .groupRow');
    // The chat opened once in Bengali, then the switch without a reload.
    await page.click('#historyList .historyItem:has-text("Bob") .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    await back(page);
    await openSettingsPage(page);
    await page.evaluate(() => (window as unknown as { __mivorTest: { services: { renderDiagPanel: () => Promise<void> } } }).__mivorTest.services.renderDiagPanel());
    await page.waitForSelector('#diagBox');
    await chooseLanguage(page, 'english', 'en');
    await page.waitForTimeout(100);
    const found: Record<string, string[]> = {};
    for (let g = 1; g <= 5; g++) {
      if ((await page.getAttribute(`#settingsGroup${g}Btn`, 'aria-expanded')) !== 'true') await page.click(`#settingsGroup${g}Btn`);
      found['settings group ' + g] = await bengaliOnScreen(page, '#settingsCard');
      // Every panel of the group, one at a time.
      const rows = await page.$$eval(`#settingsGroup${g}Btn + * [aria-expanded]`, (els) => els.filter((e) => e.checkVisibility()).map((e) => e.id).filter(Boolean));
      for (const id of rows) {
        await page.click('#' + id);
        found['settings group ' + g].push(...(await bengaliOnScreen(page, '#settingsCard')).map((x) => id + ': ' + x));
        await page.click('#' + id);
      }
    }
    await phone.screenshot('i18n-live-en-settings');
    await page.click('#settingsAboutBtn');
    await page.waitForSelector('#infoOverlay', { state: 'visible' });
    found.about = await bengaliOnScreen(page, '#infoOverlay');
    await page.click('#infoCloseBtn');
    await back(page);
    await back(page);
    await page.waitForSelector('#historyList .historyItem');
    await page.waitForTimeout(100);
    found.home = await bengaliOnScreen(page, 'body');
    expect(await page.textContent('#historyList .historyItem:has-text("Bob") .homeSub')).toBe('You: see you');
    expect(await page.textContent('#historyList .historyItem:has-text("Cara") .homeSub')).toBe('🎥 Video call • declined');
    expect(await page.textContent('#groupRows .groupRow')).toContain('Members: 2');
    await phone.screenshot('i18n-live-en-home');
    await page.click('#historyList .historyItem:has-text("Bob") .homeMain');
    await page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    await page.waitForTimeout(100);
    found.chat = await bengaliOnScreen(page, 'body');
    expect(await page.textContent('#chatMessages .dateSep')).toBe('Today');
    await phone.screenshot('i18n-live-en-chat');
    await back(page);
    await page.click('#groupRows .groupRow');
    await page.waitForSelector('#groupChatOverlay #gcMsgs .gMsg');
    found.group = await bengaliOnScreen(page, '#groupChatOverlay');
    expect(await page.textContent('#groupChatOverlay .gcTitle small')).toBe('Members: 2');
    expect(found).toEqual({
      'settings group 1': [], 'settings group 2': [], 'settings group 3': [], 'settings group 4': [], 'settings group 5': [],
      about: [], home: [], chat: [], group: [],
    });
    await phone.close();
  });
});

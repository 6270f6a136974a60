// later.js, the late script: a tap on one of its features before it has arrived waits for it and
// then works (from file://, the script held back in the page); a damaged later.js gives its notice
// and the rest of the app, chat included, keeps working.
import { describe, expect, it } from 'vitest';
import { createHash, pbkdf2Sync } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { chatPhone, openPhone, ROOT, seededAccount } from './harness';
import { useStack } from './useStack';

const env = useStack();
const NOTICE = 'কিছু ফিচার লোড হয়নি। অ্যাপ আবার খুলে চেষ্টা করুন।';
const THINKING = 'ভাবছি…';
const OWNER = '+8801711000981';
const VIP_OWNER = '+966512345981';
const OWNER_TAG = 'e2e-late-owner1:';
const VIP_SALT = '00112233445566778899aabbccddeeff';
const OWNER_CONFIG = {
  ownerPhoneTag: OWNER_TAG,
  ownerPhoneHashes: [OWNER, VIP_OWNER].map((p) => createHash('sha256').update(OWNER_TAG + p, 'utf8').digest('hex')),
  vipSaltHex: VIP_SALT,
  vipHashHex: pbkdf2Sync('BOSS:123456', Buffer.from(VIP_SALT, 'hex'), 120_000, 32, 'sha256').toString('hex'),
};
const FETCH_FAILED = 'সংখ্যা আনা যায়নি — ইন্টারনেট দেখে আবার ↻ চাপুন।';

interface HoldWindow {
  __laterHeld: [Node, HTMLScriptElement][];
  __releaseLater: () => void;
  __mivorLater?: unknown;
  mivorOpenChat: (phone: string, name: string) => void;
  __mivorTest?: { peerState: { peerId: string } };
}

/** Runs before the page's scripts: later.js is added to the page only once the test releases it. */
function holdLater(): void {
  const w = window as unknown as HoldWindow & { __laterFree?: boolean };
  const append = Node.prototype.appendChild;
  w.__laterHeld = [];
  Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
    if (!w.__laterFree && child instanceof HTMLScriptElement && /later\.js$/.test(child.src)) {
      w.__laterHeld.push([this, child]);
      return child;
    }
    return append.call(this, child) as T;
  };
  w.__releaseLater = () => {
    w.__laterFree = true;
    for (const [parent, child] of w.__laterHeld) append.call(parent, child);
  };
}

/** Runs before the page's scripts: the owner settings laid over the page's own config.js (file:// has no stack's). */
function ownerConfig(cfg: Record<string, unknown>): void {
  let held: Record<string, unknown> = {};
  Object.defineProperty(window, 'MIVOR_CALL_CONFIG', {
    configurable: true,
    get: () => held,
    set: (v: Record<string, unknown>) => {
      held = Object.assign(v || {}, cfg);
    },
  });
}

/** A phone opening the page from file:// with later.js held back (with the owner's settings when asked). */
async function fileWithLaterHeld(storage: Record<string, string>, opts: { owner?: boolean } = {}) {
  const phone = await openPhone(env.browser, null, { url: 'about:blank', host: false, storage });
  await phone.context.addInitScript(holdLater);
  if (opts.owner) await phone.context.addInitScript(ownerConfig, OWNER_CONFIG);
  await phone.page.goto(pathToFileURL(join(ROOT, 'dist', 'index.html')).href);
  return phone;
}

// The front tool buttons sit in the home layer's drawer; clicked as the drawer's entries do.
const openTool = (page: Page, id: string) => page.evaluate((b) => document.getElementById(b)!.click(), id);
const back = (page: Page) => page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());
const lastAnswer = (page: Page) => page.evaluate(() => [...document.querySelectorAll('#aiChat .aiBubble:not(.mine)')].at(-1)?.textContent || '');
const laterScripts = (page: Page) => page.evaluate(() => document.querySelectorAll('script[src$="later.js"]').length);

describe('the late script', () => {
  it('from file://: a question and the prayer page asked for before later.js arrives answer once it has', async () => {
    const phone = await fileWithLaterHeld(seededAccount('+8801711000951'));
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });

    await openTool(page, 'topAiBtn');
    await page.fill('#aiInput', '2+2');
    await page.press('#aiInput', 'Enter');
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    expect(await lastAnswer(page)).toBe(THINKING);
    expect(await back(page)).toBe(true);
    await openTool(page, 'topPrayerBtn');
    await page.waitForSelector('#prayerCard', { state: 'visible' });
    // The idle load and the taps share one request for the script.
    expect(await page.evaluate(() => (window as unknown as HoldWindow).__laterHeld.length)).toBe(1);
    expect(await page.$$eval('#prayerBody .prayerBlock', (els) => els.length)).toBe(0);
    expect(await laterScripts(page)).toBe(0);

    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForFunction(() => document.querySelectorAll('#prayerBody .prayerTwoSide .prayerBlock').length === 2);
    await page.waitForFunction((t) => [...document.querySelectorAll('#aiChat .aiBubble:not(.mine)')].at(-1)?.textContent !== t, THINKING);
    expect(await lastAnswer(page)).toBe('2+2 = 4');
    // One answer for one question, and the hook is gone once the script has run.
    expect(await page.$$eval('#aiChat .aiBubble:not(.mine)', (els) => els.filter((e) => e.textContent === '2+2 = 4').length)).toBe(1);
    expect(await laterScripts(page)).toBe(1);
    expect(await page.evaluate(() => '__mivorLater' in window)).toBe(false);
    await phone.screenshot('later-file-prayer');
    await phone.close();
  });

  it('from file://: settings asked for before later.js, which carries its page, arrives opens once it has, on the panel asked for and with what was painted meanwhile', async () => {
    const phone = await fileWithLaterHeld({ ...seededAccount('+8801711000971'), mivorCallBackground: 'black' });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    // The page is not in main.js: nothing of it is there until later.js comes.
    expect(await page.evaluate(() => document.getElementById('settingsCard'))).toBe(null);
    // A double tap on the profile's security row: one open of settings on the security panel (a
    // second run would close the panel again).
    await page.evaluate(() => {
      document.getElementById('profSecurityBtn')!.click();
      document.getElementById('profSecurityBtn')!.click();
    });
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    expect(await page.evaluate(() => document.getElementById('settingsCard'))).toBe(null);
    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForSelector('#settingsCard', { state: 'visible' });
    await page.waitForSelector('#settingsSecurityPanel', { state: 'visible' });
    expect(await page.$$eval('#settingsRows [aria-expanded="true"]', (els) => els.map((e) => e.id).filter((id) => !id.startsWith('settingsGroup')))).toEqual(['settingsSecurityBtn']);
    // What was painted before the page existed shows on it: the language and background names.
    const lang = await page.textContent('#menuLangName');
    expect(lang).toBeTruthy();
    expect(await page.textContent('#settingsLangName')).toBe(lang);
    expect(await page.textContent('#settingsThemeName')).toBe('কালো');
    // The rows the home layer moves in are there.
    expect(await page.$$eval('#settingsSecurityPanel > [id]', (els) => els.map((e) => e.id))).toEqual(expect.arrayContaining(['securityUserIdRow', 'meSecretBtn']));
    await phone.screenshot('later-file-settings');
    // The back key: the open panel, then the page.
    expect(await back(page)).toBe(true);
    expect(await page.isVisible('#settingsSecurityPanel')).toBe(false);
    expect(await back(page)).toBe(true);
    await page.waitForSelector('#settingsCard', { state: 'hidden' });
    expect(await laterScripts(page)).toBe(1);
    await phone.close();
  });

  it('from file://: a settings open asked for and then left (another tab) does not jump in when later.js arrives', async () => {
    const phone = await fileWithLaterHeld(seededAccount('+8801711000972'));
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.evaluate(() => document.getElementById('profSecurityBtn')!.click());
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-bottom-tab="calls"]')!.click());
    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForFunction(() => document.querySelectorAll('script[src$="later.js"]').length === 1 && !('__mivorLater' in window));
    // Settings is not on screen once the script has run; the calls tab the user went to is.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#settingsCard')).toBe(false);
    expect(await page.isVisible('#callsCard')).toBe(true);
    // A new ask now opens it at once.
    await page.evaluate(() => document.getElementById('profSecurityBtn')!.click());
    await page.waitForSelector('#settingsSecurityPanel', { state: 'visible' });
    await phone.close();
  });

  it.each(['en', 'ar'])('from file:// in %s: the settings page asked for before later.js arrives is grouped, translated and every row and panel control works once it has', async (lang) => {
    const storage = { ...seededAccount('+8801711000971'), mivorCallLang: lang };
    const phone = await fileWithLaterHeld(storage);
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.evaluate(() => document.getElementById('menuSettingsBtn')!.click());
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    expect(await page.evaluate(() => document.getElementById('settingsCard'))).toBe(null);
    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForSelector('#settingsCard', { state: 'visible' });
    // Gathered into its five groups (found by their Bengali heads before the page was translated).
    const groups = await page.$$eval('#settingsRows .settingsGroupBtn', (els) => els.map((e) => e.textContent || ''));
    expect(groups).toHaveLength(5);
    for (const g of groups) expect(g).not.toMatch(/[\u0980-\u09FF]/);
    // Every panel row shown (the owner's are not) opens its panel, inside its group.
    const rows = await page.$$eval('#settingsRows .settingsGroupPanel [aria-expanded]', (els) => els.map((e) => e.id));
    expect(rows.length).toBeGreaterThan(8);
    for (let i = 1; i <= 5; i++) {
      await page.click(`#settingsGroup${i}Btn`);
      const inGroup = await page.$$eval(`#settingsGroup${i}Panel [aria-controls]`, (els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => [e.id, e.getAttribute('aria-controls') || '']));
      for (const [row, panel] of inGroup) {
        await page.click(`#${row}`);
        await page.waitForSelector(`#${panel}`, { state: 'visible' });
        expect(await page.getAttribute(`#${row}`, 'aria-expanded')).toBe('true');
      }
      await phone.screenshot(`later-${lang}-settings-group${i}`);
    }
    // The ringtone and voice panels are painted and answer a tap; the status box is drawn.
    await page.click('#settingsGroup2Btn');
    await page.click('#settingsRingtoneBtn');
    await page.waitForSelector('#ringtoneList [data-ringtone]');
    await page.click('#msgToneList [data-msgtone]');
    await page.waitForSelector('#settingsStatus:not(.hidden)');
    expect(await page.textContent('#settingsStatus')).not.toMatch(/[\u0980-\u09FF]/);
    await page.click('#settingsVoiceBtn');
    await page.waitForSelector('#voiceList [data-voice]');
    await page.click('#voiceList [data-voice=""]');
    expect(await page.getAttribute('#voiceList [data-voice=""]', 'aria-pressed')).toBe('true');
    await page.waitForSelector('#diagBox #e2eRotateBtn');
    // The name row saves; the security row's view asks for a code it was never given.
    await page.click('#settingsGroup1Btn');
    await page.click('#settingsNameBtn');
    await page.fill('#settingsFirstName', 'Tania');
    await page.click('#settingsSaveNameBtn');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mivorCallAccount') || '{}').firstName === 'Tania');
    await page.click('#settingsGroup4Btn');
    await page.click('#settingsSecurityBtn');
    await page.click('#viewSecretBtn');
    await page.waitForSelector('#captureSecretWrap', { state: 'visible' });
    await phone.screenshot(`later-${lang}-settings-security`);
    expect(await back(page)).toBe(true);
    expect(await back(page)).toBe(true);
    await page.waitForSelector('#settingsCard', { state: 'hidden' });
    await phone.close();
  });

  it.each(['en', 'ar'])('from file:// in %s: a story tapped twice before later.js arrives opens once it has; the new-group and album screens from it are translated and their controls work', async (lang) => {
    const story = { id: 'late-s1', phone: '+8801711000962', name: 'Rina', photo: '', image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', caption: 'late story', at: Date.now() - 60_000, mine: false };
    const storage = { ...seededAccount('+8801711000961'), mivorCallLang: lang, mivorCallStories: JSON.stringify([story]) };
    const phone = await fileWithLaterHeld(storage);
    const { page } = phone;
    await page.waitForSelector('#storyRow [data-story-id="late-s1"]', { state: 'visible' });
    await page.click('#storyRow [data-story-id="late-s1"]');
    await page.click('#storyRow [data-story-id="late-s1"]');
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    expect(await page.evaluate(() => !!document.getElementById('storyViewer'))).toBe(false);
    expect(await laterScripts(page)).toBe(0);

    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    // The story viewer opened once (it closes by itself after a few seconds): its caption shown.
    await page.waitForSelector('#storyViewer', { state: 'visible' });
    expect(await page.textContent('#storyViewerCaption')).toBe('late story');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallStorySeen') || '[]'))).toEqual(['late-s1']);
    await page.evaluate(() => document.getElementById('storyViewerClose')!.click());
    await page.waitForSelector('#storyViewer', { state: 'hidden' });
    // The bar comes with the 3 s tick.
    await page.waitForSelector('#newGroupBtn', { state: 'visible', timeout: 10_000 });
    await page.click('#newGroupBtn');
    await page.waitForSelector('#createGroupOverlay', { state: 'visible' });
    expect(await page.$$eval('#createGroupOverlay', (els) => els.length)).toBe(1);
    expect(await page.textContent('#cgCreate')).not.toBe('গ্রুপ তৈরি করুন');
    await page.click('#cgCreate');
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent || '') !== '');
    expect(await page.textContent('#toast')).not.toBe('গ্রুপের নাম দিন');
    await phone.screenshot(`later-${lang}-new-group`);
    await page.click('#cgBack');
    expect(await page.$('#createGroupOverlay')).toBeNull();

    await page.evaluate(() => document.getElementById('meStoryAlbumBtn')!.click());
    await page.waitForSelector('#storyAlbumOverlay', { state: 'visible' });
    expect(await page.textContent('#storyAlbumTitle')).not.toContain('স্টোরি অ্যালবাম');
    expect(await page.textContent('#storyAlbumGrid')).not.toContain('এখনো কোনো স্টোরি');
    await phone.screenshot(`later-${lang}-album`);
    await page.click('#storyAlbumCloseBtn');
    await page.waitForSelector('#storyAlbumOverlay', { state: 'hidden' });
    await phone.close();
  });

  it.each(['en', 'ar'])('from file:// in %s: the owner login tapped twice before later.js, which carries its page, arrives opens once it has, translated, and checks', async (lang) => {
    const phone = await fileWithLaterHeld({ mivorCallLang: lang }, { owner: true });
    const { page } = phone;
    await page.waitForSelector('#loginPage', { state: 'visible' });
    expect(await page.evaluate(() => document.getElementById('vipCard'))).toBe(null);
    await page.evaluate(() => {
      document.getElementById('authVipBtn')!.click();
      document.getElementById('authVipBtn')!.click();
    });
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    expect(await page.evaluate(() => document.body.classList.contains('vipOpen'))).toBe(false);
    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForSelector('#vipCard', { state: 'visible' });
    expect(await page.evaluate(() => document.body.classList.contains('vipOpen'))).toBe(true);
    expect(await page.$$eval('#vipCard', (els) => els.length)).toBe(1);
    // Built translated, with its country button.
    expect(await page.textContent('#vipLoginBtn')).not.toBe('VIP দিয়ে ঢুকুন');
    expect(await page.$$eval('[data-country-btn="vipCountry"]', (els) => els.length)).toBe(1);
    await phone.screenshot(`later-${lang}-vip`);
    await page.fill('#vipPhone', VIP_OWNER.slice(4));
    await page.fill('#vipUsername', 'boss');
    await page.fill('#vipPassword', '000000');
    await page.click('#vipLoginBtn');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mivorCallVipAttempts') || '{}').count === 1, null, { timeout: 20_000 });
    await page.waitForFunction(() => !(document.getElementById('vipLoginBtn') as HTMLButtonElement).disabled);
    expect(await page.textContent('#vipStatus')).not.toBe('');
    expect(await page.textContent('#vipStatus')).not.toContain('ঠিক নয়');
    // The back key closes it, as before, and the password is cleared.
    expect(await back(page)).toBe(true);
    await page.waitForSelector('#vipCard', { state: 'hidden' });
    expect(await page.inputValue('#vipPassword')).toBe('');
    await page.waitForSelector('#loginPage', { state: 'visible' });
    await phone.close();
  });

  it('from file://: an owner\'s cached counts and a refresh tapped before later.js arrives are painted once it has', async () => {
    const stats = { total: 1234, online: 5, today: 67, at: Date.now() - 60_000 };
    const phone = await fileWithLaterHeld({ ...seededAccount(OWNER), mivorCallUserStats: JSON.stringify(stats) }, { owner: true });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await page.waitForFunction(() => (window as unknown as HoldWindow).__laterHeld.length > 0);
    // The owner's box is shown at start; its cells wait for later.js.
    await page.waitForSelector('#profileUserStatsBox:not(.hidden)', { state: 'attached' });
    expect(await page.textContent('#profileStatsTotal')).toBe('—');
    await page.evaluate(() => document.getElementById('profileUserStatsRefreshBtn')!.click());
    await page.evaluate(() => (window as unknown as HoldWindow).__releaseLater());
    await page.waitForFunction(() => document.getElementById('profileStatsTotal')?.textContent === '১,২৩৪');
    expect(await page.textContent('#profileStatsToday')).toBe('৬৭');
    // The refresh asked for ran once it could: the store is not reachable from here, so its
    // failure note and, for a tap, its toast.
    await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, FETCH_FAILED, { timeout: 15_000 });
    expect(await page.textContent('#profileUserStatsNote')).toBe(FETCH_FAILED);
    expect(await page.textContent('#profileStatsTotal')).toBe('১,২৩৪');
    await phone.close();
  });

  it('a damaged later.js: its notice shows, its features do nothing, chat still works', async () => {
    const A = '+8801711000961';
    const B = '+8801711000962';
    const alice = await openPhone(env.browser, env.stack, {
      url: 'about:blank',
      storage: { ...seededAccount(A, 'Alice'), mivorCallRegistered: JSON.stringify([B]) },
      config: { testHooks: true },
    });
    let served = 0;
    await alice.context.route('**/later.js', (route) => {
      served++;
      return route.fulfill({ status: 200, contentType: 'application/javascript', body: '__mivorLater(function (mods) { return mods.' });
    });
    await alice.page.goto(env.stack.pageUrls[0]);
    const bob = await chatPhone(env.browser, env.stack, 1, B, 'Bob', A);
    await alice.page.waitForFunction(() => !!(window as unknown as HoldWindow).__mivorTest?.peerState.peerId, null, { timeout: 20_000 });

    // The load at idle fails and says so.
    await alice.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, NOTICE, { timeout: 15_000 });
    expect(served).toBe(1);
    expect(await alice.page.evaluate(() => '__mivorLater' in window)).toBe(false);
    // A tap on a late feature tries again, and says so again; the page around it still works.
    await alice.page.evaluate(() => document.getElementById('toast')!.textContent = '');
    await openTool(alice.page, 'topPrayerBtn');
    await alice.page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, NOTICE);
    expect(served).toBe(2);
    await alice.page.waitForSelector('#prayerCard', { state: 'visible' });
    await alice.screenshot('later-damaged-notice');
    expect(await back(alice.page)).toBe(true);
    await alice.page.waitForSelector('#historyCard', { state: 'visible' });

    await alice.page.evaluate((b) => (window as unknown as HoldWindow).mivorOpenChat(b, 'Bob'), B);
    await alice.page.waitForSelector('#chatCard:not(.hidden)');
    await alice.page.fill('#chatInput', 'later.js ছাড়াও চ্যাট চলে');
    await alice.page.press('#chatInput', 'Enter');
    await alice.page.waitForSelector('#chatMessages .chatBubble.mine .tickDouble', { timeout: 20_000 });
    await bob.page.waitForFunction(() => (document.querySelector('#historyList [data-home-row="1"] .homeSub')?.textContent || '') === 'later.js ছাড়াও চ্যাট চলে', null, { timeout: 20_000 });
    await alice.close();
    await bob.close();
  });
});

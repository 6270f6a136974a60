// The owner's tools with test owner settings: the owner login (success and the lock-out after five
// failures), a broadcast that a second phone shows once in the assistant chat (also past 100 older
// ones in the store), forged broadcasts that never show, signed broadcasts where phones hold the
// owner's public key, and the demo call ended by the back key.
import { createHash, pbkdf2Sync, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, seededAccount, type Phone, type PhoneOptions } from './harness';
import { useStack } from './useStack';
import { forgeDocument, int, str } from './forgedDocs';

const OWNER = '+966512345901';
const USER = '+8801711000901';
/**
 * Put in front of the phone number before hashing. The settings carry this tag and the resulting
 * hash, so a page can tell the owner's number by hashing it the same way.
 */
const OWNER_TAG = 'e2e-owner-tag9:';
const PROOF_TAG = 'e2e-bcast-proof-t1:';
const VIP_SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const VIP_USER = 'Owner Boss';
const VIP_PASSWORD = '482913';
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Derived the way the page must derive it: the user name in capitals without spaces, a colon, then
 * the password. 'Owner Boss' becomes 'OWNERBOSS'. The salt's 32 hex digits are decoded to 16 bytes
 * first, and the result is 32 bytes, or 64 hex digits. A change to any of these steps in the app
 * makes the right password fail here.
 */
const VIP_HASH = pbkdf2Sync('OWNERBOSS:' + VIP_PASSWORD, Buffer.from(VIP_SALT, 'hex'), 120_000, 32, 'sha256').toString('hex');
const OWNER_HASH = sha(OWNER_TAG + OWNER);
/**
 * If the page inserted this as HTML, the image would fail to load and its onerror would set
 * __pwned. The Bengali text after the tag makes it look like ordinary news. The double quotes
 * matter too, as they are escaped in stored JSON.
 */
const XSS_BODY = '<img src=x onerror="window.__pwned=1"> নতুন আপডেট এসেছে';

const env = useStack({
    config: { ownerPhoneTag: OWNER_TAG, ownerPhoneHashes: [OWNER_HASH], broadcastProofTag: PROOF_TAG, vipSaltHex: VIP_SALT, vipHashHex: VIP_HASH },
  });
/**
 * Filled by phone() below. The tests here do not close their phones themselves, so this list is
 * where the opened ones are kept.
 */
const { open } = env;

/**
 * Because opts is spread last, a config passed by a caller replaces the default one whole instead
 * of merging with it; such callers must repeat iceServers. The phone is pushed before the wait, so
 * it is on the list even if its first page never appears. A phone without an account needs
 * '#loginPage' as ready.
 */
async function phone(opts: Partial<PhoneOptions> = {}, ready = '#historyCard'): Promise<Phone> {
  const p = await openPhone(env.browser, env.stack, { config: { iceServers: [] }, ...opts });
  open.push(p);
  await p.page.waitForSelector(ready, { state: 'visible' });
  return p;
}

/**
 * Works from the home page as well as from open settings. The settings button is clicked through
 * the DOM, which does not need it to be on screen; if it is missing nothing happens and the wait
 * after it times out.
 */
async function openRow(page: Page, rowId: string): Promise<void> {
  if (!(await page.isVisible('#settingsCard'))) {
    await page.evaluate(() => document.getElementById('meSettingsBtn')?.click());
    await page.waitForSelector('#settingsCard', { state: 'visible' });
  }
  // Attached is enough here, since a row in a closed group is in the page but not visible.
  await page.waitForSelector(`#${rowId}`, { state: 'attached' });
  // Finds the header from the panel around the row: a panel 'settingsGroup4Panel' gives
  // 'settingsGroup4Btn'. A row outside any group gives an empty string, and the header step is
  // skipped. An open group is not clicked again.
  const group = await page.evaluate((id) => document.getElementById(id)?.closest('.settingsGroupPanel')?.id.replace('Panel', 'Btn') || '', rowId);
  if (group && (await page.getAttribute(`#${group}`, 'aria-expanded')) !== 'true') await page.click(`#${group}`);
  await page.click(`#${rowId}`);
}

/**
 * Writes straight to the store, past the owner's page, so a test chooses every value itself. A
 * null proof leaves the field out altogether, which differs from an empty one.
 */
function putBroadcast(id: string, at: number, body: string, proof: string | null): void {
  const fields: Record<string, unknown> = {
    kind: { stringValue: 'broadcast' }, body: { stringValue: body }, at: { integerValue: String(at) },
    ownerHash: { stringValue: OWNER_HASH }, version: { stringValue: '1.0' },
  };
  if (proof !== null) fields.proof = { stringValue: proof };
  env.stack.cloud.putDocument(id, fields as never);
}
/**
 * The proof covers the id, the time, the owner hash and the body. Taking a proof made for one
 * document and putting it on another therefore does not match. The order and the colons are part
 * of the hashed text.
 */
const proofOf = (id: string, at: number, body: string) => sha(PROOF_TAG + id + ':' + at + ':' + OWNER_HASH + ':' + body);

/**
 * Reads the stored thread rather than the screen, so it works without opening the chat. Before
 * anything is stored it returns an empty list.
 */
const assistantThread = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallChat:__assistant__') || '[]') as { id: string; body: string; readSent?: boolean }[]);

/**
 * Submits one wrong password and returns the answer shown. It expects a failed login: after a
 * success the status line would not be the thing to wait for.
 */
async function vipSubmit(page: Page, password: string): Promise<string> {
  const before = await page.textContent('#vipStatus');
  await page.fill('#vipPassword', password);
  await page.click('#vipLoginBtn');
  await page.waitForFunction((b) => {
    const s = document.getElementById('vipStatus')?.textContent || '';
    // A second failure gives the same text as the first, so a changed text alone cannot show that
    // an attempt has finished. The wait therefore also accepts an unchanged text once the button
    // is enabled again, but never the "checking" text.
    return s !== 'যাচাই হচ্ছে…' && (s !== b || !(document.getElementById('vipLoginBtn') as HTMLButtonElement).disabled);
  }, before, { timeout: 20_000 });
  await page.waitForFunction(() => !(document.getElementById('vipLoginBtn') as HTMLButtonElement).disabled);
  return (await page.textContent('#vipStatus')) || '';
}

describe('owner login', () => {
  it('five failures lock the owner login; on another phone the right credential signs in a new owner account', async () => {
    const x = await phone({}, '#loginPage');
    await x.page.click('#authVipBtn');
    await x.page.waitForSelector('#vipCard', { state: 'visible' });
    await x.screenshot('owner-vip-page');
    // The field takes the number without its country code: '+966512345901' becomes '512345901'.
    // The account check further down expects the full number back.
    await x.page.fill('#vipPhone', OWNER.slice(4));
    await x.page.fill('#vipUsername', VIP_USER);
    for (let i = 1; i <= 4; i++) expect(await vipSubmit(x.page, '000000')).toBe('নম্বর, User Name অথবা Password ঠিক নয়।');
    expect(await vipSubmit(x.page, '000000')).toBe('অনেকবার ভুল হয়েছে। ৫ মিনিট পর আবার চেষ্টা করুন।');
    // Locked: even the right password is refused without being checked.
    await x.page.fill('#vipPassword', VIP_PASSWORD);
    await x.page.click('#vipLoginBtn');
    // The answer to the fifth failure writes the minutes with the Bengali digit ৫, while this one
    // has a 5. The pattern therefore cannot match the text left from before and proves that the
    // new press was answered.
    await x.page.waitForFunction(() => /^অনেকবার ভুল হয়েছে। 5 মিনিট/.test(document.getElementById('vipStatus')?.textContent || ''));
    expect(await x.page.isVisible('#vipCard')).toBe(true);

    const y = await phone({ origin: 1 }, '#loginPage');
    await y.page.click('#authVipBtn');
    await y.page.fill('#vipPhone', OWNER.slice(4));
    // Small letters, outer spaces and the inner space must all be evened out to 'OWNERBOSS' before
    // hashing, and the password's spaces trimmed, or this login fails.
    await y.page.fill('#vipUsername', ' owner boss ');
    await y.page.fill('#vipPassword', ` ${VIP_PASSWORD} `);
    await y.page.click('#vipLoginBtn');
    await y.page.waitForSelector('#historyCard', { state: 'visible', timeout: 20_000 });
    expect(await y.page.isVisible('#vipCard')).toBe(false);
    const acc = await y.page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallAccount') || '{}'));
    expect(acc).toMatchObject({ name: 'Mivor', phone: OWNER });
    // A successful login leaves no record of counted attempts behind.
    expect(await y.page.evaluate(() => localStorage.getItem('mivorCallVipAttempts'))).toBeNull();

    // Logged out, the same phone signs in to the stored owner account again (same code digest).
    y.page.on('dialog', (d) => void d.accept());
    await y.page.evaluate(() => document.getElementById('meLogoutBtn')?.click());
    await y.page.waitForSelector('#loginPage', { state: 'visible' });
    await y.page.click('#authVipBtn');
    // Only the password was cleared. Number and user name are not typed again, so the login below
    // depends on the form still holding them.
    expect(await y.page.inputValue('#vipPassword')).toBe('');
    await y.page.fill('#vipPassword', VIP_PASSWORD);
    await y.page.click('#vipLoginBtn');
    await y.page.waitForSelector('#historyCard', { state: 'visible', timeout: 20_000 });
    const again = await y.page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallAccount') || '{}'));
    // The same salt and hash as before the logout show that the stored account was taken up again
    // and not replaced by a new one.
    expect(again).toMatchObject({ name: 'Mivor', phone: OWNER, secretHash: acc.secretHash, secretSalt: acc.secretSalt });
  });
});

describe('owner broadcasts and demo call', () => {
  it('the owner\'s broadcast shows once on a second phone, past 100 older ones; forged ones never show', async () => {
    const base = Date.now() - 3_600_000;
    // One second apart, so number 99 is the newest. The id holds the time in base 36 and a tail of
    // eight characters, such as 'old00007', the same length as 'forged01'.
    for (let i = 0; i < 100; i++) {
      const at = base + i * 1000;
      const id = 'broadcast_' + at.toString(36) + 'old' + String(i).padStart(5, '0');
      putBroadcast(id, at, 'পুরোনো খবর ' + i, proofOf(id, at, 'পুরোনো খবর ' + i));
    }
    const forgedAt = Date.now() - 1000;
    // The first forged one has a proof of the right form, but made for the id 'broadcast_x'; the
    // second has none. Both are newer than the hundred old ones, so they would be among the newest
    // twenty if they were accepted.
    putBroadcast('broadcast_' + forgedAt.toString(36) + 'forged01', forgedAt, 'জাল খবর এক', proofOf('broadcast_x', forgedAt, 'জাল খবর এক'));
    putBroadcast('broadcast_' + forgedAt.toString(36) + 'forged02', forgedAt, 'জাল খবর দুই', null);

    const owner = await phone({ storage: seededAccount(OWNER, 'Owner') });
    await openRow(owner.page, 'settingsBroadcastBtn');
    await owner.page.waitForSelector('#broadcastInput', { state: 'visible' });
    owner.page.on('dialog', (d) => void d.accept());
    // The outer spaces must be trimmed before sending, since the body is compared with XSS_BODY
    // exactly below.
    await owner.page.fill('#broadcastInput', `  ${XSS_BODY}  `);
    await owner.page.click('#broadcastSendBtn');
    await owner.page.waitForFunction(() => (document.getElementById('broadcastStatus')?.textContent || '').startsWith('পাঠানো হয়েছে ✓'), undefined, { timeout: 20_000 });
    await owner.screenshot('owner-broadcast-sent');
    const own = (await assistantThread(owner.page)).filter((m) => m.body === XSS_BODY);
    expect(own).toHaveLength(1);
    expect(own[0].readSent).toBe(true);
    // Sending also has to go out through the relay, not only into the store. The whole request is
    // searched as text, so it does not matter where in it the word stands.
    expect(env.stack.relay.requests().some((r) => JSON.stringify(r).includes('assistant_broadcast'))).toBe(true);

    const user = await phone({ storage: seededAccount(USER, 'Rahim') });
    // The thread is stored as JSON, where the body's quotes appear as \". Searching for the raw
    // text would never succeed, so the body is escaped the same way and the outer quotes are cut
    // off.
    await user.page.waitForFunction((b) => (localStorage.getItem('mivorCallChat:__assistant__') || '').includes(JSON.stringify(b).slice(1, -1)), XSS_BODY, { timeout: 20_000 });
    // Fetching again (back on screen) inserts nothing new.
    await user.setVisible(false);
    await user.setVisible(true);
    // A fixed wait, because a fetch that inserts nothing leaves no sign to wait for.
    await user.page.waitForTimeout(1500);
    const thread = await assistantThread(user.page);
    expect(thread.filter((m) => m.body === XSS_BODY)).toHaveLength(1);
    expect(thread.some((m) => m.body.startsWith('জাল খবর'))).toBe(false);
    // The newest 20 accepted are inserted: the owner's and the 19 newest older ones.
    expect(thread.filter((m) => m.id.startsWith('broadcast-')).length).toBe(20);
    expect(thread.some((m) => m.body === 'পুরোনো খবর 99')).toBe(true);
    // The nineteen older ones run from 99 down to 81, so 80 is the first one left out. In the
    // thread the ids begin with 'broadcast-', while the store uses 'broadcast_'.
    expect(thread.some((m) => m.body === 'পুরোনো খবর 80')).toBe(false);

    await user.page.click('#historyList [data-home-row="0"] .homeMain');
    await user.page.waitForSelector('#chatCard', { state: 'visible' });
    // Finding the tag itself in textContent already shows that it was inserted as text: parsed as
    // HTML, it would be an element and not part of the text. The two checks below look for the
    // element and for its effect.
    await user.page.waitForFunction((b) => (document.getElementById('chatMessages')?.textContent || '').includes(b), XSS_BODY);
    expect(await user.page.locator('#chatMessages img[src="x"]').count()).toBe(0);
    expect(await user.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await user.screenshot('owner-broadcast-received');
  });

  it('with the owner\'s public key set, the owner signs once the key is entered and only signed broadcasts show', async () => {
    // The pair has to be extractable, because the private half is exported as JSON for the owner
    // to paste. The key object is kept as well, for signing in the test.
    const gen = async () => {
      const p = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify']);
      return { pub: await webcrypto.subtle.exportKey('jwk', p.publicKey), priv: await webcrypto.subtle.exportKey('jwk', p.privateKey), sign: p.privateKey };
    };
    const [keys, stranger] = [await gen(), await gen()];
    const publicKey = { kty: 'EC', crv: 'P-256', x: keys.pub.x, y: keys.pub.y };
    // iceServers is repeated because this object replaces the default config in phone().
    const signed = { iceServers: [], broadcastPublicKey: publicKey };
    const body = 'সই করা খবর: নতুন সংস্করণ এসেছে';

    const owner = await phone({ storage: seededAccount(OWNER, 'Owner'), config: signed });
    await openRow(owner.page, 'settingsBroadcastBtn');
    await owner.page.waitForSelector('#broadcastKeyBox', { state: 'visible' });
    expect(await owner.page.textContent('#broadcastKeyStatus')).toBe('সই করার চাবি দেওয়া হয়নি।');
    owner.page.on('dialog', (d) => void d.accept());
    await owner.page.fill('#broadcastInput', body);
    // Refused while there is no key. The text stays in the box, so the later send needs no new
    // fill.
    await owner.page.click('#broadcastSendBtn');
    await owner.page.waitForFunction(() => (document.getElementById('broadcastStatus')?.textContent || '').startsWith('আগে নিচে সই করার গোপন চাবিটা দিন'));
    // A well-formed private key of the wrong pair: it must be refused because it does not fit the
    // public key in the settings, not because it cannot be read.
    await owner.page.fill('#broadcastKeyInput', JSON.stringify(stranger.priv));
    await owner.page.click('#broadcastKeySaveBtn');
    await owner.page.waitForFunction(() => document.getElementById('broadcastKeyStatus')?.textContent === 'এই চাবি এই অ্যাপের সই যাচাইয়ের চাবির সাথে মেলে না।');
    await owner.page.fill('#broadcastKeyInput', JSON.stringify(keys.priv));
    await owner.page.click('#broadcastKeySaveBtn');
    // A plain host here cannot seal it: held for this page life, never stored.
    await owner.page.waitForFunction(() => (document.getElementById('broadcastKeyStatus')?.textContent || '').startsWith('চাবি নেওয়া হয়েছে ✓'));
    expect(await owner.page.inputValue('#broadcastKeyInput')).toBe('');
    // In this key format d is the private number. The whole of localStorage is searched, so the
    // key may not turn up under any name.
    expect(await owner.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(String(keys.priv.d));
    await owner.screenshot('owner-broadcast-key');
    await owner.page.click('#broadcastSendBtn');
    await owner.page.waitForFunction(() => (document.getElementById('broadcastStatus')?.textContent || '').startsWith('পাঠানো হয়েছে ✓'), undefined, { timeout: 20_000 });
    const stored = env.stack.cloud.listDocuments().find((d) => (d.fields?.body as { stringValue?: string } | undefined)?.stringValue === body);
    // 86 base64 characters and two padding signs are 64 bytes, the length of a raw P-256
    // signature: two numbers of 32 bytes each.
    expect((stored?.fields?.signature as { stringValue?: string } | undefined)?.stringValue).toMatch(/^[A-Za-z0-9+/]{86}==$/);

    // Forgers who read config.js: a valid proof without a signature, and one signed by another key.
    const at = Date.now() - 500;
    // Both share one time and differ in the tail of the id. Their proofs are correct, so only the
    // signature can be the reason for refusing them.
    for (const [tail, text, signature] of [['forged11', 'জাল সই ছাড়া', ''], ['forged12', 'জাল অন্য চাবি', 'stranger']] as const) {
      const id = 'broadcast_' + at.toString(36) + tail;
      const fields: Record<string, { stringValue: string } | { integerValue: string }> = {
        kind: str('broadcast'), body: str(text), at: int(at), ownerHash: str(OWNER_HASH), proof: str(proofOf(id, at, text)), version: str('1.0'),
      };
      if (signature) {
        // The signature is made over a JSON array, which keeps the parts apart without a
        // separator. The time goes in as a number, although the document field carries it as a
        // string.
        const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, stranger.sign, new TextEncoder().encode(JSON.stringify(['mivor-broadcast-sig-v1', id, at, OWNER_HASH, text])));
        fields.signature = str(Buffer.from(sig).toString('base64'));
      }
      await forgeDocument(env.stack, id, fields);
    }

    const user = await phone({ origin: 1, storage: seededAccount('+8801711000902', 'Karim'), config: signed });
    await user.page.waitForFunction((b) => (localStorage.getItem('mivorCallChat:__assistant__') || '').includes(b), body, { timeout: 20_000 });
    const thread = await assistantThread(user.page);
    // The list must hold this one entry and nothing else, so a broadcast accepted without the
    // owner's signature would make it longer.
    expect(thread.filter((m) => m.id.startsWith('broadcast-')).map((m) => m.body)).toEqual([body]);
    // An installed version without the setting still shows the signed one (the field is additive).
    const older = await phone({ storage: seededAccount('+8801711000903', 'Salma') });
    await older.page.waitForFunction((b) => (localStorage.getItem('mivorCallChat:__assistant__') || '').includes(b), body, { timeout: 20_000 });
  });

  it('the demo call rings, is accepted, shows its timer and ends through the back key, writing no history', async () => {
    const owner = await phone({ storage: seededAccount(OWNER, 'Owner') });
    const { page } = owner;
    await openRow(page, 'settingsDemoBtn');
    await page.waitForSelector('#demoIncomingBtn', { state: 'visible' });
    await page.click('#demoIncomingBtn');
    await page.waitForSelector('#demoCallOverlay', { state: 'visible' });
    expect(await page.textContent('#demoState')).toBe('ডেমো ভিডিও কল আসছে…');
    expect(await page.isVisible('#demoAcceptBtn')).toBe(true);
    await owner.screenshot('demo-call-incoming');
    // With force Playwright skips its checks before clicking, among them the wait for the button
    // to stop moving.
    await page.click('#demoAcceptBtn', { force: true });
    await page.waitForFunction(() => document.getElementById('demoState')?.textContent === 'ডেমো ভিডিও কল চলছে ✓');
    // The exact text stands for only about a second, but the condition is checked again on each
    // animation frame, so it is not missed. Reaching it shows that the timer is counting.
    await page.waitForFunction(() => document.getElementById('demoTimer')?.textContent === '00:02', undefined, { timeout: 10_000 });
    await page.waitForSelector('#demoVideo', { state: 'visible', timeout: 10_000 });
    await owner.screenshot('demo-call-running');
    // Minimised, the back key leaves the demo running; on screen it ends it.
    await page.click('#demoMinimizeBtn');
    await page.waitForSelector('#demoMiniBar', { state: 'visible' });
    // The returned value is not checked here, only that the small bar is still there. On the full
    // screen below, true means the back key was used up by ending the demo.
    await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack());
    expect(await page.isVisible('#demoMiniBar')).toBe(true);
    await page.click('#demoMiniReturnBtn');
    await page.waitForSelector('#demoCallOverlay', { state: 'visible' });
    expect(await page.evaluate(() => (window as unknown as { mivorBack: () => boolean }).mivorBack())).toBe(true);
    await page.waitForSelector('#demoCallOverlay', { state: 'hidden' });
    expect(await page.textContent('#status')).toBe('ডেমো কল শেষ ✓');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('mivorCallHistory') || '[]').length)).toBe(0);
    // The video element must let go of its stream, or the demo would keep it in use after the end.
    expect(await page.evaluate(() => (document.getElementById('demoVideo') as HTMLVideoElement).srcObject)).toBeNull();
  });
});

// What a new user meets on two phones: logging out from the settings, a chat opening at its newest
// message after a reload, the typing line going with the message it announced, the settings' own
// controls.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatPhone, openPhone, seededAccount } from './harness';
import { useStack } from './useStack';

/**
 * Called once at module level, so the tests of both describe blocks take their browser and stack
 * from the same env object.
 */
const env = useStack();

/**
 * Used only to cast window inside page callbacks. The type is gone at run time, so a member the
 * page does not have fails in the browser rather than at compile time. The connections map is
 * keyed by the other side's phone number, which is why Alice looks up B and Bob looks up A.
 */
interface TestWindow {
  __mivorTest: { peerState: { peerId: string }; connections: Map<string, { open: boolean; send: (d: unknown) => void }>; connectToPhone: (p: string) => Promise<unknown> };
  mivorOpenChat: (phone: string, name: string) => void;
}

/**
 * The arguments after origin are this phone's own number and name, then the number it talks to.
 * Entries in storage are how the tests below give a phone an existing chat before its page is
 * used.
 */
const phoneFor = (origin: 0 | 1, me: string, name: string, other: string, storage: Record<string, string> = {}) =>
  chatPhone(env.browser, env.stack, origin, me, name, other, { storage });

/**
 * Must be registered before the click that raises the dialog: without a listener Playwright
 * dismisses dialogs, which would answer a confirmation with "no".
 */
function acceptAll(page: Page): void {
  page.on('dialog', (d) => void d.accept());
}

/**
 * Expects the home page to be showing, since the first click needs the profile button. It returns
 * once the settings card is visible, but the groups inside may still be closed, so callers open
 * the group they need.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('#refProfileBtn');
  await page.click('#meSettingsBtn');
  await page.waitForSelector('#settingsCard', { state: 'visible' });
}

describe('seen by a new user', () => {
  it('logging out from the settings shows the full login page at once', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000301') });
    const { page } = phone;
    acceptAll(page);
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openSettings(page);
    // isVisible answers at once without waiting. The group header is clicked only when the button
    // is not showing yet, so a group that is already open is left alone.
    if (!(await page.isVisible('#settingsLogoutBtn'))) await page.click('#settingsGroup4Btn');
    await page.click('#settingsLogoutBtn');
    await page.waitForSelector('#loginPage', { state: 'visible' });
    // A DOMRect does not come back from the page as a plain value, hence toJSON. The size checks
    // below catch a login page that counts as visible but is squeezed into a small strip.
    const box = await page.$eval('#loginPage', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await phone.screenshot('newuser-logout-from-settings');
    expect(box.width).toBeGreaterThan(300);
    expect(box.height).toBeGreaterThan(300);
    expect(await page.isVisible('#loginBtn')).toBe(true);
    expect(await page.isVisible('#settingsCard')).toBe(false);
    await phone.close();
  });

  it('a chat opens at its newest message after a reload; the typing line goes with the message; a block disconnects', async () => {
    const A = '+8801711000311';
    const B = '+8801711000312';
    const t0 = Date.now() - 3_600_000;
    // Sixty messages one second apart, alternating sides: even numbers are Bob's own and read, odd
    // ones came from Alice. All are marked seenLocal, so there is no unread message to stop at and
    // the chat has to open at the end, old59.
    const old = Array.from({ length: 60 }, (_, i) => ({ id: 'old' + i, kind: 'text', body: 'পুরোনো মেসেজ ' + i, mine: i % 2 === 0, state: i % 2 === 0 ? 'read' : 'পেয়েছেন', at: t0 + i * 1000, seenLocal: true, readSent: true }));
    // Alice is not online yet: nothing she sends redraws Bob's chat.
    const bob = await phoneFor(1, B, 'Bob', A, { ['mivorCallChat:' + A]: JSON.stringify(old) });
    const errors: string[] = [];
    // Collects uncaught page errors from here on. It is attached before Alice connects, so
    // whatever her messages cause is in the list when it is compared with an empty one near the
    // end.
    bob.page.on('pageerror', (e) => errors.push(e.message));

    // The first chat opened after the page loads starts at its newest message.
    await bob.page.evaluate((a) => (window as unknown as TestWindow).mivorOpenChat(a, 'Alice'), A);
    await bob.page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    // Pixels still hidden below the visible part. With a content height of 3000, a visible height
    // of 600 and scrollTop 2400 the gap is 0; at the top of the same list it would be 2400. It is
    // polled because scrolling may settle after the first bubble appears.
    const gap = () => bob.page.$eval('#chatMessages', (el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect.poll(gap).toBeLessThan(40);
    // Shows that the gap check meant something: a list that fits its box has no gap wherever it
    // was opened.
    expect(await bob.page.$eval('#chatMessages', (el) => el.scrollHeight > el.clientHeight * 2)).toBe(true);
    await bob.screenshot('newuser-chat-opens-at-newest');
    const alice = await phoneFor(0, A, 'Alice', B);

    // Alice types, then sends: Bob's typing line goes as the message lands, not 2.5 s later.
    await alice.page.evaluate((b) => (window as unknown as TestWindow).mivorOpenChat(b, 'Bob'), B);
    await alice.page.waitForSelector('#chatCard:not(.hidden)');
    // Typing starts only once Alice's connection is open, so the wait for Bob's typing line does
    // not also have to cover connecting.
    await alice.page.waitForFunction((b) => (window as unknown as TestWindow).__mivorTest.connections.get(b)?.open, B, { timeout: 20_000 });
    await alice.page.type('#chatInput', 'আসছি', { delay: 50 });
    await bob.page.waitForSelector('#typingText:not(.hidden)', { timeout: 10_000 });
    await alice.page.press('#chatInput', 'Enter');
    // Leaving out .mine counts only a bubble Bob received. The text is matched with includes
    // because a bubble may hold more than the body, and no seeded message contains this word.
    await bob.page.waitForFunction(() => [...document.querySelectorAll('#chatMessages .chatBubble:not(.mine)')].some((b) => b.textContent?.includes('আসছি')));
    const hiddenAt = Date.now();
    // The state has to be attached, because the default waits for a visible element and a hidden
    // line never becomes one. The 1500 ms limit is below the 2.5 s after which the line would go
    // by itself, so passing means the message cleared it.
    await bob.page.waitForSelector('#typingText.hidden', { state: 'attached', timeout: 1500 });
    expect(Date.now() - hiddenAt).toBeLessThan(1500);

    // A null from the peer reaches neither the peer library's handler nor the page as an error.
    await alice.page.evaluate((b) => {
      // The connection was open in the earlier wait, which the non-null assertion relies on. The
      // null goes first and a normal typing message follows on the same connection, so the typing
      // line showing again on Bob's side proves the connection still works after the null.
      const c = (window as unknown as TestWindow).__mivorTest.connections.get(b)!;
      c.send(null);
      c.send({ type: 'typing', typing: true });
    }, B);
    await bob.page.waitForSelector('#typingText:not(.hidden)', { timeout: 10_000 });
    expect(errors).toEqual([]);

    // Bob blocks Alice from the chat menu: the open connection closes at once.
    await bob.page.click('#chatMenuBtn');
    await bob.page.click('#chatMenuBlockBtn');
    // A missing entry counts as closed too, because the optional chaining then gives undefined.
    // Both ends are checked: Bob's own side first, then Alice's, which has to learn of it over the
    // network and gets longer.
    await bob.page.waitForFunction((a) => !(window as unknown as TestWindow).__mivorTest.connections.get(a)?.open, A, { timeout: 5000 });
    await alice.page.waitForFunction((b) => !(window as unknown as TestWindow).__mivorTest.connections.get(b)?.open, B, { timeout: 10_000 });
    await alice.close();
    await bob.close();
  });

  it('a chat with unread messages opens at the first of them', async () => {
    const C = '+8801711000331';
    const t0 = Date.now() - 3_600_000;
    // All sixty are from the other side and only u0 to u29 are marked seen. The first unread one
    // is therefore u30, with thirty messages above it and twenty-nine below, so neither end of the
    // list is the right place.
    const list = Array.from({ length: 60 }, (_, i) => ({ id: 'u' + i, kind: 'text', body: 'মেসেজ ' + i, mine: false, state: 'পেয়েছেন', at: t0 + i * 1000, seenLocal: i < 30 }));
    const phone = await phoneFor(0, '+8801711000332', 'Dina', C, { ['mivorCallChat:' + C]: JSON.stringify(list) });
    await phone.page.evaluate((c) => (window as unknown as TestWindow).mivorOpenChat(c, 'Chand'), C);
    await phone.page.waitForSelector('#chatCard:not(.hidden) .chatBubble');
    // Top is measured from the list's own box, not from the screen. If the list starts at 120 and
    // the bubble at 150, top is 30; in a list 600 high it must stay under 200. A negative top
    // would mean the first unread message was scrolled past, and scrolled being 0 that the list
    // never moved.
    const place = await phone.page.$eval('#chatMessages', (el) => {
      const first = el.querySelector<HTMLElement>('.chatBubble[data-msg-id="u30"]')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { top: first.top - box.top, height: box.height, scrolled: el.scrollTop };
    });
    expect(place.scrolled).toBeGreaterThan(0);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.top).toBeLessThan(place.height / 3);
    await phone.screenshot('newuser-chat-opens-at-first-unread');
    await phone.close();
  });

  it('the settings invite row shares the invite text through the host', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000321') });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openSettings(page);
    if (!(await page.isVisible('#inviteFriendsBtn'))) await page.click('#settingsGroup5Btn');
    await page.locator('#inviteFriendsBtn').scrollIntoViewIfNeeded();
    await phone.screenshot('newuser-settings-invite-row');
    await page.click('#inviteFriendsBtn');
    const shared = await phone.hostCalls('shareText');
    // Exactly one call, so a single press must not share twice.
    expect(shared).toHaveLength(1);
    expect(String(shared[0].args[0])).toContain('Mivor Velto অ্যাপে আসুন');
    await phone.close();
  });
});

/**
 * Compared as a whole string, both where the notice must appear and where it must not, so it has
 * to match the app's wording exactly.
 */
const NEEDS_APP = 'এটা শুধু Mivor Velto অ্যাপে কাজ করে';

/** The toast shown now, or '' when none is up. */
const toastNow = (page: Page) => page.evaluate(() => {
  // The class decides, not the text: closeToast leaves the text in place, and reading it alone
  // would return an old notice.
  const t = document.getElementById('toast');
  return t && t.classList.contains('show') ? t.textContent || '' : '';
});

/**
 * Called before each click whose answer is read. Several controls give the same notice, so one
 * left over from the previous click would pass for an answer to the next.
 */
async function closeToast(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
}

describe('feedback where the user looks', () => {
  it('an answer on the settings status line scrolled out of view is brought into view', async () => {
    const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000331'), host: false });
    const { page } = phone;
    await page.waitForSelector('#historyCard', { state: 'visible' });
    await openSettings(page);
    await page.click('#settingsGroup4Btn');
    await page.click('#settingsSecurityBtn');
    await page.click('#viewSecretBtn');
    await page.waitForSelector('#captureSecretWrap', { state: 'visible' });
    await page.fill('#captureSecretInput', '111111');
    await page.locator('#captureSecretBtn').scrollIntoViewIfNeeded();
    // The status line sits under the page head, which is above the screen by now.
    const before = await page.$eval('#settingsBackBtn', (el) => el.getBoundingClientRect().bottom);
    // The back button's position is taken before this click, because the click is what may scroll
    // the page. Without that reading the test would also pass on a page that had never been
    // scrolled.
    await page.click('#captureSecretBtn');
    await page.waitForFunction(() => !!document.getElementById('settingsStatus')?.textContent);
    const status = await page.$eval('#settingsStatus', (el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, text: el.textContent };
    });
    await phone.screenshot('newuser-settings-status-in-view');
    // It was above the screen when the button was pressed, and is on screen after.
    expect(before).toBeLessThan(0);
    expect(status.top).toBeGreaterThanOrEqual(0);
    expect(status.bottom).toBeLessThanOrEqual(844);
    await phone.close();
  });

  it('in a plain browser the host-only controls say they need the app; with the host they call it', async () => {
    // Both rounds run the same steps on separate accounts, first without a host and then with one;
    // only the expectations at the end differ.
    for (const host of [false, true] as const) {
      const phone = await openPhone(env.browser, env.stack, { storage: seededAccount(host ? '+8801711000333' : '+8801711000332'), host: host ? {} : false });
      const { page } = phone;
      await page.waitForSelector('#historyCard', { state: 'visible' });
      await openSettings(page);
      await page.click('#settingsGroup2Btn');
      await page.click('#settingsBackgroundBtn');
      const answers: Record<string, string> = {};
      for (const id of ['batteryExemptBtn', 'appSettingsBtn']) {
        await closeToast(page);
        await page.click('#' + id);
        answers[id] = await toastNow(page);
      }
      // The other two controls sit on the page behind the settings, so the loop has to leave the
      // settings before reaching them.
      await page.click('#settingsBackBtn');
      await page.waitForSelector('#profBubbleBtn', { state: 'visible' });
      // Only the change matters, not the starting state: the bubble button must leave the toggle
      // as it was without a host and flip it with one.
      const headBefore = await page.isChecked('#chatHeadToggle');
      for (const id of ['profBubbleBtn', 'meShareBtn']) {
        await closeToast(page);
        await page.click('#' + id);
        answers[id] = await toastNow(page);
      }
      const headAfter = await page.isChecked('#chatHeadToggle');
      if (!host) {
        await phone.screenshot('newuser-needs-app-notice');
        expect(answers).toEqual({ batteryExemptBtn: NEEDS_APP, appSettingsBtn: NEEDS_APP, profBubbleBtn: NEEDS_APP, meShareBtn: NEEDS_APP });
        expect(headAfter).toBe(headBefore);
      } else {
        expect(Object.values(answers).filter((t) => t === NEEDS_APP)).toEqual([]);
        // The filter keeps call order, so this checks that each method was called once and in the
        // order of the clicks. The bubble button is judged by its toggle instead.
        expect((await phone.hostCalls()).map((c) => c.method).filter((m) => ['requestBatteryExemption', 'openAppSettings', 'shareText'].includes(m)))
          .toEqual(['requestBatteryExemption', 'openAppSettings', 'shareText']);
        expect(headAfter).toBe(!headBefore);
      }
      await phone.close();
    }
  });

  it('about shows the installed version, or the default one without the host', async () => {
    // Each pair is a host setting and the version expected with it. The host hands over its
    // version as a JSON string, and only versionName shows in the text. The first value is the
    // page's own default, so this line has to change whenever that default does.
    for (const [host, version] of [[false, '2.6.5'], [{ returns: { getAppVersion: JSON.stringify({ versionName: '3.1.0', versionCode: 80 }) } }, '3.1.0']] as const) {
      const phone = await openPhone(env.browser, env.stack, { storage: seededAccount('+8801711000334'), host });
      const { page } = phone;
      await page.waitForSelector('#historyCard', { state: 'visible' });
      await openSettings(page);
      await page.click('#settingsGroup5Btn');
      await page.click('#settingsAboutBtn');
      await page.waitForSelector('#infoOverlay', { state: 'visible' });
      expect((await page.textContent('#infoBody p'))?.replace(/\s+/g, ' ').trim()).toBe(`Mivor Velto • ভার্সন ${version}`);
      if (!host) await phone.screenshot('newuser-about');
      await phone.close();
    }
  });
});

/*
 * Checks which chat head a new message raises and how the in-app bubble answers taps, drags and
 * the passing of time. Before each test the real markup is loaded into a fresh body and the bubble
 * is wired again, since the handlers sit on the elements themselves. A fake host records the
 * bridge calls in hostCalls, and the callback given to wireChatHead records the chats it is asked
 * to open in opened. Fake timers stand in for the 12 s a bubble stays, and layout() supplies the
 * rectangles that the drag code measures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatHeadState, hideAllChatHeads, showChatHeadFor, wireChatHead } from './chatHeads';
import { fakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const BOB = '+8801711000001';
const PHOTO = 'data:image/jpeg;base64,/9j/AA==';
const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).classList.contains('hidden');
const W = 390;
const H = 844;
const SIZE = 60;

let hostCalls: [string, unknown[]][];
let callShown: boolean;
let opened: [string, string][];

/**
 * Installs a bridge whose methods log their name and arguments and return a fixed answer. A name
 * left out of the record does not exist on the bridge at all, which is how the table below tells a
 * host without canDrawOverlays from one that answers false.
 */
function host(methods: Record<string, unknown>): void {
  const b: Record<string, (...a: unknown[]) => unknown> = {};
  for (const [name, answer] of Object.entries(methods)) {
    b[name] = (...args: unknown[]) => {
      hostCalls.push([name, args]);
      return answer;
    };
  }
  (globalThis as Record<string, unknown>).MivorAndroid = b;
}

/** Layout happy-dom does not do: the bubble where its style puts it, the target at the bottom centre. */
function layout(): void {
  // The rectangle is worked out at each call, so it follows the styles that a drag writes. Before
  // any drag the styles are empty, parseFloat gives NaN, and the bubble sits at left 390 - 60 - 8
  // = 322, top 120, with its centre at (352, 150).
  const bubble = $('inAppChatHead');
  bubble.getBoundingClientRect = () => {
    const left = parseFloat(bubble.style.left) || W - SIZE - 8;
    const top = parseFloat(bubble.style.top) || 120;
    return { left, top, width: SIZE, height: SIZE, right: left + SIZE, bottom: top + SIZE, x: left, y: top, toJSON: () => ({}) };
  };
  // A 64 px square at left 163, top 740. The code under test reads only left, top, width and
  // height, so x and y can stay 0.
  $('chatHeadDismiss').getBoundingClientRect = () => ({ left: W / 2 - 32, top: H - 104, width: 64, height: 64, right: W / 2 + 32, bottom: H - 40, x: 0, y: 0, toJSON: () => ({}) });
  // The drag code clamps and snaps by these two sizes; a size of 0 would make it use its fallback
  // of 360 by 640.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: W });
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: H });
}

function pointer(type: string, x: number, y: number, id = 1): void {
  // A plain Event carries the three fields the handlers read. The default id of 1 lets moves and
  // releases match the pointer recorded at pointerdown.
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(ev, { pointerId: id, clientX: x, clientY: y });
  $('inAppChatHead').dispatchEvent(ev);
}

/** Presses the bubble's centre and moves it by the steps given, then lets go (and the click follows). */
function drag(steps: [number, number][]): void {
  const r = $('inAppChatHead').getBoundingClientRect();
  const x0 = r.left + SIZE / 2;
  const y0 = r.top + SIZE / 2;
  pointer('pointerdown', x0, y0);
  // Each step is an offset from the press point, not from the step before, so the last one alone
  // decides where the bubble ends.
  for (const [dx, dy] of steps) pointer('pointermove', x0 + dx, y0 + dy);
  const [dx, dy] = steps[steps.length - 1] || [0, 0];
  pointer('pointerup', x0 + dx, y0 + dy);
  // A dispatched pointerup makes no click by itself, so the click a browser would send is made by
  // hand. No fake time passes in between, which puts it inside the click guard after a drag.
  $('inAppChatHead').click();
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = readFileSync(join(__dirname, '..', 'viewer', 'mediaViewer.html'), 'utf8');
  localStorage.clear();
  fakeWorld();
  hostCalls = [];
  callShown = false;
  opened = [];
  // The closure reads callShown at each call, so a test can change it after the binding.
  bindTransport({ isCallOrRingingShown: () => callShown });
  delete (globalThis as Record<string, unknown>).MivorAndroid;
  chatHeadState.chatHeadTarget = null;
  // chatHeadState belongs to the module and outlives a test. This clears a timer left by the one
  // before, and with the bridge already deleted it adds nothing to hostCalls.
  hideAllChatHeads();
  layout();
  wireChatHead((phone, name) => opened.push([phone, name]));
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).MivorAndroid;
});

describe('which chat head shows', () => {
  it.each<[string, string | null, boolean, Record<string, unknown> | null, 'none' | 'bubble' | 'native']>([
    ['nothing stored, no host', null, false, null, 'bubble'],
    ['preference off', JSON.stringify({ chatHead: false }), false, null, 'none'],
    ['preference off with overlay permission', JSON.stringify({ chatHead: false }), false, { showChatHead: 1, canDrawOverlays: true }, 'none'],
    ['other preferences only', JSON.stringify({ ai: true }), false, null, 'bubble'],
    ['damaged preference', '{oops', false, null, 'bubble'],
    ['during a call or an incoming call', null, true, { showChatHead: 1, canDrawOverlays: true }, 'none'],
    ['host with overlay permission', null, false, { showChatHead: 1, canDrawOverlays: true, hideChatHead: 1 }, 'native'],
    ['host without overlay permission', null, false, { showChatHead: 1, canDrawOverlays: false }, 'bubble'],
    ['host lacking canDrawOverlays', null, false, { showChatHead: 1 }, 'bubble'],
  ])('%s', (_name, pref, inCall, bridge, want) => {
    // Null means that nothing is stored. The other values are written as raw text, so a row can
    // hold broken JSON.
    if (pref !== null) localStorage.setItem('mivorCallFront', pref);
    callShown = inCall;
    if (bridge) host(bridge);
    showChatHeadFor('Bob', BOB);
    const native = hostCalls.filter(([m]) => m === 'showChatHead');
    expect(shown('inAppChatHead')).toBe(want === 'bubble');
    expect(native.length).toBe(want === 'native' ? 1 : 0);
    // The target is set for the bubble and for the host's head alike. Only the refused cases leave
    // it null, because they return before it is written.
    expect(chatHeadState.chatHeadTarget).toEqual(want === 'none' ? null : { name: 'Bob', phone: BOB });
  });

  it('the host gets the photo only when it is an image data URL', () => {
    // The answer is the text 'true' rather than a boolean, and it must count as permission too.
    host({ showChatHead: 1, canDrawOverlays: 'true' });
    showChatHeadFor('Bob', BOB);
    fakeWorld().profiles.set(BOB, { name: 'Bob', photo: PHOTO, gender: 'male', bio: '' });
    bindTransport({ isCallOrRingingShown: () => false });
    showChatHeadFor('Bob', BOB);
    // Without a profile photo the host gets an empty string. The default avatar is used for the
    // bubble only.
    expect(hostCalls.filter(([m]) => m === 'showChatHead').map(([, a]) => a)).toEqual([['Bob', BOB, ''], ['Bob', BOB, PHOTO]]);
    vi.advanceTimersByTime(60_000);
    expect(shown('inAppChatHead')).toBe(false);
  });
});

describe('the in-app bubble', () => {
  it('hides after 12 s; a second message switches photo and target and restarts the 12 s', () => {
    showChatHeadFor('Bob', BOB);
    // getAttribute gives the text as it was set, while the src property would give a resolved
    // address.
    expect(($('inAppChatHeadPhoto') as HTMLImageElement).getAttribute('src')).toBe('avatar-default.jpg');
    vi.advanceTimersByTime(8000);
    fakeWorld().profiles.set('+8801711000002', { name: 'Sara', photo: PHOTO, gender: 'female', bio: '' });
    bindTransport({ isCallOrRingingShown: () => false });
    showChatHeadFor('Sara', '+8801711000002');
    expect(($('inAppChatHeadPhoto') as HTMLImageElement).getAttribute('src')).toBe(PHOTO);
    // This reaches 19 s after the first head and 11 s after the second. Had the first timer
    // survived, the bubble would have gone at 12 s; the restarted one ends at 8 + 12 = 20 s.
    vi.advanceTimersByTime(11_000);
    expect(shown('inAppChatHead')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown('inAppChatHead')).toBe(false);
  });

  it('a tap opens the chat of the newest head and hides the bubble', () => {
    showChatHeadFor('Bob', BOB);
    drag([]);
    expect(opened).toEqual([[BOB, 'Bob']]);
    expect(shown('inAppChatHead')).toBe(false);
  });

  it('held, it stays past 12 s; a move under 8 px is still a tap', () => {
    showChatHeadFor('Bob', BOB);
    const r = $('inAppChatHead').getBoundingClientRect();
    pointer('pointerdown', r.left + 30, r.top + 30);
    vi.advanceTimersByTime(20_000);
    expect(shown('inAppChatHead')).toBe(true);
    // 5 px each way is a distance of about 7.07 px, just under the 8 px that start a drag.
    pointer('pointermove', r.left + 35, r.top + 35);
    expect(shown('chatHeadDismiss')).toBe(false);
    pointer('pointerup', r.left + 35, r.top + 35);
    $('inAppChatHead').click();
    expect(opened).toHaveLength(1);
  });

  it('dragged elsewhere it snaps to the nearer edge, opens nothing, and hides 12 s later', () => {
    showChatHeadFor('Bob', BOB);
    // The first step is too short to count. The second takes the bubble from (322, 120) to (72,
    // 320), so its centre is at x = 102, left of the middle at 195.
    drag([[-5, 5], [-250, 200]]);
    const bubble = $('inAppChatHead');
    // Its centre ended left of the middle: 8 px from the left edge.
    expect(bubble.style.left).toBe('8px');
    expect(bubble.style.top).toBe('320px');
    expect(opened).toEqual([]);
    expect(shown('chatHeadDismiss')).toBe(false);
    expect(shown('inAppChatHead')).toBe(true);
    // The click guard lapses; a later tap opens the chat.
    vi.advanceTimersByTime(400);
    $('inAppChatHead').click();
    expect(opened).toHaveLength(1);
    showChatHeadFor('Bob', BOB);
    // The bubble reappears where the last drag left it, at left 8. Moved by 300 its centre is at
    // 338, right of the middle, so it snaps to 390 - 60 - 8 = 322.
    drag([[10, 0], [300, 0]]);
    expect(bubble.style.left).toBe(W - SIZE - 8 + 'px');
    vi.advanceTimersByTime(12_000);
    expect(shown('inAppChatHead')).toBe(false);
  });

  it('kept inside the screen while dragged, the target turns hot near it, and a drop on it dismisses', () => {
    // This host has only hideChatHead, so new messages still use the in-app bubble.
    host({ hideChatHead: 1 });
    showChatHeadFor('Bob', BOB);
    const bubble = $('inAppChatHead');
    const r = bubble.getBoundingClientRect();
    pointer('pointerdown', r.left + 30, r.top + 30);
    // Unclamped this would be left 822, top -380. During a drag the bubble may touch the edges;
    // the 8 px gap applies only when it snaps.
    pointer('pointermove', r.left + 30 + 500, r.top + 30 - 500);
    expect([bubble.style.left, bubble.style.top]).toEqual([W - SIZE + 'px', '0px']);
    expect(shown('chatHeadDismiss')).toBe(true);
    expect($('chatHeadDismiss').classList.contains('hot')).toBe(false);
    // Pressed at its centre, the bubble's centre follows the pointer. The target's centre is at
    // (195, 772): 100 px above it is outside the 92 px, 80 px above inside.
    pointer('pointermove', W / 2, 672);
    expect($('chatHeadDismiss').classList.contains('hot')).toBe(false);
    pointer('pointermove', W / 2, 692);
    expect($('chatHeadDismiss').classList.contains('hot')).toBe(true);
    pointer('pointerup', W / 2, 692);
    // The click comes within the guard time, so it must not open the chat.
    $('inAppChatHead').click();
    expect(shown('inAppChatHead')).toBe(false);
    expect(shown('chatHeadDismiss')).toBe(false);
    expect($('chatHeadDismiss').classList.contains('hot')).toBe(false);
    expect(hostCalls.map(([m]) => m)).toEqual(['hideChatHead']);
    expect(opened).toEqual([]);
  });

  it('hideAllChatHeads hides the bubble, stops its timer and asks the host to hide its head', () => {
    host({ hideChatHead: 1 });
    showChatHeadFor('Bob', BOB);
    hideAllChatHeads();
    expect(shown('inAppChatHead')).toBe(false);
    // Null shows that the timer was cancelled, as no time has passed in which it could have fired.
    expect(chatHeadState.chatHeadTimer).toBeNull();
    expect(hostCalls.map(([m]) => m)).toEqual(['hideChatHead']);
  });
});

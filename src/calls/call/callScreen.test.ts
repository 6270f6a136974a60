/*
 * Exercises the running call's screen on a small page: the talk timer, picture effects, the badge
 * of waiting things, minimising, the chat over the call and the low-data switch. Tests begin with
 * reset call state, an idle transport whose send is replaced, no registered services and fresh
 * markup, so a test provides just the services it needs. No call is dialled: a helper writes a
 * connected one into the shared state, and tests that click buttons run installCalls first to get
 * the handlers. Outgoing messages land in an array, and the clock moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mivorBack, resetBackLayers } from '../../frame/backKey/backKey';
import { provide, services } from '../../frame/services';
import { frameState } from '../../frame/state';
import { fakeCall } from '../../testing/fakeMedia';
import {
  applyEffect, closeCallChat, formatCallTime, handleEffectMessage, minimizeCallToHome, nextEffect, openCallChat,
  returnFromMinimizedCall, startTimer, stopTimer, updateCallMinBadge,
} from './callScreen';
import { bindCallTransport, resetCallTransport } from './callTransport';
import { installCalls } from '../install';
import { LOW_DATA_KEY, renderLowData, toggleLowData } from '../media/lowData';
import { callState, resetCallState, setCallGlobal } from '../state';

const PEER = '+966512345678';
/**
 * The page carries two callMinBadge elements, one inside the minimise button and one loose, so the
 * badge test can tell painting all of them from painting the first. callMiniBar starts outside
 * chatCard, which gives the later check on its parent a meaning.
 */
const PAGE = `
  <section id="homeCard" class="hidden"></section><section id="historyCard"></section>
  <section id="chatCard" class="fullScreen hidden"><div id="chatName"></div><input id="chatInput"></section>
  <section id="incomingCard" class="hidden"></section>
  <section id="callCard" class="hidden">
    <div id="timer">00:00</div><div id="videoStage" class="hidden"><video id="localVideo"></video><video id="remoteVideo"></video></div>
    <button id="callMinimizeBtn"><span class="callMinBadge hidden"></span></button>
    <button id="effectBtn"><span class="ctlLabel"></span></button><button id="lightBtn"></button><button id="callMessageBtn"></button><button id="endBtn"></button>
  </section>
  <div id="callMiniBar" class="hidden"><span id="callMiniName"></span><span id="callMiniTimer"></span><button id="callMiniReturnBtn"></button><button id="callMiniEndBtn"></button></div>
  <div id="callHomeMiniBar" class="hidden"><span id="callHomeMiniName"></span><span id="callHomeMiniTimer"></span><button id="callHomeMiniReturnBtn"></button><button id="callHomeMiniEndBtn"></button></div>
  <button id="menuLowDataBtn"></button><div id="status"></div><span class="callMinBadge demo hidden"></span>`;

let sent: { phone: string; msg: Record<string, unknown> }[];
const el = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !el(id).classList.contains('hidden');

beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
  resetCallTransport();
  resetBackLayers();
  // The services object outlives a test, so a function provided by an earlier one would still
  // answer here.
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  // A time still ahead of the clock would add one to the badge count.
  setCallGlobal('__mivorWaitingCallUntil', 0);
  document.body.className = '';
  document.body.innerHTML = PAGE;
  sent = [];
  // The comma expression records the message and yields true. As send reports success, sendToPeer
  // returns without trying connect.
  bindCallTransport({ send: (phone, msg) => (sent.push({ phone, msg: msg as Record<string, unknown> }), true) });
  // Starts away from the chats tab with the search open, so minimising has something to change and
  // the do-nothing case can be told apart.
  Object.assign(frameState, { activeTab: 'profile', searchOpen: true, settingsOpen: false, activeTool: '' });
});
afterEach(() => {
  // Clears the interval while the fake clock that made it is still installed. It also empties
  // timerId, since startTimer returns at once while that is set.
  stopTimer();
  vi.useRealTimers();
});

/**
 * Puts a connected call into the state without dialling. The card is unhidden by hand because
 * minimizeCallToHome returns at once unless it shows. The talk timer is not started, so its text
 * stays what the page or the test wrote.
 */
function runningCall() {
  Object.assign(callState, { currentCall: fakeCall(), callPeerPhone: PEER, callPeerName: 'Rahim', callState: 'CONNECTED' });
  el('callCard').classList.remove('hidden');
}

describe('talk timer', () => {
  // Minutes are not carried into hours: 3725 s is 62 minutes and 5 seconds, and 6000 s gives three
  // minute digits because the padding sets only a least width.
  it.each([
    [7, '00:07'],
    [62 * 60 + 5, '62:05'],
    [100 * 60, '100:00'],
  ])('%i s reads %s', (s, text) => expect(formatCallTime(s)).toBe(text));

  it('writes the call screen and both mini bars every 500 ms; a second start keeps the first', () => {
    startTimer();
    vi.advanceTimersByTime(30000);
    startTimer();
    vi.advanceTimersByTime(1500);
    // 30000 + 1500 ms is 31.5 s, floored to 31. Had the second start moved startedAt, the text
    // would read 00:01.
    expect(['timer', 'callMiniTimer', 'callHomeMiniTimer'].map((id) => el(id).textContent)).toEqual(['00:31', '00:31', '00:31']);
    stopTimer();
    // Stopping rewrites only the call screen's timer; the mini bars keep their last text.
    expect(el('timer').textContent).toBe('00:00');
  });
});

describe('video effects', () => {
  it('eight presses return to normal and send index 0 to the call peer', () => {
    runningCall();
    for (let i = 0; i < 8; i++) nextEffect();
    // The eighth press gives (7 + 1) % 8 = 0, and that 0 is sent too, or the peer would keep
    // effect 7. sendToPeer reaches send before its first await, so the list is complete without
    // waiting.
    expect(sent.map((s) => s.msg.effect)).toEqual([1, 2, 3, 4, 5, 6, 7, 0]);
    expect(sent.every((s) => s.phone === PEER && s.msg.type === 'effect')).toBe(true);
    expect(el('localVideo').style.filter).toBe('none');
    expect(el('effectBtn').querySelector('.ctlLabel')!.textContent).toBe('স্বাভাবিক');
    expect(el('effectBtn').classList.contains('active')).toBe(false);
    expect(el('status').textContent).toBe('ভিডিও ইফেক্ট: স্বাভাবিক');
  });

  it('applyEffect(false) only paints the own picture', () => {
    runningCall();
    callState.effectIndex = 4;
    applyEffect(false);
    expect(el('localVideo').style.filter).toBe('grayscale(1) contrast(1.06)');
    expect(sent).toEqual([]);
  });

  // Index 9 has no row and the text '2' is not a number, so both fall back to row 0, whose filter
  // is 'none'. A message from another number, or with no call, leaves the picture alone.
  it.each([
    ['index 9 from the peer', { effect: 9 }, PEER, true, 'none'],
    ['index 2 from the peer', { effect: 2 }, PEER, true, 'sepia(.35) saturate(1.25) hue-rotate(-10deg) brightness(1.05)'],
    ['index 2 from someone else', { effect: 2 }, '+8801711000000', true, 'keep'],
    ['index 2 with no call', { effect: 2 }, PEER, false, 'keep'],
    ['a text index', { effect: '2' }, PEER, true, 'none'],
  ])('%s: remote filter %s', (_l, data, from, inCall, want) => {
    // The peer's number is set even without a call, so the absent call is the only reason left to
    // ignore the message.
    if (inCall) runningCall();
    else callState.callPeerPhone = PEER;
    // A marker that tells "left alone" from "set back to normal", which would read 'none'.
    el('remoteVideo').style.filter = 'keep';
    handleEffectMessage({ type: 'effect', ...data }, from);
    expect(el('remoteVideo').style.filter).toBe(want);
  });
});

describe('minimise badge', () => {
  it('counts unread chats (not the note to self) and a caller turned away lately; caps at 99+', () => {
    const unread: Record<string, number> = { [PEER]: 2, '+8801711000000': 1, __self__: 5 };
    // Chats are found by their storage key, so the keys must exist; the counts come from the
    // provided service, not from the stored lists.
    for (const p of Object.keys(unread)) localStorage.setItem('mivorCallChat:' + p, '[]');
    provide('unreadCountFor', (p) => unread[p] || 0);
    setCallGlobal('__mivorWaitingCallUntil', Date.now() + 35000);
    updateCallMinBadge();
    const badges = [...document.querySelectorAll('.callMinBadge')];
    // 2 + 1 unread plus 1 for the caller turned away makes 4. The 5 of the note to self is left
    // out.
    expect(badges.map((b) => [b.textContent, b.classList.contains('hidden')])).toEqual([['4', false], ['4', false]]);
    runningCall();
    minimizeCallToHome();
    // Minimising clears the waiting-caller time before it repaints, so 4 drops to the 3 unread
    // messages.
    expect(badges[0].textContent).toBe('3');
    unread[PEER] = 149;
    updateCallMinBadge();
    // 149 + 1 is 150, over the limit of 99.
    expect(badges[0].textContent).toBe('99+');
    unread[PEER] = 0;
    unread['+8801711000000'] = 0;
    updateCallMinBadge();
    expect(badges[0].classList.contains('hidden')).toBe(true);
  });
});

describe('call views', () => {
  it('minimise shows the home mini bar on the chats tab; return brings the call screen back', () => {
    runningCall();
    // Minimising copies the text on the call screen and does not work the time out again, so a
    // hand-written value must turn up in the home bar.
    el('timer').textContent = '03:10';
    const render = vi.fn();
    provide('renderHistory', render);
    minimizeCallToHome();
    expect(shown('callCard')).toBe(false);
    expect(shown('callHomeMiniBar')).toBe(true);
    expect(el('callHomeMiniName').textContent).toBe('📞 Rahim');
    expect(el('callHomeMiniTimer').textContent).toBe('03:10');
    expect(document.body.classList.contains('callMinimized')).toBe(true);
    expect(frameState).toMatchObject({ activeTab: 'chats', searchOpen: false });
    expect(render).toHaveBeenCalled();
    returnFromMinimizedCall();
    expect(shown('callCard')).toBe(true);
    expect(shown('callHomeMiniBar')).toBe(false);
    expect(document.body.classList.contains('callMinimized')).toBe(false);
  });

  it('minimise while no call screen shows does nothing', () => {
    minimizeCallToHome();
    expect(shown('callHomeMiniBar')).toBe(false);
    expect(frameState.activeTab).toBe('profile');
  });

  it('the chat over the call opens the peer thread; the back key closes it back to the call', () => {
    installCalls();
    runningCall();
    const setActive = vi.fn();
    provide('setActiveChat', setActive);
    const connect = vi.fn(async () => true);
    // Binding merges into the transport: only connect is replaced, and the recording send stays.
    bindCallTransport({ connect });
    el('callMessageBtn').click();
    expect(callState.callChatOpen && callState.returnToChat).toBe(true);
    expect(setActive).toHaveBeenCalledWith(PEER, 'Rahim');
    expect(el('chatName').textContent).toBe('Rahim');
    expect(el('callMiniName').textContent).toBe('📞 Rahim');
    expect(shown('chatCard') && shown('callMiniBar')).toBe(true);
    expect(el('callMiniBar').parentElement).toBe(el('chatCard'));
    expect(document.body.classList.contains('callChatOpen')).toBe(true);
    expect(connect).toHaveBeenCalledWith(PEER, 6000);
    // The input gets the focus from a 250 ms timer started when the chat opens.
    vi.advanceTimersByTime(250);
    expect(document.activeElement).toBe(el('chatInput'));

    expect(mivorBack()).toBe(true);
    expect(callState.callChatOpen).toBe(false);
    expect(shown('chatCard')).toBe(false);
    expect(shown('callCard')).toBe(true);
    // Closing the chat keeps this flag set, so the end of the call can still lead to that chat.
    expect(callState.returnToChat).toBe(true);
    // With the chat closed the back key is swallowed by the call screen.
    expect(mivorBack()).toBe(true);
    expect(shown('callCard')).toBe(true);
  });

  it('either mini bar hangs up like the end button', () => {
    installCalls();
    const end = vi.fn();
    // The spy listens on the end button itself, so two calls mean that both mini buttons passed
    // their click on to it.
    el('endBtn').addEventListener('click', end);
    el('callMiniEndBtn').click();
    el('callHomeMiniEndBtn').click();
    expect(end).toHaveBeenCalledTimes(2);
  });

  it('closeCallChat without the chat open leaves the call screen as it is', () => {
    runningCall();
    closeCallChat();
    expect(shown('callCard')).toBe(true);
  });

  it('opening the chat without a call peer does nothing', () => {
    openCallChat();
    expect(callState.callChatOpen).toBe(false);
    expect(shown('chatCard')).toBe(false);
  });
});

describe('low-data mode', () => {
  it('after a restart with low data on, the menu item reads on; the switch stores and tells', () => {
    localStorage.setItem(LOW_DATA_KEY, '1');
    renderLowData();
    expect(el('menuLowDataBtn').textContent).toBe('লো-ডাটা মোড: চালু');
    expect(el('menuLowDataBtn').getAttribute('aria-pressed')).toBe('true');
    toggleLowData();
    // Switching off stores '0' and does not remove the key.
    expect(localStorage.getItem(LOW_DATA_KEY)).toBe('0');
    expect(el('menuLowDataBtn').textContent).toBe('লো-ডাটা মোড: বন্ধ');
    expect(el('status').textContent).toBe('লো-ডাটা মোড বন্ধ: ভিডিও বড় ও পরিষ্কার হবে');
  });

  it('the menu item works when the menu is drawn after start-up', () => {
    installCalls();
    // The button present at installation is replaced, and the click lands on the span inside the
    // new one. A handler bound to the first button would miss it.
    el('menuLowDataBtn').remove();
    document.body.insertAdjacentHTML('beforeend', '<div id="appMenu"><button id="menuLowDataBtn"><span class="ctlLabel"></span></button></div>');
    (document.querySelector('#menuLowDataBtn .ctlLabel') as HTMLElement).click();
    expect(localStorage.getItem(LOW_DATA_KEY)).toBe('1');
  });
});

/*
 * Drives the message action sheet and the forward picker through real clicks on the sheet's own
 * markup, against a fake transport. Before each test the page, fake world, open chat with Bob and
 * click handlers are set up anew. Tests then store messages, open the sheet and tap, and compare
 * three results: the stored history, what the fake connection sent and what the page shows.
 * Setting `conn.open` to false stands for being offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chatHistory, SELF_PHONE, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { forwardMessageTo, forwardTargets, openForwardPicker, wireForward } from './forward';
import { setHooks } from '../hooks';
import { allowedActions, canEdit, EDIT_WINDOW_MS, flushPendingActions, openMsgActions, wireMsgActions } from './messageActions';
import { chatState } from '../state';
import { fakeConnection, fakeWorld, type FakeConnection, type FakeWorld } from '../testFakes';
import { bindTransport } from '../transport';

const BOB = '+8801711000001';
const CAROL = '+8801711000002';
/**
 * The real fragment, so a button id renamed in the markup but not in the code makes these tests
 * fail.
 */
const sheet = readFileSync(join(__dirname, 'msgActions.html'), 'utf8');
let world: FakeWorld;
let conn: FakeConnection;
let queued: string[];

beforeEach(() => {
  // Only Date is faked. Timers stay real, which `flush` depends on: with setTimeout faked too, its
  // promise would not resolve unless a test advanced the timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  document.body.innerHTML = `<div id="toast"></div><div id="status"></div><div id="chatCard"><div id="chatMessages"></div></div>
    <div id="replyBar" class="hidden"><span id="replyBarText"></span></div><input id="chatInput">${sheet}`;
  world = fakeWorld();
  conn = fakeConnection();
  world.connections.set(BOB, conn);
  queued = [];
  // Records the queued ids and answers as a mailbox that accepted the message.
  setHooks({ queueMailboxMessage: (_to, m) => (queued.push(String(m.id)), Promise.resolve(true)) });
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
  // Runs after the body is replaced, because the listeners are attached to the elements present at
  // that moment.
  wireMsgActions();
});
afterEach(() => vi.useRealTimers());

const own = (over: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'm1', kind: 'text', body: 'hello', mine: true, state: 'sent', at: Date.now(), ...over });
const click = (id: string) => document.getElementById(id)!.click();
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
/**
 * Waits one real timer turn, by which time the promise callbacks already lined up have run, such
 * as the send that follows a dial.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('what the sheet offers', () => {
  // These rows are built while the tests are collected, before beforeEach sets the clock, so their
  // `at` is the real time. canEdit accepts a time ahead of its own clock, because the difference
  // is then negative.
  it.each([
    ['own text', own(), ['msgEditBtn', 'msgCopyBtn', 'msgReplyBtn', 'msgForwardBtn', 'msgDeleteEveryoneBtn', 'msgDeleteMeBtn', 'msgActionCloseBtn']],
    ['received text', own({ mine: false }), ['msgCopyBtn', 'msgReplyBtn', 'msgForwardBtn', 'msgDeleteMeBtn', 'msgActionCloseBtn']],
    ['own photo', own({ kind: 'image', body: 'data:image/jpeg;base64,AA' }), ['msgReplyBtn', 'msgForwardBtn', 'msgDownloadBtn', 'msgDeleteEveryoneBtn', 'msgDeleteMeBtn', 'msgActionCloseBtn']],
    ['deleted', own({ deleted: true, body: '' }), ['msgReplyBtn', 'msgDeleteMeBtn', 'msgActionCloseBtn']],
    ['assistant rule', own({ kind: 'assistant-rule', mine: false }), ['msgCopyBtn', 'msgReplyBtn', 'msgActionCloseBtn']],
  ])('%s', (_n, m, expected) => {
    // Object.entries keeps insertion order, so the expected lists must follow the order in which
    // allowedActions writes its keys.
    const allowed = Object.entries(allowedActions(m)).filter(([, v]) => v).map(([k]) => k);
    expect(allowed).toEqual(expected);
  });

  it('the edit window is 15 minutes', () => {
    // With `at` 0 the second argument is the message's age: 900000 ms still passes, 900001 does
    // not.
    const m = own({ at: 0 });
    expect(canEdit(m, EDIT_WINDOW_MS)).toBe(true);
    expect(canEdit(m, EDIT_WINDOW_MS + 1)).toBe(false);
    expect(canEdit(own({ mine: false, at: 0 }), 1)).toBe(false);
  });

  it('opening at 14:59 and tapping edit after 15:00 gives the notice, not the prompt', () => {
    storeChatHistory(BOB, [own()]);
    // The age is 899 seconds here, inside the 900 second window. Two more seconds make it 901, so
    // the button is still on screen but the check made on tapping refuses.
    vi.setSystemTime(Date.now() + 14 * 60_000 + 59_000);
    openMsgActions('m1');
    expect(shown('msgEditBtn')).toBe(true);
    vi.setSystemTime(Date.now() + 2000);
    const prompt = vi.fn(() => 'changed');
    vi.stubGlobal('prompt', prompt);
    click('msgEditBtn');
    expect(prompt).not.toHaveBeenCalled();
    expect(document.getElementById('toast')?.textContent).toContain('১৫ মিনিটের মধ্যে এডিট করা যাবে');
    expect(chatHistory(BOB)[0].body).toBe('hello');
    vi.unstubAllGlobals();
  });

  it('nothing opens for a message that is not in the open chat', () => {
    openMsgActions('nope');
    expect(shown('msgActionOverlay')).toBe(false);
  });
});

describe('actions tell the other phone', () => {
  it('the same reaction twice leaves none and sends an empty emoji; another one replaces it', async () => {
    storeChatHistory(BOB, [own({ mine: false })]);
    // Each tap opens the sheet again, since reacting closes it.
    const tap = async (emoji: string) => {
      openMsgActions('m1');
      (document.querySelector(`#reactionRow [data-reaction="${emoji}"]`) as HTMLElement).click();
      await flush();
    };
    await tap('😂');
    await tap('😂');
    await tap('👍');
    await tap('😮');
    // The second 😂 matches the stored one and clears it, sent as ''. 👍 then starts afresh, and 😮
    // replaces it in a single send with no clearing message between them.
    expect(conn.sent.map((s) => s.emoji)).toEqual(['😂', '', '👍', '😮']);
    expect(chatHistory(BOB)[0].reactions).toEqual({ [world.account.phone]: '😮' });
    expect(document.querySelectorAll('#reactionRow button')).toHaveLength(6);
  });

  it('an edit made offline is sent once when the next connection opens', async () => {
    conn.open = false;
    storeChatHistory(BOB, [own()]);
    // The blanks around the answer show that the text is trimmed before it is stored and sent.
    vi.stubGlobal('prompt', () => '  new text  ');
    openMsgActions('m1');
    click('msgEditBtn');
    await flush();
    vi.unstubAllGlobals();
    expect(chatHistory(BOB)[0]).toMatchObject({ body: 'new text', edited: true, editPending: true });
    expect(conn.sent).toEqual([]);
    conn.open = true;
    flushPendingActions(BOB);
    // The first call clears the pending mark in the store, so this one finds nothing left to send.
    flushPendingActions(BOB);
    expect(conn.sent).toEqual([{ type: 'edit', id: 'm1', body: 'new text' }]);
    expect(chatHistory(BOB)[0].editPending).toBe(false);
  });

  it('delete for everyone offline: kept pending and sent once on the next connection', async () => {
    conn.open = false;
    storeChatHistory(BOB, [own()]);
    openMsgActions('m1');
    click('msgDeleteEveryoneBtn');
    await flush();
    expect(chatHistory(BOB)[0]).toMatchObject({ deleted: true, body: '', deletePending: true });
    conn.open = true;
    flushPendingActions(BOB);
    flushPendingActions(BOB);
    expect(conn.sent).toEqual([{ type: 'delete-everyone', id: 'm1' }]);
    expect(chatHistory(BOB)[0].deletePending).toBe(false);
  });

  it('delete for me removes the record and sends nothing; in the note to self nothing is sent', async () => {
    storeChatHistory(BOB, [own(), own({ id: 'm2' })]);
    openMsgActions('m1');
    click('msgDeleteMeBtn');
    // The second message shows that only the chosen record is removed.
    expect(chatHistory(BOB).map((m) => m.id)).toEqual(['m2']);
    chatState.activeChatPhone = SELF_PHONE;
    storeChatHistory(SELF_PHONE, [own()]);
    openMsgActions('m1');
    click('msgDeleteEveryoneBtn');
    openMsgActions('m1');
    (document.querySelector('#reactionRow [data-reaction="👍"]') as HTMLElement).click();
    await flush();
    expect(conn.sent).toEqual([]);
    // No dial at all: a local chat is turned away before a connection is asked for, not merely
    // left without a send.
    expect(world.dials).toEqual([]);
  });
});

describe('forward', () => {
  it('a forwarded photo is an own image with the marker, no reply and no expiry, sent and queued', async () => {
    const carol = fakeConnection();
    world.connections.set(CAROL, carol);
    // The source has a reply and an expiry so that the checks below can show both being dropped.
    await forwardMessageTo(CAROL, 'Carol', own({ mine: false, kind: 'image', body: 'data:image/jpeg;base64,AA', replyTo: { id: 'x', preview: 'p' }, expiresAt: 5 }));
    const [copy] = chatHistory(CAROL);
    expect(copy).toMatchObject({ kind: 'image', forwarded: true, mine: true, state: 'sent' });
    expect(copy.replyTo).toBeUndefined();
    expect(copy.expiresAt).toBeUndefined();
    expect(queued).toEqual([copy.id]);
    // The stored copy has neither field, while the sent form spells them out as null and 0.
    expect(carol.sent[0]).toMatchObject({ type: 'message', id: copy.id, kind: 'image', forwarded: true, replyTo: null, expiresAt: 0 });
    expect(document.getElementById('toast')?.textContent).toContain('ফরওয়ার্ড হয়েছে ✓');
  });

  it('targets: known peers then contacts, no local chats, no blocked numbers; nobody gives the paragraph', () => {
    bindTransport({ knownPeers: () => [] });
    wireForward();
    openForwardPicker(own());
    expect(document.querySelectorAll('#forwardList button')).toHaveLength(0);
    expect(document.querySelector('#forwardList p')?.textContent).toContain('ফরওয়ার্ড করার মতো কেউ নেই');
    // One case for each rule: the note to self is a local chat, Bob is blocked below, and Carol
    // comes again among the contacts under another name, which must not replace the first.
    bindTransport({ knownPeers: () => [{ phone: CAROL, name: 'Carol' }, { phone: SELF_PHONE, name: 'me' }, { phone: BOB, name: '' }] });
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: '+8801711000003', name: '<b>Dan</b>' }, { phone: CAROL, name: 'C2' }]));
    localStorage.setItem('mivorCallBlocked', JSON.stringify([BOB]));
    expect(forwardTargets()).toEqual([{ phone: CAROL, name: 'Carol' }, { phone: '+8801711000003', name: '<b>Dan</b>' }]);
    openForwardPicker(own());
    // The tags appear as text, so a name cannot add markup to the list.
    expect([...document.querySelectorAll('#forwardList button')].map((b) => b.textContent)).toEqual(['Carol', '<b>Dan</b>']);
  });
});

/*
 * Drives speech output through two fakes, a host bridge and the web view's speech engine, and
 * checks what reaches each. A test installs the fake it needs, and the code under test picks its
 * path by which methods exist. Both fakes write into shared lists and counters that are emptied
 * before each test, together with the module's own speech and call state. The call-notice tests
 * also run on fake timers, because those notices are delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callState, resetCallState } from '../../calls/state';
import { presence } from '../../calls/peer/peerState';
import { startRingback, stopRingback } from '../../calls/call/tones';
import {
  AI_VOICE_KEY, announceCallVoice, bestWebVoice, detectTextLang, listenToMessage, OFFLINE_NOTICE, ONLINE_NOTICE, speakAi, speakSeq,
  speechState, stopCallVoice,
} from './speech';
import { renderVoiceSettings, selectCallVoice } from './voiceSettings';

// vi.mock is hoisted above the imports, so speech.ts receives these fakes too. They live as long
// as the file runs, hence the mockClear calls before each test.
vi.mock('../../calls/call/tones', () => ({ startRingback: vi.fn(), stopRingback: vi.fn() }));

const g = globalThis as Record<string, unknown>;
type Call = [string, ...unknown[]];
let hostCalls: Call[];

/** A host bridge offering only the given methods, recording each call. */
function host(methods: string[], returns: Record<string, unknown> = {}): void {
  const bridge: Record<string, unknown> = {};
  // The comma expression records the call and then returns the canned value. Methods that are not
  // named stay missing on the bridge, and that is what sends the code to web speech.
  for (const m of methods) bridge[m] = (...args: unknown[]) => (hostCalls.push([m, ...args]), returns[m]);
  g.MivorAndroid = bridge;
}

interface FakeUtterance { text: string; lang: string; voice: unknown; onend: (() => void) | null; onerror: (() => void) | null }
let spoken: FakeUtterance[];
let cancels: number;
let voices: { name: string; lang: string; localService: boolean }[];

function webSpeech(): void {
  g.SpeechSynthesisUtterance = class {
    lang = '';
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  };
  // speak merely stores the utterance, so nothing ends until a test calls onend itself. getVoices
  // reads the variable at each call, which lets a test replace the list after installing the fake.
  g.speechSynthesis = { speak: (u: FakeUtterance) => void spoken.push(u), cancel: () => void cancels++, getVoices: () => voices };
}

beforeEach(() => {
  hostCalls = [];
  spoken = [];
  cancels = 0;
  voices = [];
  delete g.MivorAndroid;
  delete g.speechSynthesis;
  delete g.SpeechSynthesisUtterance;
  speechState.listeningMsgId = '';
  // speechState belongs to the module and outlives a test. Without this reset a notice already
  // marked as spoken for attempt 3 would stay silent in the next test.
  speechState.voiceAnnounced = { attempt: -1, online: false, offline: false };
  resetCallState();
  presence.clear();
  vi.mocked(startRingback).mockClear();
  vi.mocked(stopRingback).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  delete g.MivorAndroid;
  delete g.speechSynthesis;
  delete g.SpeechSynthesisUtterance;
});

describe('detectTextLang', () => {
  // Characters are counted per script, and Latin letters count for none, so the long English word
  // in the first row does not outweigh the Bengali. In the second row 5 Bengali characters beat 4
  // Arabic ones. The Chinese row has 5 Han characters to 2 kana, the Japanese row 5 kana to 2 Han.
  it.each([
    ['আমি বাংলায় লিখি telecommunication', 'bn'],
    ['سلام বাংলা', 'bn'],
    ['hello 123', 'en'],
    ['', 'en'],
    ['東京大学に行く', 'zh'],
    ['こんにちは世界', 'ja'],
    ['नमस्ते दोस्त', 'hi'],
    ['Привет', 'ru'],
  ])('%s → %s', (text, want) => expect(detectTextLang(text)).toBe(want));
});

describe('bestWebVoice', () => {
  it('bn-BD beats bn-IN; a non-local "neural" voice ties with a plain local bn-BD one and wins only when listed first', () => {
    webSpeech();
    voices = [{ name: 'Bangla India', lang: 'bn-IN', localService: true }, { name: 'Bangla', lang: 'bn-BD', localService: true }];
    expect(bestWebVoice('bn')!.name).toBe('Bangla');
    // The neural voice scores 30 for its name and 10 for not being local; the plain one scores 40
    // for bn-BD. A later voice must score higher to replace the best one, so on this tie list
    // order decides.
    voices = [{ name: 'Bangla Neural', lang: 'bn-IN', localService: false }, { name: 'Bangla', lang: 'bn-BD', localService: true }];
    expect(bestWebVoice('bn')!.name).toBe('Bangla Neural');
    voices.reverse();
    expect(bestWebVoice('bn')!.name).toBe('Bangla');
    expect(bestWebVoice('ar')).toBeNull();
  });
});

describe('speakAi and read-aloud', () => {
  it('the host speaks answers when it offers speakText; with the assistant voice off nothing is spoken', () => {
    // speakTextLang is offered as well, to show that answers go through speakText when both exist.
    host(['speakText', 'speakTextLang', 'stopSpeaking']);
    speakAi('উত্তর');
    localStorage.setItem(AI_VOICE_KEY, 'off');
    speakAi('আরেক উত্তর');
    expect(hostCalls).toEqual([['speakText', 'উত্তর']]);
  });

  it('web speech queues answers in bn-BD without cancelling', () => {
    webSpeech();
    speakAi('এক');
    speakAi('দুই');
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([['এক', 'bn-BD'], ['দুই', 'bn-BD']]);
    expect(cancels).toBe(0);
  });

  it('tapping A then B: A is dropped and idle, B shows ⏹; A\'s late end changes nothing; a second tap on B stops', () => {
    webSpeech();
    document.body.innerHTML = '<button class="listenBtn" data-listen="a">🔊</button><button class="listenBtn" data-listen="b">🔊</button>';
    const [a, b] = [...document.querySelectorAll<HTMLElement>('.listenBtn')];
    listenToMessage('a', 'Hello there');
    // Only Bengali gets a region added to its tag; other detected languages are passed on as they
    // are.
    expect(spoken[0].lang).toBe('en');
    expect(a.textContent).toBe('⏹');
    listenToMessage('b', 'বাংলা লেখা');
    expect(spoken[1].lang).toBe('bn-BD');
    // Each start of a read-aloud cancels first, so two taps make two cancels. The stopping tap at
    // the end adds the third.
    expect(cancels).toBe(2);
    expect([a.textContent, a.classList.contains('playing'), b.textContent]).toEqual(['🔊', false, '⏹']);
    // The callback of A finds "b" as the current id and returns, so it neither clears the id nor
    // touches the button of B.
    spoken[0].onend!();
    expect([b.textContent, speechState.listeningMsgId]).toEqual(['⏹', 'b']);
    listenToMessage('b', 'বাংলা লেখা');
    expect([b.textContent, speechState.listeningMsgId, cancels]).toEqual(['🔊', '', 3]);
  });

  it('read-aloud through the host flushes in the message\'s language; stop uses the host', () => {
    host(['speakTextLang', 'stopSpeaking']);
    listenToMessage('m1', 'مرحبا بكم');
    stopCallVoice();
    expect(hostCalls).toEqual([['speakTextLang', 'مرحبا بكم', 'ar', true], ['stopSpeaking']]);
  });
});

describe('speakSeq', () => {
  it('host: flush only on the first pair and only when asked', () => {
    host(['speakTextLang']);
    speakSeq([['ক', 'bn'], ['k', 'en']]);
    speakSeq([['খ', 'bn']], false);
    expect(hostCalls).toEqual([['speakTextLang', 'ক', 'bn', true], ['speakTextLang', 'k', 'en', false], ['speakTextLang', 'খ', 'bn', false]]);
  });

  it('web: the chosen voice speaks both languages; an unknown name falls back to the best voice', () => {
    webSpeech();
    voices = [{ name: 'Eng', lang: 'en-US', localService: true }, { name: 'Ban', lang: 'bn-BD', localService: true }];
    localStorage.setItem('mivorCallTtsVoice', 'Eng');
    speakSeq([['ক', 'bn'], ['k', 'en']]);
    // The tag follows the language of each pair, while the voice follows the user's choice, so
    // Bengali text goes out as bn-BD with the voice "Eng".
    expect(spoken.map((u) => [u.lang, (u.voice as { name: string }).name])).toEqual([['bn-BD', 'Eng'], ['en-US', 'Eng']]);
    expect(cancels).toBe(1);
    localStorage.setItem('mivorCallTtsVoice', 'Gone');
    speakSeq([['ক', 'bn']], false);
    // No voice is called "Gone", so the search by name fails and the best Bengali voice is used.
    expect((spoken[2].voice as { name: string }).name).toBe('Ban');
  });
});

describe('announceCallVoice', () => {
  const texts = () => hostCalls.filter((c) => c[0] === 'speakTextLang').map((c) => c[1]);
  beforeEach(() => {
    vi.useFakeTimers();
    host(['speakTextLang', 'stopSpeaking']);
    // A notice passes only if its attempt equals callAttempt and the call is unanswered;
    // resetCallState in the outer hook runs before this one. The deadline lies 60 seconds ahead so
    // that the ringback timer at 15 seconds still finds the call open.
    callState.callAttempt = 3;
    callState.callPeerPhone = '+966512345602';
    callState.outgoingDeadline = Date.now() + 60_000;
  });

  it('"online" stops the ringback, speaks after 1200 ms and restarts the ringback after 15 s, once per attempt', () => {
    announceCallVoice('online', 3);
    // The repeat returns early because the kind is already marked for attempt 3, so the ringback
    // is stopped once and no second pair of timers starts.
    announceCallVoice('online', 3);
    expect(stopRingback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(texts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual(ONLINE_NOTICE.map((p) => p[0]));
    // Index 3 is the flush flag: a notice queues behind speech already under way.
    expect(hostCalls[0][3]).toBe(false);
    // Both timers start at the announcement, so the ringback was due at 15000 ms and this step
    // runs to 16200 ms.
    vi.advanceTimersByTime(15_000);
    expect(startRingback).toHaveBeenCalledTimes(1);
  });

  it('an "offline" notice 500 ms after "online" speaks only the offline pair; a new attempt may speak both again', () => {
    announceCallVoice('online', 3);
    vi.advanceTimersByTime(500);
    // The offline pair is spoken at once and marks the shared record; the online timer sees that
    // mark at 1200 ms and stays silent.
    announceCallVoice('offline', 3);
    vi.advanceTimersByTime(20_000);
    expect(texts()).toEqual(OFFLINE_NOTICE.map((p) => p[0]));
    callState.callAttempt = 4;
    announceCallVoice('online', 4);
    announceCallVoice('offline', 4);
    vi.advanceTimersByTime(1200);
    // Two texts come from attempt 3 and two from the offline notice of attempt 4. The online pair
    // of attempt 4 is held back again, otherwise there would be six.
    expect(texts()).toHaveLength(4);
  });

  it('answered within 1200 ms, stale, or marked offline: nothing more happens', () => {
    announceCallVoice('online', 3);
    // Both pending timers check for an answer when they fire, so neither speaks nor rings.
    callState.callAnsweredAt = Date.now();
    vi.advanceTimersByTime(20_000);
    // Attempt 2 is not the current attempt 3, so this returns before anything is marked or
    // stopped.
    announceCallVoice('online', 2);
    expect(texts()).toEqual([]);
    expect(startRingback).not.toHaveBeenCalled();
    callState.callAnsweredAt = 0;
    callState.callAttempt = 5;
    // The peer's presence is read by the ringback timer alone; a stored false keeps it from
    // ringing again, while an unknown peer would not.
    presence.set('+966512345602', false);
    announceCallVoice('online', 5);
    vi.advanceTimersByTime(20_000);
    expect(startRingback).not.toHaveBeenCalled();
  });

  it('with the call voice off nothing at all happens, not even stopping the ringback', () => {
    localStorage.setItem('mivorCallVoiceAnnounce', 'off');
    announceCallVoice('online', 3);
    announceCallVoice('offline', 3);
    vi.advanceTimersByTime(20_000);
    // The switch is tested before anything else, so with notices off the caller keeps hearing the
    // ringback without a break.
    expect(stopRingback).not.toHaveBeenCalled();
    expect(hostCalls).toEqual([]);
  });
});

describe('call-voice settings', () => {
  const panel = '<input type="checkbox" id="callVoiceToggle"><b id="settingsVoiceName"></b><div id="voiceList"></div><div id="settingsStatus" class="hidden"></div>';
  beforeEach(() => {
    document.body.innerHTML = panel;
  });

  it('a host list of 45 shows the default row and the first 30; the chosen one is marked', () => {
    // Even numbers are Bengali and odd ones English, so v0 and v1 show one row label of each
    // language.
    const list = Array.from({ length: 45 }, (_, i) => ({ name: 'v' + i, lang: i % 2 ? 'en-US' : 'bn-BD' }));
    host(['getTtsVoices', 'setTtsVoice', 'speakTextLang'], { getTtsVoices: JSON.stringify(list) });
    localStorage.setItem('mivorCallTtsVoice', 'v1');
    renderVoiceSettings();
    const rows = [...document.querySelectorAll<HTMLElement>('#voiceList [data-voice]')];
    // One default row plus the first 30 of the 45 voices.
    expect(rows).toHaveLength(31);
    expect(rows[0].dataset.voice).toBe('');
    expect(rows[1].textContent).toBe('🗣️ 🇧🇩 বাংলা • v0');
    expect(rows[2].textContent).toBe('✅ 🇬🇧 English • v1');
    expect(rows[2].classList.contains('active')).toBe(true);
    expect(document.getElementById('settingsVoiceName')!.textContent).toBe('চালু • নিজের ভয়েস');
    expect((document.getElementById('callVoiceToggle') as HTMLInputElement).checked).toBe(true);
  });

  it('an empty or broken host list gives the default row and the hint', () => {
    // Text that cannot be parsed counts as an empty list, so the panel still draws its default
    // row.
    host(['getTtsVoices'], { getTtsVoices: 'not json' });
    renderVoiceSettings();
    expect(document.querySelectorAll('#voiceList [data-voice]')).toHaveLength(1);
    expect(document.getElementById('voiceList')!.textContent).toContain('ডিফল্ট ভয়েসেই বলবে');
  });

  it('choosing a voice stores it, tells the host, reports it and speaks the welcome sample', () => {
    host(['getTtsVoices', 'setTtsVoice', 'speakTextLang'], { getTtsVoices: '[]' });
    selectCallVoice('Ban');
    expect(localStorage.getItem('mivorCallTtsVoice')).toBe('Ban');
    // Reads of the voice list are filtered out, so the check does not depend on how often the
    // panel is drawn. The order matters: the host must know the new voice before the sample is
    // spoken, or the user would hear the old one.
    expect(hostCalls.filter((c) => c[0] !== 'getTtsVoices')).toEqual([
      ['setTtsVoice', 'Ban'],
      ['speakTextLang', 'Mivor Velto-এ আপনাকে স্বাগতম।', 'bn', true],
      ['speakTextLang', 'Welcome to Mivor Velto.', 'en', false],
    ]);
    expect(document.getElementById('settingsStatus')!.textContent).toBe('কলের ভয়েস সেভ হয়েছে');
  });

  it('web voices: only Bengali and English ones are listed', () => {
    webSpeech();
    // "EN-gb" shows that the language filter ignores case.
    voices = [{ name: 'A', lang: 'bn-BD', localService: true }, { name: 'B', lang: 'fr-FR', localService: true }, { name: 'C', lang: 'EN-gb', localService: true }];
    renderVoiceSettings();
    expect([...document.querySelectorAll<HTMLElement>('#voiceList [data-voice]')].map((r) => r.dataset.voice)).toEqual(['', 'A', 'C']);
  });
});

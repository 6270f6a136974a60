// Speech output: assistant answers, read-aloud of one chat message in its own language, the
// spoken notices while a call is placed, and spoken sequences. The host's speech is used for
// each method it offers, else the web view's; with neither the call is silent.
import { lsGetText } from '../../frame/store';
import { callVoiceOnStored } from '../../frame/settings/settingsPanels';
import { callState } from '../../calls/state';
import { presence } from '../../calls/peer/peerState';
import { startRingback, stopRingback } from '../../calls/call/tones';
import { callBridge, hasBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { webCancel, webSpeak, webVoices, type WebVoice } from '../../platform/speech';

export const AI_VOICE_KEY = 'mivorAiVoiceOn';
export const TTS_VOICE_KEY = 'mivorCallTtsVoice';
export const ONLINE_NOTICE_DELAY_MS = 1200;
export const RINGBACK_AGAIN_MS = 15000;

export type SpeechLang = 'bn' | 'en';

export const speechState = {
  /** Id of the chat message being read aloud; "" when idle. */
  listeningMsgId: '',
  /** Which call notices were spoken for which outgoing attempt. */
  voiceAnnounced: { attempt: -1, online: false, offline: false },
};

export function aiVoiceOn(): boolean {
  return lsGetText(AI_VOICE_KEY) !== 'off';
}

export function callVoiceOn(): boolean {
  return callVoiceOnStored();
}

/** The chosen call voice; "" for the phone's default. */
export function chosenVoiceName(): string {
  return lsGetText(TTS_VOICE_KEY);
}

const RANGES: readonly [number, number, string][] = [
  [0x0980, 0x09ff, 'bn'], [0x0600, 0x06ff, 'ar'], [0x0900, 0x097f, 'hi'], [0x0b80, 0x0bff, 'ta'],
  [0x0c00, 0x0c7f, 'te'], [0x0c80, 0x0cff, 'kn'], [0x0d00, 0x0d7f, 'ml'], [0x0a80, 0x0aff, 'gu'],
  [0x0a00, 0x0a7f, 'pa'], [0x1000, 0x109f, 'my'], [0x0e00, 0x0e7f, 'th'], [0x0590, 0x05ff, 'he'],
  [0x0370, 0x03ff, 'el'], [0x0400, 0x04ff, 'ru'], [0x3040, 0x30ff, 'ja'], [0xac00, 0xd7af, 'ko'],
  [0x4e00, 0x9fff, 'zh'],
];

/** The script with the most characters in the text (earlier listed on a tie); "en" when none. */
export function detectTextLang(text: unknown): string {
  const s = typeof text === 'string' ? text : '';
  const counts = new Array<number>(RANGES.length).fill(0);
  for (const ch of s) {
    const cp = ch.codePointAt(0) ?? 0;
    for (let i = 0; i < RANGES.length; i++) {
      if (cp >= RANGES[i][0] && cp <= RANGES[i][1]) {
        counts[i]++;
        break;
      }
    }
  }
  let best = -1;
  let bestCount = 0;
  counts.forEach((n, i) => {
    if (n > bestCount) {
      best = i;
      bestCount = n;
    }
  });
  return best < 0 ? 'en' : RANGES[best][2];
}

const PREMIUM_WORDS = ['natural', 'neural', 'wavenet', 'premium', 'enhanced'];

export function bestWebVoice(lang: string): WebVoice | null {
  try {
    let best: WebVoice | null = null;
    let bestScore = -1;
    for (const v of webVoices()) {
      const tag = String(v.lang || '').toLowerCase();
      if (!tag.startsWith(lang)) continue;
      const name = String(v.name || '').toLowerCase();
      let score = 0;
      if (tag === lang + '-bd') score += 40;
      if (PREMIUM_WORDS.some((w) => name.includes(w))) score += 30;
      if (!v.localService) score += 10;
      if (score > bestScore) {
        best = v;
        bestScore = score;
      }
    }
    return best;
  } catch {
    return null;
  }
}

/** Stops every speech of the app, host or web. */
export function stopCallVoice(): void {
  if (hasBridge('stopSpeaking')) callBridge('stopSpeaking');
  else webCancel();
}

/** Reads an assistant answer when the assistant voice is on; queued behind what is speaking. */
export function speakAi(text: string): void {
  if (!aiVoiceOn() || !text) return;
  if (hasBridge('speakText')) {
    callBridge('speakText', text);
    return;
  }
  webSpeak(text, 'bn-BD', bestWebVoice('bn'));
}

function listenButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.listenBtn[data-listen]'));
}

function idleButton(btn: HTMLElement): void {
  btn.classList.remove('playing');
  btn.textContent = '🔊';
}

function idlePlaying(): void {
  for (const btn of listenButtons()) if (btn.classList.contains('playing')) idleButton(btn);
}

/** Read-aloud of one chat message; a second call with the same id stops it. */
export function listenToMessage(id: string, text: string): void {
  if (speechState.listeningMsgId === id) {
    speechState.listeningMsgId = '';
    stopCallVoice();
    idlePlaying();
    return;
  }
  speechState.listeningMsgId = id;
  idlePlaying();
  const btn = listenButtons().find((b) => b.dataset.listen === id);
  if (btn) {
    btn.classList.add('playing');
    btn.textContent = '⏹';
  }
  const lang = detectTextLang(text);
  if (hasBridge('speakTextLang')) {
    callBridge('speakTextLang', text, lang, true);
    return;
  }
  webCancel();
  webSpeak(text, lang === 'bn' ? 'bn-BD' : lang, bestWebVoice(lang), () => {
    // A late end of an earlier read-aloud never touches a newer one's button.
    if (speechState.listeningMsgId !== id) return;
    speechState.listeningMsgId = '';
    const mine = listenButtons().find((b) => b.dataset.listen === id);
    if (mine) idleButton(mine);
  });
}

function seqVoice(lang: SpeechLang): WebVoice | null {
  const chosen = chosenVoiceName();
  if (chosen) {
    const named = webVoices().find((v) => v.name === chosen);
    if (named) return named;
  }
  return bestWebVoice(lang === 'en' ? 'en' : 'bn');
}

/** Speaks [text, language] pairs in order; the first drops queued speech when flushFirst. */
export function speakSeq(pairs: readonly (readonly [string, SpeechLang])[], flushFirst = true): void {
  pairs.forEach(([text, lang], i) => {
    const flush = i === 0 && flushFirst;
    if (hasBridge('speakTextLang')) {
      callBridge('speakTextLang', text, lang, flush);
      return;
    }
    if (flush) webCancel();
    webSpeak(text, lang === 'en' ? 'en-US' : 'bn-BD', seqVoice(lang));
  });
}

export const ONLINE_NOTICE: [string, SpeechLang][] = [
  ['অপেক্ষা করুন, আপনার প্রিয় ব্যক্তিকে কল করা হচ্ছে।', 'bn'],
  ['Please wait. Calling your loved one.', 'en'],
];

export const OFFLINE_NOTICE: [string, SpeechLang][] = [
  ['সে এখন অনলাইনে নেই। কিছুক্ষণ পরে আবার চেষ্টা করুন।', 'bn'],
  ['The person is not online right now. Please try again later.', 'en'],
];

function unansweredAttempt(attempt: number): boolean {
  return attempt === callState.callAttempt && callState.callAnsweredAt === 0;
}

/** The spoken notice of an outgoing call attempt, each kind at most once per attempt. */
export function announceCallVoice(kind: 'online' | 'offline', attempt: number): void {
  if (!callVoiceOn() || !unansweredAttempt(attempt)) return;
  if (speechState.voiceAnnounced.attempt !== attempt) speechState.voiceAnnounced = { attempt, online: false, offline: false };
  const record = speechState.voiceAnnounced;
  if (record[kind]) return;
  record[kind] = true;
  if (kind === 'offline') {
    speakSeq(OFFLINE_NOTICE, false);
    return;
  }
  stopRingback();
  setTimeout(() => {
    if (!unansweredAttempt(attempt) || speechState.voiceAnnounced !== record || record.offline) return;
    speakSeq(ONLINE_NOTICE, false);
  }, ONLINE_NOTICE_DELAY_MS);
  setTimeout(() => {
    if (!unansweredAttempt(attempt) || callState.outgoingDeadline <= now()) return;
    if (presence.get(callState.callPeerPhone) === false) return;
    startRingback();
  }, RINGBACK_AGAIN_MS);
}

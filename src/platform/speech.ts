// The web view's own speech synthesis. Every call is guarded: a page without it stays silent.
export interface WebVoice {
  name: string;
  lang: string;
  localService: boolean;
}

interface SynthLike {
  speak(u: unknown): void;
  cancel(): void;
  getVoices(): WebVoice[];
}

type UtteranceCtor = new (text: string) => {
  lang: string;
  voice: unknown;
  onend: (() => void) | null;
  onerror: (() => void) | null;
};

function synth(): SynthLike | null {
  try {
    const s = (globalThis as unknown as { speechSynthesis?: SynthLike }).speechSynthesis;
    return s && typeof s.speak === 'function' ? s : null;
  } catch {
    return null;
  }
}

function utteranceCtor(): UtteranceCtor | null {
  const u = (globalThis as unknown as { SpeechSynthesisUtterance?: UtteranceCtor }).SpeechSynthesisUtterance;
  return typeof u === 'function' ? u : null;
}

export function hasWebSpeech(): boolean {
  return !!synth() && !!utteranceCtor();
}

/** The engine's voice list; empty when there is none or it fails. */
export function webVoices(): WebVoice[] {
  try {
    const list = synth()?.getVoices();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Queues one utterance; onDone runs once when it ends or fails. False when nothing was queued. */
export function webSpeak(text: string, lang: string, voice: WebVoice | null, onDone?: () => void): boolean {
  const s = synth();
  const Ctor = utteranceCtor();
  if (!s || !Ctor) return false;
  try {
    const u = new Ctor(text);
    u.lang = lang;
    if (voice) u.voice = voice;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onDone?.();
    };
    u.onend = finish;
    u.onerror = finish;
    s.speak(u);
    return true;
  } catch {
    return false;
  }
}

export function webCancel(): void {
  try {
    synth()?.cancel();
  } catch {}
}

/*
 * Exercises the ringtone settings through the page and local storage: what is drawn, what is saved
 * and what is played. Each test starts from a fresh callState and a small page with an empty
 * panel, which the first render fills. Audio contexts are replaced by spies collected in one
 * array, so tests can inspect voices and closing without real sound. Timers are fake by default,
 * and tests that really read a file switch back to real ones first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { SpyAudioContext } from '../../testing/fakeMedia';
import { MAX_RINGTONE_BYTES, renderRingtoneList, selectMsgTone, selectRingtone, takeRingtoneFile } from './ringtoneSettings';
import { callState, resetCallState } from '../state';
import { stopJsRing } from './tones';

const el = (id: string) => document.getElementById(id)!;
let contexts: SpyAudioContext[];

beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
  contexts = [];
  // Contexts are kept in order of creation, so contexts[0] is the first one a test caused to be
  // opened.
  vi.spyOn(mediaApi, 'audioContext').mockImplementation(() => {
    const c = new SpyAudioContext();
    contexts.push(c);
    return c.asContext();
  });
  vi.spyOn(mediaApi, 'vibrate').mockReturnValue(true);
  document.body.innerHTML = '<div id="settingsStatus" class="hidden"></div><span id="settingsRingtoneName"></span><div id="settingsRingtonePanel"></div>';
});
afterEach(() => {
  // Stops a preview that a test left playing while the fake timers it was started under are still
  // installed.
  stopJsRing();
  vi.useRealTimers();
});

/**
 * A row's text is its mark, name and play sign run together, which is why expected strings look
 * like "✓…▶".
 */
const rows = (list: string) => [...el(list).querySelectorAll('button')].map((b) => b.textContent);
const active = (list: string) => [...el(list).querySelectorAll('button.active')].map((b) => b.getAttribute(list === 'ringtoneList' ? 'data-ringtone' : 'data-msgtone'));

/**
 * A plain object stands for the input, since a script cannot put a made-up path into a real file
 * input. The non-empty value lets a test see that it gets cleared.
 */
function fileInput(file: File | null) {
  return { files: file ? [file] : [], value: 'C:\\fakepath\\x' } as unknown as HTMLInputElement;
}

describe('ringtone panel', () => {
  it('fills the settings panel and marks the current choice (marimba by default)', () => {
    renderRingtoneList();
    expect(el('ringtonePickBtn').textContent).toBe('🎵 ফোন থেকে নিজের অডিও বেছে নিন');
    // Seven rows are the built-in tones alone; a stored file would add an eighth.
    expect(rows('ringtoneList')).toHaveLength(7);
    expect(rows('ringtoneList')[0]).toBe('✓মারিম্বা (মিষ্টি টুংটাং) 📱▶');
    expect(active('ringtoneList')).toEqual(['marimba']);
    expect(active('msgToneList')).toEqual(['ding']);
    expect(el('settingsRingtoneName').textContent).toBe('মারিম্বা (মিষ্টি টুংটাং) 📱');
  });

  it('a custom file name is shown as text, and "custom" without a file marks no row', () => {
    // The name is valid markup, so an img element in the list would show that it had been inserted
    // as HTML rather than text.
    localStorage.setItem('mivorCallRingtoneCustom', JSON.stringify({ name: '<img src=x onerror=alert(1)>', data: 'data:audio/mpeg;base64,AA' }));
    renderRingtoneList();
    expect(el('ringtoneList').querySelector('img')).toBeNull();
    // Index 7 is the row after the seven built-in tones. It has the bell mark because storing a
    // file does not by itself select it.
    expect(rows('ringtoneList')[7]).toBe('🔔🎵 <img src=x onerror=alert(1)>▶');
    localStorage.removeItem('mivorCallRingtoneCustom');
    // The choice outlives its file here: no row has the id "custom", so none is active, while the
    // name line still shows the general label for an own file.
    localStorage.setItem('mivorCallRingtone', 'custom');
    renderRingtoneList();
    expect(active('ringtoneList')).toEqual([]);
    expect(el('settingsRingtoneName').textContent).toBe('নিজের অডিও');
  });

  it('an id outside the table reads as the phone ringtone', () => {
    localStorage.setItem('mivorCallRingtone', 'gone-tone');
    renderRingtoneList();
    expect(el('settingsRingtoneName').textContent).toBe('ফোনের রিংটোন');
  });

  it('choosing a tone saves and previews it; choosing the phone ringtone stops the preview', () => {
    renderRingtoneList();
    selectRingtone('bell');
    expect(localStorage.getItem('mivorCallRingtone')).toBe('bell');
    // A ring context in callState is the sign that the preview has started.
    expect(callState.ringCtx).not.toBeNull();
    expect(el('settingsStatus').textContent).toBe('রিংটোন সেভ হয়েছে: ঘণ্টা');
    expect(el('settingsStatus').classList.contains('hidden')).toBe(false);
    selectRingtone('default');
    expect(callState.ringCtx).toBeNull();
    // Dropping the reference is not enough: the context opened for the bell must also be closed.
    expect(contexts[0].closed).toBe(true);
    expect(el('settingsStatus').textContent).toBe('রিংটোন সেভ হয়েছে: ফোনের রিংটোন');
    expect(active('ringtoneList')).toEqual(['default']);
  });

  it('a message sound plays at once, even right after another one', () => {
    renderRingtoneList();
    selectMsgTone('pop');
    // The second choice follows with no time passing on the fake clock. The expected frequencies
    // are an exact list, so a voice missing from or added to the shared context fails the test.
    selectMsgTone('bell');
    expect(localStorage.getItem('mivorCallMsgTone')).toBe('bell');
    expect(contexts[0].voices.map((v) => v.freq)).toEqual([523, 784, 1047, 1319, 1047]);
    expect(el('settingsStatus').textContent).toBe('মেসেজের শব্দ সেভ হয়েছে');
  });
});

describe('own ringtone file', () => {
  it('a file of exactly 3 MB is taken, stored and previewed for 8 s', async () => {
    // The loop flag starts as true, so finding it false later proves that the preview switched
    // looping off.
    const player = { loop: true, play: vi.fn(() => Promise.resolve()), pause: vi.fn(), removeAttribute: vi.fn(), load: vi.fn() };
    vi.spyOn(mediaApi, 'audioPlayer').mockReturnValue(player as unknown as HTMLAudioElement);
    // The size sits exactly on the limit, which is allowed. The name has 84 characters, 80 plus
    // ".mp3", so the stored 60 shows the cut.
    const input = fileInput(new File([new Uint8Array(MAX_RINGTONE_BYTES)], 'x'.repeat(80) + '.mp3', { type: 'audio/mpeg' }));
    // FileReader answers through later events, which may depend on timers, so real ones are
    // restored before the read is awaited.
    vi.useRealTimers();
    await takeRingtoneFile(input);
    expect(input.value).toBe('');
    const rec = JSON.parse(localStorage.getItem('mivorCallRingtoneCustom')!);
    expect(rec.name).toHaveLength(60);
    expect(rec.data.startsWith('data:audio/mpeg;base64,')).toBe(true);
    expect(localStorage.getItem('mivorCallRingtone')).toBe('custom');
    expect(player.loop).toBe(false);
    expect(player.play).toHaveBeenCalled();
  });

  it('one byte more is refused with the size message and nothing stored', async () => {
    // The size check returns before any reading, so this test can keep the fake timers.
    await takeRingtoneFile(fileInput(new File([new Uint8Array(MAX_RINGTONE_BYTES + 1)], 'big.mp3')));
    expect(localStorage.getItem('mivorCallRingtoneCustom')).toBeNull();
    expect(el('settingsStatus').textContent).toBe('অডিও ফাইল ৩ MB-এর বেশি — ছোট ফাইল বেছে নিন');
  });

  it('full storage keeps the earlier file and choice', async () => {
    const earlier = JSON.stringify({ name: 'old.mp3', data: 'data:audio/mpeg;base64,AA' });
    localStorage.setItem('mivorCallRingtoneCustom', earlier);
    localStorage.setItem('mivorCallRingtone', 'bell');
    // The real method is bound before the spy replaces it; calling localStorage.setItem inside the
    // mock would call the mock again.
    const realSet = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Only the write of the file fails. The choice could still be saved, so finding "bell"
      // afterwards shows that the code stopped before selecting "custom".
      if (k === 'mivorCallRingtoneCustom') throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      realSet(k, v);
    });
    vi.useRealTimers();
    await takeRingtoneFile(fileInput(new File([new Uint8Array(1000)], 'new.mp3', { type: 'audio/mpeg' })));
    expect(localStorage.getItem('mivorCallRingtoneCustom')).toBe(earlier);
    expect(localStorage.getItem('mivorCallRingtone')).toBe('bell');
    expect(el('settingsStatus').textContent).toBe('ফোনের স্টোরেজে জায়গা নেই — ছোট অডিও বেছে নিন');
  });

  it('no file chosen changes nothing', async () => {
    await takeRingtoneFile(fileInput(null));
    expect(localStorage.length).toBe(0);
  });
});

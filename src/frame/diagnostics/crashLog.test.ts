/*
 * Checks the crash log through its public functions, with browser storage, a fake version service
 * and two page elements standing in for settings. Each test records entries and then reads them
 * back as a list or as the shared text, covering the limits, the scrubbing, a damaged store and
 * the host app's log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_KEY, clearCrash, crashEntries, crashText, recordCrash, renderCrash } from './crashLog';
import { provide, services } from '../services';

beforeEach(() => {
  localStorage.clear();
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  provide('nativeVersionName', () => '2.6.5');
  delete (globalThis as { MivorAndroid?: unknown }).MivorAndroid;
  document.body.innerHTML = '<pre id="crashLogText"></pre><b id="settingsCrashState"></b>';
});

describe('crash log', () => {
  // 22 entries are recorded: e0 to e20, then the promise. The newest 20 remain, so e0 and e1 drop
  // out and index 19 holds e2.
  it('keeps the newest 20 and cuts a message to 500 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    for (let i = 0; i < 21; i++) recordCrash('error', 'e' + i);
    recordCrash('promise', 'x'.repeat(600));
    const list = crashEntries();
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ at: 5000, kind: 'promise', message: 'x'.repeat(500), version: '2.6.5' });
    expect(list[1].message).toBe('e20');
    expect(list[19].message).toBe('e2');
  });

  it('stores entries without numbers or peer ids', () => {
    recordCrash('error', 'call to +8801712345678 via mivor-call-0123456789abcdef failed');
    expect(crashEntries()[0].message).toBe('call to [n] via [id] failed');
  });

  it('an unreadable stored log starts over instead of failing', () => {
    localStorage.setItem(CRASH_KEY, '{broken');
    recordCrash('error', 'a');
    expect(crashEntries().map((e) => e.message)).toEqual(['a']);
  });

  it('with no entries and no host log: the empty text; with the host log: one more line', () => {
    renderCrash();
    expect(document.getElementById('crashLogText')!.textContent).toBe('এখনো কোনো ক্র্যাশ রিপোর্ট নেই');
    expect(document.getElementById('settingsCrashState')!.textContent).toBe('');
    const clearCrashLog = vi.fn();
    (globalThis as { MivorAndroid?: unknown }).MivorAndroid = { getCrashLog: () => 'native boom', clearCrashLog };
    recordCrash('promise', 'rejected');
    const lines = crashText().split('\n');
    // Matched from the kind onwards, since the local time before it depends on locale and time
    // zone.
    expect(lines[0]).toMatch(/ \[promise\] v2\.6\.5 rejected$/);
    expect(lines[1]).toBe('native boom');
    expect(document.getElementById('settingsCrashState')!.textContent).toBe('🧾');
    // The fake host still returns its text after clearing, so only the stored list and the call to
    // the host are checked.
    clearCrash();
    expect(crashEntries()).toEqual([]);
    expect(clearCrashLog).toHaveBeenCalled();
  });
});

/*
 * Runs the demo call against the project's real markup, with only the owner check, the clock and
 * the camera replaced. Settings and overlay are installed over a fresh document for each test,
 * then the tests open a demo, press its buttons and read the visible elements. Most checks concern
 * timing: what happens when a call ends before its delayed steps, and from which moment the timer
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * An object rather than a plain flag, so that the mock reads the current value at each call and a
 * test can change it midway.
 */
const owner = { yes: true };
vi.mock('../../identity/stats/stats', () => ({ refreshOwnerStatsVisibility: () => Promise.resolve(owner.yes) }));

/**
 * Imported dynamically so that owner is already initialised when these modules load with the mock
 * in place.
 */
const { demoEnd, demoOpen, demoState, installDemoOverlay } = await import('./demoCall');
const { DEMO_KEY, installDemoSettings } = await import('./demoSettings');

function installDemoCall(): void {
  installDemoSettings();
  installDemoOverlay();
}
const { mediaApi } = await import('../../platform/media');

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const read = (f: string) => readFileSync(join(process.cwd(), 'src', 'calls', 'demo', f), 'utf8');
const el = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !el(id).classList.contains('hidden');

function fakeStream(): MediaStream & { stopped: number } {
  // One track serves both getters, and each stop raises the counter; s is read only when stop
  // runs, after it has been assigned.
  const track = { enabled: true, stop: () => void s.stopped++ } as unknown as MediaStreamTrack;
  const s = { stopped: 0, getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream & { stopped: number };
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  document.body.innerHTML = '<div id="status"></div>' + read('demoCall.html') + read('demoPanel.html');
  owner.yes = true;
  installDemoCall();
});
afterEach(() => {
  // Ends any open demo while the fake clock is still active, so no timer of it outlives the test.
  demoEnd();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('demo call', () => {
  it('off: the buttons are disabled and an open only says so; a non-owner gets nothing', async () => {
    localStorage.setItem(DEMO_KEY, 'off');
    // Installed again so that the buttons pick up the setting stored just above.
    installDemoCall();
    expect((el('demoIncomingBtn') as HTMLButtonElement).disabled).toBe(true);
    await demoOpen('audio', false);
    expect(shown('demoCallOverlay')).toBe(false);
    expect(el('status').textContent).toBe('ডেমো কল বন্ধ আছে। সেটিংস থেকে চালু করুন।');
    localStorage.removeItem(DEMO_KEY);
    owner.yes = false;
    // Emptied so that the earlier message cannot hide whether the refused owner check writes one.
    el('status').textContent = '';
    await demoOpen('audio', false);
    expect(shown('demoCallOverlay')).toBe(false);
    expect(el('status').textContent).toBe('');
  });

  it('an outgoing video demo ended within 1.8 s leaves no timer, camera or overlay, and the late steps do nothing', async () => {
    // Keeps the camera request pending, so that the stream can be delivered after the call has
    // ended.
    let resolve: (s: MediaStream) => void = () => {};
    vi.spyOn(mediaApi, 'getUserMedia').mockReturnValue(new Promise((r) => (resolve = r)));
    await demoOpen('video', false);
    expect(shown('demoCallOverlay')).toBe(true);
    demoEnd('x');
    const late = fakeStream();
    resolve(late);
    // Goes well past the 1.8 s step, giving any leftover timer the chance to fire.
    await vi.advanceTimersByTimeAsync(5000);
    // Nobody holds the late stream any more, so it must be stopped on arrival or the camera would
    // stay on.
    expect(late.stopped).toBe(1);
    expect(demoState.demoStream).toBeNull();
    expect(demoState.demoTimerInt).toBeNull();
    expect(shown('demoCallOverlay')).toBe(false);
    expect(el('demoTimer').textContent).toBe('00:00');
  });

  it('an incoming demo accepted after 10 s counts from the answer; minimised it keeps counting', async () => {
    await demoOpen('audio', true);
    expect(shown('demoIncomingActions')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    el('demoAcceptBtn').click();
    // The 10 s of ringing must not count, so the timer still reads zero at the answer.
    expect(el('demoTimer').textContent).toBe('00:00');
    expect(el('demoState').textContent).toBe('ডেমো অডিও কল চলছে ✓');
    await vi.advanceTimersByTimeAsync(3000);
    el('demoMinimizeBtn').click();
    expect(shown('demoMiniBar')).toBe(true);
    await vi.advanceTimersByTimeAsync(62_000);
    // 3 s before minimising plus 62 s after it make 65 s; counting the ringing as well would show
    // 01:15.
    expect(el('demoMiniTimer').textContent).toBe('01:05');
    el('demoMiniEndBtn').click();
    expect(shown('demoMiniBar')).toBe(false);
    expect(el('status').textContent).toBe('ডেমো কল শেষ ✓ সব ঠিক আছে');
  });

  it('a refused camera shows the logo and the permission hint', async () => {
    vi.spyOn(mediaApi, 'getUserMedia').mockRejectedValue(new Error('NotAllowedError'));
    await demoOpen('video', false);
    // Time for the delayed connection and the camera's refusal to take effect before the screen is
    // read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown('demoPhoto')).toBe(true);
    expect(shown('demoVideo')).toBe(false);
    expect(el('demoHint').textContent).toBe('ক্যামেরা অনুমতি নেই, তাই নিজের ভিডিও দেখা যাচ্ছে না। এটা শুধু টেস্ট।');
  });
});

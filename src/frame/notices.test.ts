/*
 * Checks both message channels on a page holding only their target elements. Status texts are read
 * back from all three lines, and the toast is followed through its show class while fake timers
 * move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStatus, showToast } from './notices';

beforeEach(() => {
  // The fake clock has to be in place before showToast sets its timer, or advancing it would not
  // reach that timer.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="status">প্রস্তুত</div><div id="loginStatus">x</div><div id="signupStatus">y</div><div id="toast"></div>';
});
afterEach(() => vi.useRealTimers());

describe('notices', () => {
  it('setStatus("") empties all three lines; a text goes to each', () => {
    setStatus('হ্যালো');
    expect(['status', 'loginStatus', 'signupStatus'].map((id) => document.getElementById(id)?.textContent)).toEqual(['হ্যালো', 'হ্যালো', 'হ্যালো']);
    setStatus('');
    expect(['status', 'loginStatus', 'signupStatus'].map((id) => document.getElementById(id)?.textContent)).toEqual(['', '', '']);
  });

  it('a second toast 2 s later stays for its full 3200 ms', () => {
    const toast = document.getElementById('toast')!;
    showToast('এক');
    vi.advanceTimersByTime(2000);
    showToast('দুই');
    // The clock is now at 5000 ms. The first toast's timer was due at 3200 and would have hidden
    // the second one had it not been cancelled; the second is due at 2000 + 3200 = 5200, so 250 ms
    // more hides it.
    vi.advanceTimersByTime(3000);
    expect(toast.classList.contains('show')).toBe(true);
    expect(toast.textContent).toBe('দুই');
    vi.advanceTimersByTime(250);
    expect(toast.classList.contains('show')).toBe(false);
  });

  it('a page without the toast element stays silent', () => {
    // Without the element, showToast must return before it touches a class or sets a timer.
    document.body.innerHTML = '';
    expect(() => showToast('x')).not.toThrow();
  });
});

/*
 * Drives the call phase transitions, the connect time-out and the diagnostic text through one
 * shared callState. Tests put a starting phase and a current call straight into that object, act,
 * then read back the phase, the quality text or the captured console output. The fake clock must
 * be in place before a time-out is armed, because the tests step over its deadline by hand. Hooks
 * are reset before each test, so a test that expects the call to be finished binds its own
 * finishCall first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { fakeCall } from '../../testing/fakeMedia';
import { bindCallHooks, resetCallHooks } from './callHooks';
import { callDiagLog, candidateErrorData, diagLine, scrubDiagText, serverHost } from './diagnostics';
import { CALL_TIMEOUT_MS, callState, resetCallState, type CallPhase } from '../state';
import { armConnectTimeout, canMove, setCallState } from './stateMachine';

let log: MockInstance<typeof console.log>;
// The quality element has to exist here because setCallState writes its text only when it finds
// that element.
beforeEach(() => {
  vi.useFakeTimers();
  resetCallState();
  resetCallHooks();
  document.body.innerHTML = '<div id="callQualityText">কল কোয়ালিটি ভালো</div>';
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the first console argument of each logged line in order, so index 0 is the earliest line.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

describe('call state machine', () => {
  it.each<[CallPhase, CallPhase, boolean]>([
    ['IDLE', 'OUTGOING_RINGING', true],
    ['IDLE', 'INCOMING_RINGING', true],
    ['IDLE', 'CONNECTED', false],
    ['IDLE', 'ENDED', false],
    ['OUTGOING_RINGING', 'CONNECTING', true],
    ['OUTGOING_RINGING', 'INCOMING_RINGING', true], // crossing calls
    ['INCOMING_RINGING', 'CONNECTING', true],
    ['INCOMING_RINGING', 'ENDED', true], // decline, caller hung up
    ['CONNECTING', 'CONNECTED', true],
    ['CONNECTING', 'FAILED', true],
    ['CONNECTED', 'RECONNECTING', true],
    ['RECONNECTING', 'CONNECTED', true],
    ['CONNECTED', 'ENDED', true],
    ['CONNECTED', 'IDLE', false],
    ['ENDED', 'IDLE', false],
    ['ENDED', 'CONNECTED', false], // a late event of an ended call
    ['ENDED', 'RECONNECTING', false],
    ['FAILED', 'ENDED', false], // the clean-up keeps FAILED
    ['ENDED', 'OUTGOING_RINGING', true],
    ['FAILED', 'INCOMING_RINGING', true],
  ])('%s → %s allowed: %s', (from, to, ok) => {
    expect(canMove(from, to)).toBe(ok);
    // Assigned directly, since setCallState would refuse some of these starting phases from IDLE,
    // CONNECTED for one.
    callState.callState = from;
    setCallState(to);
    // A refused move must leave the old phase standing, not merely return false.
    expect(callState.callState).toBe(ok ? to : from);
  });

  // CONNECTING to CONNECTING would pass canMove, as any live phase may move on. Only the equality
  // check that comes before it stops a repeated event from logging again and overwriting the text.
  it('the state already in force writes no line and leaves the quality text', () => {
    callState.callState = 'CONNECTING';
    expect(setCallState('CONNECTING')).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(document.getElementById('callQualityText')!.textContent).toBe('কল কোয়ালিটি ভালো');
  });

  it('CONNECTING and RECONNECTING write their text; other states leave it', () => {
    callState.callState = 'OUTGOING_RINGING';
    setCallState('CONNECTING');
    expect(document.getElementById('callQualityText')!.textContent).toBe('সংযোগ হচ্ছে…');
    setCallState('CONNECTED');
    // CONNECTED has no text of its own, so the connecting text stays until other code replaces it.
    expect(document.getElementById('callQualityText')!.textContent).toBe('সংযোগ হচ্ছে…');
    setCallState('RECONNECTING');
    expect(document.getElementById('callQualityText')!.textContent).toBe('আবার যুক্ত হচ্ছে…');
  });

  it('a state line without a call direction reads "-" in the direction field', () => {
    setCallState('OUTGOING_RINGING');
    // The phase appears twice because the state is assigned before the line is logged: the first
    // is the phase field, the second the event's data.
    expect(lines()[0]).toMatch(/^\[MivorCall\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z - OUTGOING_RINGING state OUTGOING_RINGING$/);
    callState.callDirection = 'incoming';
    // Passing the date in makes the time stamp predictable; the direction and phase still come
    // from callState.
    expect(diagLine('ice', 'checking', new Date(0))).toBe('[MivorCall] 1970-01-01T00:00:00.000Z incoming OUTGOING_RINGING ice checking');
  });
});

describe('connect time-out', () => {
  it('fails the current call after 35 s unless it connected', () => {
    const finish = vi.fn();
    bindCallHooks({ finishCall: finish });
    const call = fakeCall();
    callState.currentCall = call;
    callState.callState = 'CONNECTING';
    armConnectTimeout(call);
    // One millisecond short of the deadline, so this and the next step pin the exact moment of
    // firing.
    vi.advanceTimersByTime(CALL_TIMEOUT_MS - 1);
    expect(finish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callState.callState).toBe('FAILED');
    expect(finish).toHaveBeenCalledWith('সংযোগ তৈরি হয়নি। নেটওয়ার্ক বদলে আবার কল করুন।');
    // The callback drops its own handle before anything else, so a spent timer is not mistaken for
    // an armed one.
    expect(callState.connectTimeout).toBeNull();
  });

  it('armed for one call and firing while another is current only clears itself', () => {
    const finish = vi.fn();
    bindCallHooks({ finishCall: finish });
    const first = fakeCall();
    callState.currentCall = first;
    callState.callState = 'CONNECTING';
    armConnectTimeout(first);
    // The timer compares calls by identity, so a second fake call is enough to make the first one
    // stale.
    callState.currentCall = fakeCall();
    vi.advanceTimersByTime(CALL_TIMEOUT_MS);
    expect(finish).not.toHaveBeenCalled();
    expect(callState.callState).toBe('CONNECTING');
    expect(callState.connectTimeout).toBeNull();
  });

  it('re-arming replaces the earlier time-out', () => {
    const finish = vi.fn();
    bindCallHooks({ finishCall: finish });
    const call = fakeCall();
    callState.currentCall = call;
    callState.callState = 'CONNECTING';
    armConnectTimeout(call);
    vi.advanceTimersByTime(20000);
    armConnectTimeout(call);
    // 40 s have passed since the first arming, beyond its 35 s deadline, so silence here proves
    // that the first timer was cancelled.
    vi.advanceTimersByTime(20000);
    expect(finish).not.toHaveBeenCalled();
    // The second arming was at 20 s and falls due at 55 s, which is 20 + 20 + 15.
    vi.advanceTimersByTime(15000);
    expect(finish).toHaveBeenCalledTimes(1);
  });
});

describe('diagnostics line', () => {
  // User, password, port and query all have to go, while an IPv6 host keeps its brackets; its
  // inner colons must not be taken for the port separator.
  it.each([
    ['turn:alice:s3cret@relay.example.net:3478?transport=udp', 'relay.example.net'],
    ['turns:user:pw@turn.example.org:443', 'turn.example.org'],
    ['stun:stun.example.com:19302', 'stun.example.com'],
    ['turn:[2001:db8::1]:3478', '[2001:db8::1]'],
    ['', ''],
  ])('the relay %s is logged as its host %s', (url, host) => {
    expect(serverHost(url)).toBe(host);
  });

  it('an ICE candidate error on a relay with credentials logs host, code and text only', () => {
    const data = candidateErrorData({ url: 'turn:bob:hunter2@relay.example.net:3478', errorCode: 701, errorText: 'TURN allocate request timed out.' });
    expect(data).toBe('relay.example.net 701 TURN allocate request timed out.');
    callDiagLog('ice-candidate-error', data);
    // Checks the printed line too, so credentials cannot slip back in between building the data
    // and logging it.
    expect(lines()[0]).not.toMatch(/bob|hunter2/);
  });

  it('numbers, peer ids and candidates never reach the line', () => {
    const text = scrubDiagText('from +966 512 345 678 id mivor-call-0123456789abcdef0123 candidate:1 1 udp 2122 192.0.2.1 5000 typ host');
    expect(text).not.toMatch(/512|0123456789abcdef|192\.0\.2\.1/);
    // The counterpart to the scrubbing: short digits in ordinary diagnostics must survive, or the
    // line would lose its use.
    expect(scrubDiagText('audio:1 video:0')).toBe('audio:1 video:0');
  });
});

/*
 * Takes incoming calls from admission through ringing to answer, refusal or time-out, using a fake
 * call page, fake media calls and, but for one test, a fake clock. A test builds a media call with
 * a chosen peer id and claims, hands it to handleIncomingCall and then plays the user or the
 * caller. Results are read from the shared callState, the sent messages, the history rows and the
 * page. A call has to be pending before accepting, declining or blocking has anything to act on.
 * Some tests dial out first, so that the incoming call crosses or follows an own one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services, type Services } from '../../frame/services';
import { mediaApi } from '../../platform/media';
import { loadCallPage, PEER, seedAccount, shown, text, unloadCallPage, type CallWorld } from '../../testing/callPage';
import { asStream, fakeStream, FakeStream } from '../../testing/fakeMedia';
import { FakeMediaCall } from '../../testing/fakeMediaCall';
import { handleCallControl } from './callControl';
import type { PeerDataConnection } from '../../platform/peer';
import { acceptCall, blockAndReport, handleIncomingCall, paintCallerMark, rejectCall, REPORTS_MAX, RING_TIMEOUT_MS } from './incoming';
import { KcSession, makeProof } from '../peer/keyConfirm';
import { callTarget } from './outgoing';
import { callGlobalNumber, callState, setCallGlobal } from '../state';

const THIRD = '+8801812000002';
/**
 * Made anew for each test by loadCallPage. It holds what the code under test did (sent messages,
 * history rows, host calls) and what a test may arrange (blocked numbers, contacts, the next
 * dialled call).
 */
let w: CallWorld;

/**
 * The claims a caller sends along with the media call. Fields in over win, so a test states only
 * what differs from a plain audio call with the id c1.
 */
function meta(over: Record<string, unknown> = {}) {
  return { name: 'Rahim', gender: 'male', phone: PEER, callType: 'audio', callId: 'c1', photo: '', ...over };
}

/** A call from `phone` whose peer id matches its claim (the fake id of the direct form). */
function callFrom(phone = PEER, over: Record<string, unknown> = {}, opts: { pcOnAnswer?: boolean } = {}) {
  // Peer id and claimed number come from the same argument, so such a call passes the number
  // check. Tests of another id form or a mismatch build the fake call themselves.
  return new FakeMediaCall('id:' + phone, meta({ phone, ...over }), opts);
}

/**
 * Waits until the call has been admitted or refused and hands it back, so a test can look at
 * closed and answered afterwards.
 */
async function ring(call = callFrom()): Promise<FakeMediaCall> {
  await handleIncomingCall(call);
  return call;
}

beforeEach(() => {
  // The fake clock goes in before the page is loaded, so timers started from then on are under the
  // test's control.
  vi.useFakeTimers();
  w = loadCallPage();
  seedAccount();
});
afterEach(() => {
  vi.useRealTimers();
  unloadCallPage();
});


/** Every media call the phone dials from now on, in order. */
function recordDials(): FakeMediaCall[] {
  // Install this before dialling: it replaces the factory that supplies the dialled call. The
  // returned array is the live one and fills as calls are made.
  const made: FakeMediaCall[] = [];
  w.nextCall = (id, m) => {
    const c = new FakeMediaCall(id, m);
    made.push(c);
    return c;
  };
  return made;
}
describe('admission', () => {
  it('a call whose claimed number none of its peer ids match is closed without a trace', async () => {
    // The id belongs to another number than the one claimed in meta(). The caller gets no message
    // and the user sees no row or card, unlike the refusals further down.
    const call = new FakeMediaCall('id:+4470000000', meta());
    await handleIncomingCall(call);
    expect(call.closed).toBe(1);
    expect([w.sent, w.history, callState.pendingCall]).toEqual([[], [], null]);
    expect(shown('incomingCard')).toBe(false);
  });

  it('a call from a legacy form of the number passes the check', async () => {
    // The same digits without the plus sign: a second id form accepted for the claimed number.
    const call = new FakeMediaCall('id:966512345678', meta());
    await ring(call);
    expect(callState.pendingCall).toBe(call);
  });

  it('a group-call leg goes to the group handler before any other rule, also while busy', async () => {
    const group = vi.fn();
    // The hook is a global, looked up when the call arrives. It is removed in the finally block
    // because it would outlive the test and catch group legs in later ones.
    (globalThis as unknown as Record<string, unknown>).__groupCallIncoming = group;
    try {
      await ring();
      // This leg would fail two other rules, as its id matches no number and a call is already
      // ringing. Staying open shows that neither was applied to it.
      const leg = new FakeMediaCall('id:forged', meta({ groupCall: true }));
      await handleIncomingCall(leg);
      expect(group).toHaveBeenCalledWith(leg);
      expect(leg.closed).toBe(0);
    } finally {
      delete (globalThis as unknown as Record<string, unknown>).__groupCallIncoming;
    }
  });

  it('admits: rings with the caller on both screens, a history row, "call-ringing" and the host ring', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Both values come from the caller. The name has to appear as plain text, with no element made
    // from it, and a photo value of this kind gives way to the default picture.
    await ring(callFrom(PEER, { name: '<img src=x onerror=alert(1)>', photo: 'javascript:x' }));
    expect(callState.callState).toBe('INCOMING_RINGING');
    expect(shown('incomingCard')).toBe(true);
    expect(text('incomingName')).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#incomingCard img[src="x"]')).toBeNull();
    expect(text('incomingTitle')).toBe('অডিও কল আসছে');
    expect(text('callPeerName')).toBe('<img src=x onerror=alert(1)>');
    expect((document.getElementById('incomingPhoto') as HTMLImageElement).getAttribute('src')).toBe('avatar-default.jpg');
    expect(w.history).toMatchObject([{ direction: 'incoming', phone: PEER, callType: 'audio' }]);
    expect(w.sent).toMatchObject([{ phone: PEER, msg: { type: 'call-ringing', callId: 'c1' } }]);
    expect(w.host.map((h) => h.method)).toContain('showIncomingCallNotification');
    expect(text('status')).toBe('কল আসছে');
  });

  // A re-dial is recognised by call id and number together. The new leg takes the place of the old
  // one and the caller is told again that it rings, but the user sees one call and one history
  // row.
  it('a second dial of the ringing call id swaps the media call without a new ring or row', async () => {
    const first = await ring();
    const again = callFrom();
    await handleIncomingCall(again);
    expect(callState.pendingCall).toBe(again);
    expect(first.closed).toBe(1);
    expect(w.history).toHaveLength(1);
    expect(w.types()).toEqual(['call-ringing', 'call-ringing']);
    expect(text('status')).toBe('কল আসছে'); // the old leg's close did not wind the call up
  });

  // If the id alone decided, a different person using the same id would push out the call that is
  // ringing.
  it('the same call id from another number is no re-dial: it is refused as busy', async () => {
    const first = await ring();
    const other = callFrom(THIRD, { callId: 'c1' });
    await handleIncomingCall(other);
    expect(callState.pendingCall).toBe(first);
    expect(other.closed).toBe(1);
    expect(w.sent.at(-1)).toMatchObject({ phone: THIRD, msg: { type: 'call-rejected', callId: 'c1' } });
  });

  it('two people calling each other at once: the own dial and its ringback go, the incoming call rings', async () => {
    const own = new FakeMediaCall('id:' + PEER, {});
    // The own dial is written straight into the state as one that is ringing at the other end,
    // with its deadline still ahead.
    Object.assign(callState, { currentCall: own, callPeerPhone: PEER, currentCallId: 'mine', outgoingDeadline: Date.now() + 50_000, callState: 'OUTGOING_RINGING', callAttempt: 3 });
    const incoming = await ring(callFrom(PEER, { callId: 'theirs' }));
    expect(own.closed).toBe(1);
    expect(callState.currentCall).toBeNull();
    expect(callState.pendingCall).toBe(incoming);
    // The attempt number moves on from 3 to 4 when the own dial is given up, and the deadline is
    // cleared, so neither still describes the dropped dial.
    expect(callState.callAttempt).toBe(4);
    expect([callState.outgoingDeadline, callState.callState]).toEqual([0, 'INCOMING_RINGING']);
  });

  // In each row the first function prepares the refusal before the call arrives, and the second
  // ends a call that was let in. The first two rows are refused on arrival, so their second
  // function does nothing.
  it.each([
    ['blocked', () => void w.blocked.add(PEER), async () => {}, 'ব্লক করা নম্বরের কল আটকে দেওয়া হয়েছে'],
    ['refused by who-can-call', () => localStorage.setItem('mivorCallWhoCanCall', 'nobody'), async () => {}, 'কে কল করতে পারবে সেটিংস অনুযায়ী কল আটকানো হয়েছে'],
    ['declined', () => {}, async () => rejectCall(), 'কল কেটে দেওয়া হয়েছে — আপনি কল পাওয়ার জন্য প্রস্তুত আছেন'],
    ['not answered in time', () => {}, () => vi.advanceTimersByTimeAsync(RING_TIMEOUT_MS), 'কলটি ধরা হয়নি — মিসড কল'],
  ])('a crossing call that is %s leaves no dial, no captured microphone and the home screen', async (_l, arrange, after, status) => {
    const dialsMade = recordDials();
    callState.searched = { phone: PEER, name: 'Rahim', registered: true };
    await callTarget('audio');
    const mic = callState.localStream as unknown as FakeStream;
    // Checked while still live; otherwise the later "ended" could not show that the crossing call
    // released the microphone.
    expect(mic.getAudioTracks()[0].readyState).toBe('live');
    arrange();
    await ring(callFrom(PEER, { callId: 'theirs' }));
    await after();
    expect(dialsMade[0].closed).toBe(1);
    expect(mic.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    // The own dial must be gone completely, its timer included, although the call that ended was
    // the incoming one.
    expect([callState.currentCall, callState.pendingCall, callState.localStream, callState.outgoingTimer]).toEqual([null, null, null, null]);
    expect([callState.callState, shown('callCard'), shown('incomingCard')]).toEqual(['ENDED', false, false]);
    // The call buttons are usable again, so the user can place the next call.
    expect((document.getElementById('audioCallBtn') as HTMLButtonElement).disabled).toBe(false);
    expect(text('status')).toBe(status);
  });

  // A remote stream is no sign that media flows, as it comes with the answer. The connected state
  // decides: without it the same person's new call replaces the stuck one, with it the running
  // call is kept and the new one refused.
  it.each([
    ['media never flowed: the call-back is taken and answered by itself', false, 'ringing-then-answered'],
    ['media flows: a call from the same person is refused as busy', true, 'busy'],
  ])('after accept and a remote stream, %s', async (_l, mediaFlows, outcome) => {
    const dialsMade = recordDials();
    callState.searched = { phone: PEER, name: 'Rahim', registered: true };
    await callTarget('audio');
    const own = dialsMade[0];
    const ownId = callState.currentCallId;
    own.emitStream(fakeStream(true, false)); // comes with the callee's answer, before any media
    // Carries the id of the own dial, so the accept belongs to this call and the wait for media
    // begins with it.
    handleCallControl({ type: 'call-accepted', callId: ownId }, PEER);
    if (mediaFlows) {
      own.pc!.connectionState = 'connected';
      own.pc!.emit('connectionstatechange');
    }
    // After these 8 s without media this phone has asked for a call back, which is what lets the
    // next call from that person be taken by itself. With media flowing, no such request goes out.
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.types().includes('call-callback')).toBe(!mediaFlows);
    const back = callFrom(PEER, { callId: 'back1' }, { pcOnAnswer: true });
    await handleIncomingCall(back);
    if (outcome === 'busy') {
      expect([back.closed, callState.currentCall, callState.callState]).toEqual([1, own, 'CONNECTED']);
      expect(w.sent.at(-1)).toMatchObject({ phone: PEER, msg: { type: 'call-rejected', callId: 'back1' } });
      return;
    }
    expect([own.closed, callState.pendingCall, callState.callState]).toEqual([1, back, 'INCOMING_RINGING']);
    // The automatic answer comes 600 ms after the ring. The steps that follow it run on promises,
    // hence the wait on the next line.
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(back.answered).toHaveLength(1));
    expect([callState.currentCall, callState.currentCallId, callState.callDirection]).toEqual([back, 'back1', 'incoming']);
    // The caller must not be told of a refusal while its call replaces the old one.
    expect(w.types().filter((t) => t === 'call-rejected')).toEqual([]);
  });

  it('a third person during a call gets "call-rejected" and counts on the badge for 45 s', async () => {
    Object.assign(callState, { currentCall: new FakeMediaCall('id:' + PEER, {}), callPeerPhone: PEER, callAnsweredAt: 1 });
    const third = callFrom(THIRD, { callId: 'x9' });
    await handleIncomingCall(third);
    expect(third.closed).toBe(1);
    expect(w.sent).toMatchObject([{ phone: THIRD, msg: { type: 'call-rejected', callId: 'x9' } }]);
    // This is the time minBadgeCount compares with the clock: the badge counts one more until 45 s
    // from now. The refused call itself leaves no history row.
    expect(callGlobalNumber('__mivorWaitingCallUntil')).toBe(Date.now() + 45_000);
    expect(w.history).toEqual([]);
  });

  it('a blocked caller is closed with the status, no row and nothing sent', async () => {
    w.blocked.add(PEER);
    const call = await ring();
    // Nothing is sent, so the caller is not told of the block. A refusal by the who-can-call
    // setting differs: it sends "call-rejected" and leaves a missed row.
    expect([call.closed, w.sent.length, w.history.length]).toEqual([1, 0, 0]);
    expect(text('status')).toBe('ব্লক করা নম্বরের কল আটকে দেওয়া হয়েছে');
  });

  // Under "contacts" the list must hold the caller's own number; a list with only someone else in
  // it refuses the call. Under "everyone" an empty list does no harm.
  it.each([
    ['nobody', [], false],
    ['contacts', [{ phone: '+8801900000000', name: 'X' }], false],
    ['contacts', [{ phone: PEER, name: 'Rahim' }], true],
    ['everyone', [], true],
  ])('who-can-call "%s" with contacts %j admits: %s', async (setting, contacts, admitted) => {
    localStorage.setItem('mivorCallWhoCanCall', setting);
    w.contacts = contacts as CallWorld['contacts'];
    const call = await ring();
    expect(callState.pendingCall === call).toBe(admitted);
    if (!admitted) {
      expect(w.history).toMatchObject([{ direction: 'missed', phone: PEER }]);
      expect(w.types()).toEqual(['call-rejected']);
      expect(text('status')).toBe('কে কল করতে পারবে সেটিংস অনুযায়ী কল আটকানো হয়েছে');
    }
  });
});

describe('ringing', () => {
  it('a video call shows the own front camera; an audio call shows the pulse', async () => {
    await ring(callFrom(PEER, { callType: 'video' }));
    // The camera opens apart from the ring, so the preview may not be there yet when ring()
    // returns.
    await vi.waitFor(() => expect(shown('incomingPreview')).toBe(true));
    expect(shown('incomingPulse')).toBe(false);
    const preview = callState.incomingPreviewStream as unknown as FakeStream;
    expect(preview.getVideoTracks()).toHaveLength(1);
    // The preview takes the camera only; the microphone stays untouched while the call merely
    // rings.
    expect(preview.getAudioTracks()).toHaveLength(0);
    expect(text('incomingHint')).toBe('আপনার নিজের ক্যামেরা দেখাচ্ছে। সবুজ বাটনে ধরলেই ভিডিও শুরু হবে।');
    rejectCall();
    // Declining has to stop the preview, or the camera would stay on after the card is gone.
    expect(preview.getVideoTracks()[0].readyState).toBe('ended');

    // A second, audio call on the same page shows that the video call left no preview behind and
    // that the pulse is back.
    await ring(callFrom(PEER, { callId: 'c2' }));
    expect(shown('incomingPreview')).toBe(false);
    expect(shown('incomingPulse')).toBe(true);
  });

  it('no camera for the preview: the pulse shows and the call keeps ringing', async () => {
    vi.mocked(mediaApi.getUserMedia).mockRejectedValue(Object.assign(new Error('x'), { name: 'NotFoundError' }));
    await ring(callFrom(PEER, { callType: 'video' }));
    // Moving the clock by 0 ms lets pending promise callbacks run, so the failed capture has been
    // dealt with before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([shown('incomingPulse'), callState.callState]).toEqual([true, 'INCOMING_RINGING']);
  });

  it('unanswered for 45 s: "call-ended", then "call-rejected", a missed row and the missed text', async () => {
    const call = await ring();
    // One millisecond short of the limit the call still rings; the next millisecond ends it.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1);
    expect(callState.pendingCall).toBe(call);
    vi.advanceTimersByTime(1);
    // Two messages go out on a time-out, and their order is fixed. A decline by hand sends only
    // the second.
    expect(w.types()).toEqual(['call-ringing', 'call-ended', 'call-rejected']);
    expect(w.history[0].direction).toBe('missed');
    expect(text('status')).toBe('কলটি ধরা হয়নি — মিসড কল');
    expect([call.closed, callState.callState, shown('incomingCard')]).toEqual([1, 'ENDED', false]);
  });

  it('the time-out follows a re-dial that replaced the ringing call', async () => {
    await ring();
    const again = callFrom();
    await handleIncomingCall(again);
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    // The time-out has to act on the leg that is pending when it fires. Had it held on to the
    // first one, the re-dialled leg would stay open.
    expect(again.closed).toBe(1);
    expect(w.history[0].direction).toBe('missed');
  });

  it('the caller hangs up: by the media close or by "call-ended", the row turns missed and home returns', async () => {
    const call = await ring();
    // The media call closes without a message before it. The second half of the test covers the
    // opposite case, a message while the media call is still open.
    call.emit('close');
    expect([callState.pendingCall, callState.callState, w.history[0].direction]).toEqual([null, 'ENDED', 'missed']);
    expect(text('status')).toBe('অপরজন কল কেটে দিয়েছেন — মিসড কল');

    await ring(callFrom(PEER, { callId: 'c2' }));
    handleCallControl({ type: 'call-ended', callId: 'c2' }, PEER);
    expect([callState.pendingCall, w.history[0].direction]).toEqual([null, 'missed']);
  });

  it('a call-back this phone asked for is answered by itself 600 ms after it starts ringing', async () => {
    // Two marks are set: whose call may be answered without a press, and until when. The deadline
    // is a minute ahead, well beyond the 600 ms needed here.
    setCallGlobal('__autoAcceptFrom', PEER);
    callState.autoAcceptUntil = Date.now() + 60_000;
    const call = await ring(callFrom(PEER, {}, { pcOnAnswer: true }));
    await vi.advanceTimersByTimeAsync(599);
    expect(call.answered).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired, but opening the microphone and answering take further promise steps, so
    // the test waits for the result.
    await vi.waitFor(() => expect(call.answered).toHaveLength(1));
  });
});

describe('answer, decline, block', () => {
  it('accept: "call-accepted" at once and again, a fresh capture, answer first and then the call events', async () => {
    const call = await ring(callFrom(PEER, { callType: 'video' }, { pcOnAnswer: true }));
    // Not awaited yet, so that the next check sees what is sent at once, before the capture is
    // ready.
    const accepting = acceptCall();
    void acceptCall(); // a second press starts nothing
    expect(w.types()).toEqual(['call-ringing', 'call-accepted']);
    await accepting;
    expect(call.answered).toHaveLength(1);
    const stream = call.answered[0] as unknown as FakeStream;
    // Both tracks are in the stream given to the answer, although the ringing preview had no
    // sound: the answer uses a new capture.
    expect([stream.getAudioTracks().length, stream.getVideoTracks().length]).toEqual([1, 1]);
    // The second "call-accepted" follows the answer. The extra press added none, or there would be
    // more than two.
    expect(w.types()).toEqual(['call-ringing', 'call-accepted', 'call-accepted']);
    expect(callState.currentCall).toBe(call);
    expect(callState.currentCallId).toBe('c1');
    expect(callState.callState).toBe('CONNECTING');
    expect(shown('callCard')).toBe(true);
    expect(text('callTitle')).toBe('সংযোগ হচ্ছে');
    // The connection made at answer carries our handlers: a connected state marks the media.
    call.pc!.connectionState = 'connected';
    call.pc!.emit('connectionstatechange');
    expect(callState.callState).toBe('CONNECTED');
    expect(w.history[0].direction).toBe('incoming');
  });

  it('the caller gives up while the camera opens: the new capture is stopped, nothing answers', async () => {
    let release: (s: MediaStream) => void = () => {};
    // Holds the capture open until release is called, which leaves room for the caller to hang up
    // in between.
    vi.mocked(mediaApi.getUserMedia).mockImplementation(() => new Promise((r) => (release = r)));
    const call = await ring();
    const accepting = acceptCall();
    call.emit('close');
    const late = fakeStream(true, false);
    // The capture succeeds for a call that no longer exists. Nothing else would stop this stream,
    // so accepting has to check again after the wait and end the tracks itself.
    release(asStream(late));
    await accepting;
    expect(call.answered).toHaveLength(0);
    expect(late.getAudioTracks()[0].readyState).toBe('ended');
    expect(callState.localStream).toBeNull();
  });

  it.each(['NotAllowedError', 'NotFoundError', 'NotReadableError'])('a capture failing with %s at answer ends the call here and tells the caller', async (name) => {
    await ring();
    vi.mocked(mediaApi.getUserMedia).mockRejectedValue(Object.assign(new Error('no'), { name }));
    await acceptCall();
    expect(text('status')).toBe('friendly:' + name);
    expect(callState.pendingCall).toBeNull();
    // "call-accepted" had already gone out before the capture was tried, so "call-ended" must
    // follow, or the caller would go on waiting for media.
    expect(w.sent.map((m) => [m.phone, m.msg.type, m.msg.callId])).toEqual([
      [PEER, 'call-ringing', 'c1'], [PEER, 'call-accepted', 'c1'], [PEER, 'call-ended', 'c1'],
    ]);
  });

  it('decline: "call-rejected", a rejected row, the ready text', async () => {
    const call = await ring();
    rejectCall();
    expect(w.types()).toEqual(['call-ringing', 'call-rejected']);
    expect(w.history[0].direction).toBe('rejected');
    expect(call.closed).toBe(1);
    expect(text('status')).toBe('কল কেটে দেওয়া হয়েছে — আপনি কল পাওয়ার জন্য প্রস্তুত আছেন');
  });

  it('declining never turns a row that is no longer "incoming" into "rejected"', async () => {
    await ring();
    // Stands for a row that was settled before the decline. Only a row still marked "incoming" may
    // become "rejected".
    w.history[0].direction = 'missed';
    rejectCall();
    expect(w.history[0].direction).toBe('missed');
  });

  it('without a readable history a decline still marks the row, and the time-out\'s "missed" stays', async () => {
    // With the history service gone, the code cannot look up the row's direction. A decline must
    // still mark it, and the "call-rejected" sent on a time-out must not turn "missed" into
    // "rejected".
    delete (services as Partial<Services>).callHistory;
    await ring();
    rejectCall();
    expect(w.history[0].direction).toBe('rejected');
    await ring(callFrom(PEER, { callId: 'c2' }));
    vi.advanceTimersByTime(RING_TIMEOUT_MS);
    // The newest row comes first, so this is the row of c2 and not the one declined above.
    expect(w.history[0].direction).toBe('missed');
  });

  it('block and report: the number joins the blocked list once, a report is kept, the call is declined', async () => {
    localStorage.setItem('mivorCallBlocked', JSON.stringify([THIRD]));
    await ring();
    blockAndReport();
    // The number is added behind the existing entry, and the list that was there is kept.
    expect(JSON.parse(localStorage.getItem('mivorCallBlocked')!)).toEqual([THIRD, PEER]);
    const reports = JSON.parse(localStorage.getItem('mivorCallReports')!);
    // The exact time can be compared because the fake clock stands still between the report and
    // this line.
    expect(reports).toEqual([{ phone: PEER, at: new Date(Date.now()).toISOString(), reason: 'blocked-incoming-call' }]);
    // The caller sees an ordinary decline; the report is kept on this phone and no message carries
    // it.
    expect(w.types()).toEqual(['call-ringing', 'call-rejected']);
    expect(text('status')).toBe('নম্বরটি ব্লক করা হয়েছে এবং রিপোর্ট এই ফোনে সেভ হয়েছে');
  });

  // A list of 3 grows to 4. A full list gets one more and loses its oldest; one that is 50 over
  // holds 51 too many after the new report and is cut back to the limit.
  it.each([
    ['a short list', 3, 4],
    ['a full list', REPORTS_MAX, REPORTS_MAX],
    ['an over-full list from an older version', REPORTS_MAX + 50, REPORTS_MAX],
  ])('the report list keeps the newest %s entries (%i before)', async (_label, before, after) => {
    const old = Array.from({ length: before }, (_, i) => ({ phone: '+1' + i, at: 'x', reason: 'blocked-incoming-call' }));
    localStorage.setItem('mivorCallReports', JSON.stringify(old));
    await ring();
    blockAndReport();
    const reports = JSON.parse(localStorage.getItem('mivorCallReports')!);
    expect(reports).toHaveLength(after);
    expect(reports[after - 1]).toMatchObject({ phone: PEER });
    // The entry before the new one is the last of the old list, so the cut takes from the front,
    // where the oldest are.
    expect(reports[after - 2]).toEqual(old[before - 1]);
  });
});

describe('who is calling', () => {
  async function devicePair() {
    // Extraction is refused for the private key only; a public key can be exported in any case,
    // and the next line relies on that.
    const kp = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])) as CryptoKeyPair;
    return { privateKey: kp.privateKey, publicJwk: await crypto.subtle.exportKey('jwk', kp.publicKey) };
  }

  it('rings marked until an open data connection from the caller\'s own peer id has proven the number', async () => {
    // Key generation and the proof are real WebCrypto work, which the fake clock does not drive.
    vi.useRealTimers();
    const [caller, me] = await Promise.all([devicePair(), devicePair()]);
    // An open connection under the caller's direct peer id. The on and off functions return the
    // connection itself so that calls can be chained.
    const conn = { peer: 'id:' + PEER, open: true, metadata: null, send: () => {}, close: () => {}, on: () => conn, off: () => conn } as unknown as PeerDataConnection;
    const session = new KcSession(conn, PEER, { deliver: () => {}, profile: () => null }, {
      identity: async () => me,
      publish: () => {},
      // The cached and the fresh lookup give the same key, so the session finds no key change for
      // this number.
      cachedKey: async () => caller.publicJwk,
      freshKey: async () => ({ kind: 'key', key: caller.publicJwk }),
      ownPeerId: () => 'id:me',
    });
    session.opened();
    try {
      await ring();
      // An open connection is not enough: until a proof arrives, the call rings with the mark.
      expect(shown('incomingUnverified')).toBe(true);
      // Made with the caller's private key and this phone's public key, over this session's
      // challenge and both peer ids, so it fits this connection only.
      const proof = await makeProof(caller.privateKey, me.publicJwk, session.challenge, 'id:' + PEER, 'id:me');
      session.receive({ type: 'profile', phone: PEER, kc: { v: 1, ch: 'c', pub: JSON.stringify(caller.publicJwk), proof } });
      // Checking the proof is asynchronous, so painting the mark before this state is reached
      // would still show it.
      await vi.waitFor(() => expect(session.state).toBe('verified'));
      paintCallerMark();
      expect(shown('incomingUnverified')).toBe(false);
      // The same number calling from another peer id is not the proven one.
      rejectCall();
      // This id form is admitted, as the legacy test above shows, but the proof was given under
      // the other id, so the mark returns.
      await ring(new FakeMediaCall('id:966512345678', meta({ callId: 'c2' })));
      expect(shown('incomingUnverified')).toBe(true);
    } finally {
      // Runs even when a check fails: the session and a call ringing on the real clock would
      // otherwise carry on past the test.
      session.closed();
      rejectCall();
    }
  });
});

/*
 * Exercises renegotiation of a running call: the upgrade to video, the ICE restart after a drop,
 * and the signals received from the peer. Each test starts from a fresh page and call state,
 * usually through audioCall, and then acts through the camera button, restartIceOverData or
 * handleRtcSignal. A bound fake transport collects the outgoing messages, and the fake peer
 * connection records tracks, descriptions and candidates, so the tests can check both what was
 * sent and what was left untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { asStream, FakePeerConnection, FakeSender, FakeStream, fakeCall, fakeStream } from '../../testing/fakeMedia';
import { bindCallTransport, resetCallTransport } from '../call/callTransport';
import { callState, resetCallState } from '../state';
import type { PeerConnectionLike } from '../../platform/media';
import { CAP_ICE_RESTART, forgetPeerCaps, rememberPeerCaps } from '../peer/peerCaps';
import { cameraButton, handleRtcSignal, OWN_CAMERA_HINT, restartIceOverData, upgradeToVideo } from './upgrade';

const PEER = '+966512345678';
let sent: { phone: string; msg: Record<string, unknown> }[];
let host: { method: string; args: unknown[] }[];

beforeEach(() => {
  resetCallState();
  // Remembered capabilities decide whether a restart offer is sent at all, so one test's profile
  // must not reach the next.
  forgetPeerCaps();
  resetCallTransport();
  document.body.className = '';
  document.body.innerHTML = `<section id="callCard"><div id="videoStage" class="hidden"><video id="localVideo"></video></div>
    <button id="speakerBtn"><span class="ctlLabel"></span></button><button id="cameraBtn"><span class="ctlLabel"></span></button>
    <button id="switchCameraBtn" class="hidden"></button><button id="effectBtn" class="hidden"></button><div id="callHint"></div></section><div id="status"></div>`;
  const local = document.getElementById('localVideo') as HTMLVideoElement;
  local.play = () => Promise.resolve();
  // A plain writable property replaces the element's own srcObject, so that a fake stream can be
  // assigned to it.
  Object.defineProperty(local, 'srcObject', { configurable: true, writable: true, value: null });
  sent = [];
  // Records each message and then returns true, the value after the comma, so the sender sees it
  // as accepted.
  bindCallTransport({ send: (phone, msg) => (sent.push({ phone, msg: msg as Record<string, unknown> }), true) });
  // The returned stream has just the kinds of track that were asked for, and no real device is
  // touched.
  vi.spyOn(mediaApi, 'getUserMedia').mockImplementation(async (c) => asStream(fakeStream(!!c.audio, !!c.video)));
  host = [];
  // Stands in for the Android host object and records the loudspeaker calls made through it.
  (globalThis as unknown as { MivorAndroid?: unknown }).MivorAndroid = { setSpeaker: (...args: unknown[]) => void host.push({ method: 'setSpeaker', args }) };
});
afterEach(() => {
  // The host object lives on the global scope and would otherwise outlast the test.
  delete (globalThis as unknown as { MivorAndroid?: unknown }).MivorAndroid;
  resetCallTransport();
});

/** A running audio call with PEER. */
function audioCall() {
  const stream = fakeStream(true, false);
  const pc = new FakePeerConnection();
  // The sender carries the very audio track of the local stream, as in a call that is already
  // sending sound.
  pc.senders = [new FakeSender(stream.getAudioTracks()[0])];
  // The call direction is not set here; the restart tests set it themselves, because it decides
  // who may offer.
  Object.assign(callState, { currentCall: fakeCall(pc), localStream: asStream(stream), callPeerPhone: PEER, activeCallType: 'audio', callState: 'CONNECTED' });
  return { pc, stream };
}

const types = () => sent.map((s) => s.msg.type);
/**
 * Looks only at the element's own class; a hidden ancestor does not count.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

describe('upgrade of an audio call to video', () => {
  it('the camera button sends exactly one offer, then one "rtc-ice" per local candidate', async () => {
    const { pc, stream } = audioCall();
    cameraButton();
    // cameraButton starts the upgrade without returning its promise, so the test has to wait for
    // the offer to appear.
    await vi.waitFor(() => expect(types()).toEqual(['rtc-offer']));
    expect(sent[0]).toEqual({ phone: PEER, msg: { type: 'rtc-offer', sdp: { type: 'offer', sdp: 'v=0 offer' } } });
    expect(pc.added).toHaveLength(1);
    // The new track is added under the stream that already carries the audio, so sound and picture
    // stay together.
    expect(pc.added[0].stream).toBe(stream);
    expect(stream.getVideoTracks()).toHaveLength(1);
    pc.emitCandidate('candidate:1 1 udp 1 192.0.2.1 5000 typ host');
    // An empty candidate and a null one carry no address, so neither is sent: four events give two
    // "rtc-ice" messages.
    pc.emitCandidate('');
    pc.emitCandidate(null);
    pc.emitCandidate('candidate:2 1 udp 1 192.0.2.1 5001 typ host');
    expect(types()).toEqual(['rtc-offer', 'rtc-ice', 'rtc-ice']);
    expect(sent[1].msg.candidate).toEqual({ candidate: 'candidate:1 1 udp 1 192.0.2.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    expect(callState.activeCallType).toBe('video');
    expect(callState.speaker).toBe(true);
    // Switching to video turns the loudspeaker on, and the host is told exactly once.
    expect(host).toEqual([{ method: 'setSpeaker', args: [true] }]);
    expect(shown('videoStage') && shown('switchCameraBtn') && shown('effectBtn')).toBe(true);
  });

  it('a refused camera leaves the audio call as it was, with the status', async () => {
    const { pc } = audioCall();
    // The failure comes while the camera track is being added, before the switch to video mode and
    // the offer. That order is what leaves the call type, the connection and the peer untouched.
    vi.mocked(mediaApi.getUserMedia).mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await upgradeToVideo();
    expect(types()).toEqual([]);
    expect(pc.added).toHaveLength(0);
    expect(callState.activeCallType).toBe('audio');
    expect(document.getElementById('status')!.textContent).toBe('ভিডিও চালু করা যায়নি, অডিও কল চলছে');
  });
});

/**
 * The two offers differ in what decides an upgrade: a line starting with "m=video ". The audio one
 * has only new ICE credentials, like a restart.
 */
const VIDEO_OFFER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
const AUDIO_OFFER = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=ice-ufrag:new\r\n';

describe('ICE restart after a drop', () => {
  it('the calling side offers fresh ICE credentials over the data connection; the answering side waits', async () => {
    const { pc } = audioCall();
    // The capability has to be known first; without it the function falls back to the platform's
    // restart and never looks at the direction.
    rememberPeerCaps(PEER, { type: 'profile', caps: [CAP_ICE_RESTART] });
    // The answering side returns before creating an offer, so the two sides cannot offer at the
    // same time.
    callState.callDirection = 'incoming';
    restartIceOverData(pc as unknown as PeerConnectionLike);
    await vi.waitFor(() => expect(pc.offerOptions).toHaveLength(0));
    expect(sent).toEqual([]);
    callState.callDirection = 'outgoing';
    restartIceOverData(pc as unknown as PeerConnectionLike);
    await vi.waitFor(() => expect(types()).toEqual(['rtc-offer']));
    expect(pc.offerOptions).toEqual([{ iceRestart: true }]);
    // The candidate handler is replaced before the restart offer is created, so new candidates
    // also travel over the data connection.
    pc.emitCandidate('candidate:4 1 udp 1 192.0.2.4 5004 typ host');
    expect(types()).toEqual(['rtc-offer', 'rtc-ice']);
  });

  it('only the answer to the latest restart offer is applied; the callee echoes the offer\'s id', async () => {
    const { pc } = audioCall();
    rememberPeerCaps(PEER, { type: 'profile', caps: [CAP_ICE_RESTART] });
    callState.callDirection = 'outgoing';
    restartIceOverData(pc as unknown as PeerConnectionLike);
    await vi.waitFor(() => expect(types()).toEqual(['rtc-offer']));
    // The id is random for each offer, so the test reads it from the sent message and checks only
    // its form.
    const id = sent[0].msg.restart as string;
    expect(id).toMatch(/^[0-9a-z]{4,}$/);
    // The wrong id is dropped before the connection is touched, and the pending offer stays, so
    // the right answer can still be applied afterwards.
    await handleRtcSignal({ type: 'rtc-answer', sdp: { type: 'answer', sdp: 'late' }, restart: 'older' }, PEER);
    expect(pc.remoteDescription).toBeNull();
    await handleRtcSignal({ type: 'rtc-answer', sdp: { type: 'answer', sdp: 'fresh' }, restart: id }, PEER);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'fresh' });
    // As the callee: a restart offer is answered with its id.
    sent.length = 0;
    // The offer has no video line, so it is answered as a renegotiation of the running media, with
    // its id copied into the answer.
    await handleRtcSignal({ type: 'rtc-offer', sdp: { type: 'offer', sdp: AUDIO_OFFER }, restart: 'r1' }, PEER);
    expect(sent.map((m) => [m.msg.type, m.msg.restart])).toEqual([['rtc-answer', 'r1']]);
  });

  // Three ways to lack the capability: a profile without a list, a list of unrelated entries, one
  // of them not even a string, and no remembered profile.
  it.each([
    ['a profile without `caps` (an installed older version)', { type: 'profile', name: 'Rahim' }],
    ['a list that names other things', { type: 'profile', caps: ['something-else', 7] }],
    ['no profile at all', null],
  ])('a peer with %s gets no restart offer, only the platform restart', async (_l, profile) => {
    const { pc } = audioCall();
    const restartIce = vi.fn();
    // The code calls restartIce only if the connection has one, so the fake gets a spy to count.
    (pc as unknown as { restartIce: () => void }).restartIce = restartIce;
    if (profile) rememberPeerCaps(PEER, profile);
    // Set to the side that may offer, so the missing offer can only come from the missing
    // capability.
    callState.callDirection = 'outgoing';
    restartIceOverData(pc as unknown as PeerConnectionLike);
    // An absent message cannot be waited for; the short real delay gives an offer started in the
    // background time to show up.
    await new Promise((r) => setTimeout(r, 5));
    expect([types(), pc.offerOptions, restartIce.mock.calls.length]).toEqual([[], [], 1]);
  });

  it('an offer that brings no new video is answered as it stands: no camera, no mode change', async () => {
    const { pc, stream } = audioCall();
    await handleRtcSignal({ type: 'rtc-offer', sdp: { type: 'offer', sdp: AUDIO_OFFER } }, PEER);
    expect(types()).toEqual(['rtc-answer']);
    expect((stream as FakeStream).getVideoTracks()).toHaveLength(0);
    // Neither side had video and the offer brings none, so only the candidate handler changes and
    // an answer goes out. The checks below confirm that mode, loudspeaker and stage stay as they
    // were.
    expect(pc.added).toHaveLength(0);
    expect(callState.activeCallType).toBe('audio');
    expect(callState.speaker).toBe(false);
    expect(shown('videoStage')).toBe(false);
    pc.emitCandidate('candidate:5 1 udp 1 192.0.2.5 5005 typ host');
    expect(types()).toEqual(['rtc-answer', 'rtc-ice']);
  });
});

describe('renegotiation received', () => {
  it('an upgrade offer is answered at once without the own camera; the camera starts only at the own tap', async () => {
    const { pc, stream } = audioCall();
    // This counts as an upgrade because three things hold: no local video track, no earlier remote
    // description with video, and a video line in the offer.
    await handleRtcSignal({ type: 'rtc-offer', sdp: { type: 'offer', sdp: VIDEO_OFFER } }, PEER);
    expect(pc.remoteDescription).toEqual({ type: 'offer', sdp: VIDEO_OFFER });
    expect(types()).toEqual(['rtc-answer']);
    expect(sent[0].msg.sdp).toEqual({ type: 'answer', sdp: 'v=0 answer' });
    // The caller's picture is shown; nothing of this phone's camera was opened or sent.
    expect(vi.mocked(mediaApi.getUserMedia)).not.toHaveBeenCalled();
    expect([(stream as FakeStream).getVideoTracks().length, pc.added.length]).toEqual([0, 0]);
    // The mode is already video although no local video track exists. This combination is what
    // later makes the camera button start the own camera.
    expect([callState.activeCallType, callState.speaker, shown('videoStage')]).toEqual(['video', true, true]);
    expect(document.querySelector('#cameraBtn .ctlLabel')!.textContent).toBe('ক্যামেরা চালু করুন');
    expect(document.getElementById('callHint')!.textContent).toBe(OWN_CAMERA_HINT);
    pc.emitCandidate('candidate:3 1 udp 1 192.0.2.2 5002 typ host');
    expect(types()).toEqual(['rtc-answer', 'rtc-ice']);

    // In video mode without a local video track the button turns the camera on with a new offer of
    // its own; with a track it would merely toggle the camera.
    cameraButton();
    await vi.waitFor(() => expect(types()).toEqual(['rtc-answer', 'rtc-ice', 'rtc-offer']));
    // Only now does the phone have a video track, and it is added to the connection once.
    expect([(stream as FakeStream).getVideoTracks().length, pc.added.length]).toEqual([1, 1]);
    expect(document.querySelector('#cameraBtn .ctlLabel')!.textContent).toBe('ক্যামেরা বন্ধ করুন');
    expect(shown('switchCameraBtn')).toBe(true);
  });

  // Each row fails at a different check: the sender's number, the running call, the shape of the
  // description, and the candidate string. All of them return without an error or a reply.
  it.each([
    ['a third number', { type: 'rtc-offer', sdp: { type: 'offer', sdp: 'x' } }, '+8801711000000', true],
    ['no call up', { type: 'rtc-offer', sdp: { type: 'offer', sdp: 'x' } }, PEER, false],
    ['a malformed offer', { type: 'rtc-offer', sdp: '<img src=x>' }, PEER, true],
    ['a candidate without its line', { type: 'rtc-ice', candidate: { sdpMid: '0' } }, PEER, true],
  ])('%s changes nothing', async (_label, msg, from, withCall) => {
    // Without a call there is no connection to inspect, so the last check is skipped for that row.
    const pc = withCall ? audioCall().pc : null;
    await handleRtcSignal(msg, from);
    expect(sent).toEqual([]);
    expect(callState.activeCallType).toBe('audio');
    if (pc) expect([pc.remoteDescription, pc.candidates.length, pc.added.length]).toEqual([null, 0, 0]);
  });

  it('an answer and candidates from the peer are applied; a failing one is dropped silently', async () => {
    const { pc } = audioCall();
    // No restart offer is pending here, so an answer without an id is accepted.
    await handleRtcSignal({ type: 'rtc-answer', sdp: { type: 'answer', sdp: 'v=0 a' } }, PEER);
    await handleRtcSignal({ type: 'rtc-ice', candidate: { candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 } }, PEER);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 a' });
    // The candidate is rebuilt from its known fields; the fragment is left out because the message
    // had none.
    expect(pc.candidates).toEqual([{ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 }]);
    pc.failRemote = true;
    // Applying the remote offer comes before the answer is created, so its failure ends the
    // handling with nothing sent. The error is swallowed, and the promise resolves as usual.
    await expect(handleRtcSignal({ type: 'rtc-offer', sdp: { type: 'offer', sdp: 'glare' } }, PEER)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});

/*
 * Drives the capture, mute, camera and camera-switch functions against a small call screen and a
 * scripted device. Every capture request passes through one spy, which records the constraints in
 * asked and lets answer decide between a fake stream and an error. The tests then compare the
 * shared callState, the tracks, the senders and the visible labels. Many of them depend on order:
 * a stream must be captured before the buttons work, and the old track has to be picked up before
 * a switch removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaApi } from '../../platform/media';
import { asStream, FakePeerConnection, FakeSender, FakeStream, fakeCall, fakeStream } from '../../testing/fakeMedia';
import { LOW_DATA_KEY } from './lowData';
import { getMedia, switchCamera, toggleCamera, toggleMute } from './media';
import { callState, resetCallState } from '../state';

/**
 * Holds the ids that the tested functions look up. The stage and the camera buttons start hidden,
 * so a test can tell that the code revealed them.
 */
const SCREEN = `<section id="callCard"><div id="videoStage" class="hidden"><video id="localVideo"></video></div>
  <button id="muteBtn"><span class="ctlLabel">মাইক চালু</span></button><button id="cameraBtn" class="hidden"><span class="ctlLabel"></span></button>
  <button id="switchCameraBtn" class="hidden"></button><button id="effectBtn" class="hidden"></button></section><div id="status"></div>`;

/**
 * Requests in the order they were made, including refused ones.
 */
let asked: MediaStreamConstraints[];
/**
 * The device's reply; a test replaces it to refuse or to fail only once.
 */
let answer: (c: MediaStreamConstraints) => Promise<FakeStream>;

beforeEach(() => {
  resetCallState();
  document.body.className = '';
  document.body.innerHTML = SCREEN;
  asked = [];
  // By default the device grants exactly the kinds of track that were requested.
  answer = async (c) => fakeStream(!!c.audio, !!c.video);
  vi.spyOn(mediaApi, 'getUserMedia').mockImplementation(async (c) => {
    // Recorded before the reply is awaited, so a rejected request still counts in the length
    // checks.
    asked.push(c);
    return asStream(await answer(c));
  });
  const local = document.getElementById('localVideo') as HTMLVideoElement;
  local.play = () => Promise.resolve();
  // A plain writable property lets the element hold a fake stream and hand the same object back
  // for comparison.
  Object.defineProperty(local, 'srcObject', { configurable: true, writable: true, value: null });
});
afterEach(() => vi.restoreAllMocks());

const label = (id: string) => document.querySelector(`#${id} .ctlLabel`)?.textContent;
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');

describe('capture', () => {
  it('getMedia(false) with an active audio stream returns it; getMedia(true) replaces it with audio and video', async () => {
    const first = await getMedia(false);
    // Identity matters here: an active stream is reused, so the device is asked only once.
    expect(await getMedia(false)).toBe(first);
    expect(asked).toHaveLength(1);
    expect(asked[0].video).toBe(false);
    // Taken before the second capture, which stops the old stream's tracks and puts a new stream
    // in callState.
    const oldAudio = (first as unknown as FakeStream).tracks[0];
    const second = (await getMedia(true)) as unknown as FakeStream;
    expect(oldAudio.readyState).toBe('ended');
    expect(second.getVideoTracks()).toHaveLength(1);
    expect(hidden('videoStage')).toBe(false);
    expect(hidden('switchCameraBtn')).toBe(false);
    expect(label('cameraBtn')).toBe('ক্যামেরা বন্ধ করুন');
    expect((document.getElementById('localVideo') as HTMLVideoElement).srcObject).toBe(second);
  });

  it('audio processing is always on and an audio call asks for no video', async () => {
    await getMedia(false);
    // A partial match, because audioConstraints also adds older processing flags that are not
    // listed here.
    expect(asked[0].audio).toMatchObject({ echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 }, sampleRate: { ideal: 48000 } });
    expect(hidden('videoStage')).toBe(true);
    // The camera button stays visible in an audio call, with a label that offers video, while the
    // switch button is hidden.
    expect(hidden('cameraBtn')).toBe(false);
    expect(label('cameraBtn')).toBe('ভিডিও');
  });

  // The facing is a plain string here, a preference the device may ignore; only the camera switch
  // turns it into a requirement.
  it.each([
    ['0', { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } }],
    ['1', { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 15, max: 20 } }],
  ])('low data %s gives the video preset %j', async (low, preset) => {
    localStorage.setItem(LOW_DATA_KEY, low);
    await getMedia(true);
    expect(asked[0].video).toEqual(preset);
  });

  it('a refused capture passes its error on unchanged', async () => {
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    answer = () => Promise.reject(refused);
    // Compares the error object itself, so a caller can still tell the cause from its name.
    await expect(getMedia(true)).rejects.toBe(refused);
    // getMedia clears the stored stream before asking, so a refusal leaves null and not a stopped
    // stream.
    expect(callState.localStream).toBeNull();
  });
});

describe('microphone and camera buttons', () => {
  it('do nothing before a stream exists', () => {
    toggleMute();
    toggleCamera();
    // Both toggles return before flipping their flag, so the values are still those set by the
    // reset.
    expect(callState.muted).toBe(false);
    expect(callState.cameraOn).toBe(true);
  });

  it('mute disables every audio track and marks the button; again enables them', async () => {
    const s = (await getMedia(true)) as unknown as FakeStream;
    toggleMute();
    expect(s.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(s.getVideoTracks()[0].enabled).toBe(true);
    expect(label('muteBtn')).toBe('মাইক বন্ধ');
    expect(document.getElementById('muteBtn')!.classList.contains('active')).toBe(true);
    toggleMute();
    expect(s.getAudioTracks()[0].enabled).toBe(true);
    expect(label('muteBtn')).toBe('মাইক চালু');
  });

  it('camera off disables the video tracks and shows the button active', async () => {
    const s = (await getMedia(true)) as unknown as FakeStream;
    toggleCamera();
    // The track is disabled, not stopped or removed, so it can be enabled again without a new
    // capture.
    expect(s.getVideoTracks()[0].enabled).toBe(false);
    expect(label('cameraBtn')).toBe('ক্যামেরা চালু করুন');
    expect(document.getElementById('cameraBtn')!.classList.contains('active')).toBe(true);
  });
});

describe('camera switch', () => {
  // Builds the senders from the captured tracks, because switchCamera finds the video sender by
  // its track's kind. Clearing asked afterwards makes the counts start at the switch.
  async function videoCall() {
    const stream = (await getMedia(true)) as unknown as FakeStream;
    const pc = new FakePeerConnection();
    pc.senders = [new FakeSender(stream.getAudioTracks()[0]), new FakeSender(stream.getVideoTracks()[0])];
    callState.currentCall = fakeCall(pc);
    asked = [];
    return { stream, pc };
  }

  it('asks the back camera as a requirement and swaps the sending track without renegotiation', async () => {
    const { stream, pc } = await videoCall();
    const old = stream.getVideoTracks()[0];
    await switchCamera();
    // With a mere preference the device could return the camera that is already running; the exact
    // form makes it fail instead.
    expect(asked[0]).toEqual({ audio: false, video: expect.objectContaining({ facingMode: { exact: 'environment' } }) });
    const now = stream.getVideoTracks();
    expect(now).toHaveLength(1);
    expect(now[0]).not.toBe(old);
    expect(old.readyState).toBe('ended');
    // The existing sender carries the new track, so the other side keeps receiving on the same
    // slot.
    expect(pc.senders[1].track).toBe(now[0]);
    expect(callState.facingMode).toBe('environment');
    expect(document.body.classList.contains('backCamera')).toBe(true);
  });

  it('with the camera off the new track stays disabled', async () => {
    const { stream } = await videoCall();
    // Sets cameraOn to false, which switchCamera copies to the new track; a fresh track would
    // otherwise start enabled and send a picture.
    toggleCamera();
    await switchCamera();
    expect(stream.getVideoTracks()[0].enabled).toBe(false);
  });

  it('a device with one camera keeps the running camera when the other facing is missing', async () => {
    const { stream, pc } = await videoCall();
    const old = stream.getVideoTracks()[0];
    answer = () => Promise.reject(Object.assign(new Error('facingMode'), { name: 'OverconstrainedError' }));
    // With a count of 1 the first error is rethrown before the running camera is closed, hence one
    // request and a live old track. An unknown count, -1, would go on to the retry.
    vi.spyOn(mediaApi, 'videoInputCount').mockResolvedValue(1);
    await switchCamera();
    expect(asked).toHaveLength(1);
    expect(stream.getVideoTracks()).toEqual([old]);
    expect(old.readyState).toBe('live');
    expect(pc.senders[1].track).toBe(old);
    // The facing is flipped before the request, since the constraints read it, and is put back on
    // failure.
    expect(callState.facingMode).toBe('user');
    expect(document.body.classList.contains('backCamera')).toBe(false);
    expect(document.getElementById('status')!.textContent).toBe('ক্যামেরা বদলানো যায়নি');
  });

  it('with two cameras it closes the running one and asks once more', async () => {
    const { stream } = await videoCall();
    const old = stream.getVideoTracks()[0];
    let calls = 0;
    answer = async (c) => {
      // Only the first request fails, like a device that cannot open two cameras together; the
      // second comes after the old track has been stopped.
      if (++calls === 1) throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
      return fakeStream(false, !!c.video);
    };
    vi.spyOn(mediaApi, 'videoInputCount').mockResolvedValue(2);
    await switchCamera();
    expect(asked).toHaveLength(2);
    expect(old.readyState).toBe('ended');
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(stream.getVideoTracks()[0]).not.toBe(old);
    expect(callState.facingMode).toBe('environment');
  });

  it('a failure after the old camera was closed leaves own video off and restores the facing', async () => {
    const { stream } = await videoCall();
    // Both requests fail. The old video track is dropped between them, so there is none to return
    // to.
    answer = () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    vi.spyOn(mediaApi, 'videoInputCount').mockResolvedValue(2);
    await switchCamera();
    expect(stream.getVideoTracks()).toHaveLength(0);
    // Only video tracks are dropped, so the microphone carries on through the failed switch.
    expect(stream.getAudioTracks()[0].readyState).toBe('live');
    expect(callState.facingMode).toBe('user');
    expect(document.getElementById('status')!.textContent).toBe('ক্যামেরা বদলানো যায়নি');
  });

  it('does nothing without a video track', async () => {
    await getMedia(false);
    // Forgets the audio capture, so any entry left would come from the switch.
    asked = [];
    await switchCamera();
    expect(asked).toHaveLength(0);
    // The check for a video track comes before the flip, so the facing never changed.
    expect(callState.facingMode).toBe('user');
  });
});

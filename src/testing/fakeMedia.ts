// Stand-ins of media tracks, streams, peer connections and an audio context that record what
// the call code does to them.
import type { AudioContextLike, MediaCallLike, PeerConnectionLike } from '../platform/media';

let trackSeq = 0;

export class FakeTrack {
  id = 'track-' + ++trackSeq;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(public kind: 'audio' | 'video', public settings: Record<string, unknown> = {}) {}
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings(): Record<string, unknown> {
    return this.settings;
  }
  addEventListener(): void {}
}

export class FakeStream {
  tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = [...tracks];
  }
  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack): void {
    if (!this.tracks.includes(t)) this.tracks.push(t);
  }
  removeTrack(t: FakeTrack): void {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

export function asStream(s: FakeStream): MediaStream {
  return s as unknown as MediaStream;
}

export function fakeStream(audio: boolean, video: boolean, settings: Record<string, unknown> = {}): FakeStream {
  const tracks: FakeTrack[] = [];
  if (audio) tracks.push(new FakeTrack('audio'));
  if (video) tracks.push(new FakeTrack('video', settings));
  return new FakeStream(tracks);
}

export interface FakeEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
  priority?: string;
  networkPriority?: string;
}

export class FakeSender {
  params: { encodings: FakeEncoding[]; degradationPreference?: string } = { encodings: [] };
  writes = 0;
  failWrite = false;
  constructor(public track: FakeTrack | null) {}
  getParameters() {
    return JSON.parse(JSON.stringify(this.params));
  }
  async setParameters(p: { encodings: FakeEncoding[]; degradationPreference?: string }): Promise<void> {
    if (this.failWrite) throw new Error('InvalidModificationError');
    this.params = p;
    this.writes++;
  }
  async replaceTrack(t: FakeTrack): Promise<void> {
    this.track = t;
  }
}

export type StatRecord = Record<string, unknown>;

export class FakePeerConnection {
  senders: FakeSender[] = [];
  receivers: { track: FakeTrack; jitterBufferTarget?: number; playoutDelayHint?: number }[] = [];
  stats: StatRecord[] = [];
  connectionState = 'new';
  iceConnectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null;
  /** The broker library's own ICE handler (it closes its connection on "failed" and "closed"). */
  oniceconnectionstatechange: ((ev: unknown) => void) | null = null;
  added: { track: FakeTrack; stream: FakeStream }[] = [];
  candidates: unknown[] = [];
  failRemote = false;
  private listeners = new Map<string, ((ev: unknown) => void)[]>();

  getSenders(): FakeSender[] {
    return this.senders;
  }
  getReceivers() {
    return this.receivers;
  }
  async getStats(): Promise<Map<string, StatRecord>> {
    return new Map(this.stats.map((s, i) => [String(s.id ?? i), s]));
  }
  addTrack(track: FakeTrack, stream: FakeStream): FakeSender {
    this.added.push({ track, stream });
    const s = new FakeSender(track);
    this.senders.push(s);
    return s;
  }
  offerOptions: unknown[] = [];
  async createOffer(opts?: unknown) {
    this.offerOptions.push(opts);
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(d: { type: string; sdp: string }): Promise<void> {
    this.localDescription = d;
  }
  async setRemoteDescription(d: { type: string; sdp: string }): Promise<void> {
    if (this.failRemote) throw new Error('InvalidStateError');
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown): Promise<void> {
    this.candidates.push(c);
  }
  addEventListener(type: string, fn: (ev: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) || []), fn]);
  }
  removeEventListener(type: string, fn: (ev: unknown) => void): void {
    this.listeners.set(type, (this.listeners.get(type) || []).filter((f) => f !== fn));
  }
  /** ICE and connection state move as the platform moves them: the library's handler, then listeners. */
  setIceState(ice: string, connection: string): void {
    this.iceConnectionState = ice;
    this.oniceconnectionstatechange?.({});
    this.emit('iceconnectionstatechange');
    this.connectionState = connection;
    this.emit('connectionstatechange');
  }
  /** Raises an event on our own listeners (state changes, tracks). */
  emit(type: string, ev: unknown = {}): void {
    for (const fn of this.listeners.get(type) || []) fn(ev);
  }
  /** A local candidate as the platform reports it. */
  emitCandidate(line: string | null): void {
    const candidate = line === null ? null : { candidate: line, sdpMid: '0', sdpMLineIndex: 0, toJSON: () => ({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 }) };
    this.onicecandidate?.({ candidate });
  }
}

export function fakeCall(pc: FakePeerConnection | null = new FakePeerConnection()): MediaCallLike & { closed: number } {
  const call = {
    peerConnection: pc as unknown as PeerConnectionLike | null,
    closed: 0,
    close() {
      call.closed++;
    },
  };
  return call;
}

export interface ScheduledVoice {
  type: string;
  freq: number;
  start: number;
  stop: number;
  /** [method, value, time] of the gain envelope. */
  envelope: [string, number, number][];
  output: unknown;
}

/** An audio context that records every oscillator it is asked to play. */
export class SpyAudioContext {
  currentTime = 0;
  destination = { name: 'destination' };
  voices: ScheduledVoice[] = [];
  closed = false;
  resumed = 0;
  masterGains: number[] = [];
  compressor: { threshold: number; ratio: number } | null = null;
  withCompressor = true;

  createOscillator() {
    const voice: ScheduledVoice = { type: '', freq: 0, start: NaN, stop: NaN, envelope: [], output: null };
    const osc = {
      type: '',
      frequency: { value: 0 },
      connect: (node: { __events?: [string, number, number][] }) => {
        voice.output = node;
        if (node.__events) voice.envelope = node.__events;
      },
      start: (at: number) => {
        voice.type = osc.type;
        voice.freq = osc.frequency.value;
        voice.start = at;
        this.voices.push(voice);
      },
      stop: (at: number) => {
        voice.stop = at;
      },
    };
    return osc;
  }

  createGain() {
    const events: [string, number, number][] = [];
    const gain = {
      __events: events,
      gain: {
        value: 1,
        setValueAtTime: (value: number, time: number) => void events.push(['set', value, time]),
        exponentialRampToValueAtTime: (value: number, time: number) => void events.push(['exp', value, time]),
      },
      connect: (node: unknown) => {
        if (node === this.destination || (node as { __isCompressor?: boolean }).__isCompressor) this.masterGains.push(gain.gain.value);
      },
    };
    return gain;
  }

  createDynamicsCompressor() {
    const comp = {
      __isCompressor: true, threshold: { value: 0 }, ratio: { value: 0 },
      connect: () => {
        this.compressor = { threshold: comp.threshold.value, ratio: comp.ratio.value };
      },
    };
    return comp;
  }

  resume(): Promise<void> {
    this.resumed++;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  asContext(): AudioContextLike {
    return this as unknown as AudioContextLike;
  }
}

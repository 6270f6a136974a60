// An installed older version on the other end, as the tests need it: the broker library alone in
// a page without our app, registered under a number's peer id and speaking only the older forms
// (profile without capabilities, call control, the audio-to-video upgrade as the older version
// answers it, a group call leg). What it receives is recorded.
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import type { Stack } from '../server/stack';
import { openPhone, type Phone } from './harness';

export function peerIdOf(form: string): string {
  return 'mivor-call-' + createHash('sha256').update('mivor-call-v2:' + form).digest('hex').slice(0, 40);
}

export interface RawPeer {
  phone: Phone;
  /** Every object received on a data connection, in order. */
  received: () => Promise<Record<string, unknown>[]>;
  /** Places an audio call with the older metadata and opens its data connection. */
  call: (toPhone: string) => Promise<void>;
  /** Video frames decoded from the other side on the running call. */
  framesIn: () => Promise<number>;
  /** Turns its camera on in the running call as the older version does: one "rtc-offer". */
  upgrade: () => Promise<void>;
  /** Opens a data connection to the number as the older version dials (it sends its profile first). */
  connect: (toPhone: string) => Promise<void>;
  /** Sends an object on the open data connection. */
  send: (data: Record<string, unknown>) => Promise<void>;
  /** Calls a group member as the older version does: the invite on the data connection, then a leg with the older metadata. */
  groupCall: (toPhone: string, groupId: string, groupName: string) => Promise<void>;
  /** Whether any of its group legs got media from the other side. */
  groupStreamed: () => Promise<boolean>;
}

interface RawWindow {
  __raw: {
    received: Record<string, unknown>[];
    call: (to: string) => Promise<void>;
    framesIn: () => Promise<number>;
    upgrade: () => Promise<void>;
    connect: (to: string) => Promise<void>;
    send: (data: Record<string, unknown>) => void;
    groupCall: (to: string, groupId: string, groupName: string) => Promise<void>;
    groupStreamed: boolean;
  };
}

/** Opens the older version of `number` (a page with no account, so our app registers nothing). */
export async function openRawPeer(browser: Browser, stack: Stack, number: string, name: string): Promise<RawPeer> {
  const phone = await openPhone(browser, stack, { origin: 1, config: { testHooks: true, iceServers: [] } });
  await phone.page.waitForFunction(() => typeof (window as unknown as { Peer?: unknown }).Peer === 'function');
  await phone.page.evaluate(async ({ id, number, name, port }) => {
    type Conn = { open: boolean; peer: string; send: (d: unknown) => void; on: (e: string, f: (d?: unknown) => void) => void };
    type Call = { peerConnection: RTCPeerConnection; answer: (s: MediaStream) => void; on: (e: string, f: (s: MediaStream) => void) => void };
    type RawPeerLib = { on: (e: string, f: (x: never) => void) => void; connect: (id: string, o: unknown) => Conn; call: (id: string, s: MediaStream, o: unknown) => Call };
    const P = (window as unknown as { Peer: new (id: string, o: unknown) => RawPeerLib }).Peer;
    const raw = new P(id, { host: '127.0.0.1', port, path: '/', secure: false, debug: 0, config: { iceServers: [] } });
    await new Promise<void>((res) => raw.on('open', () => res()));
    const state = { received: [] as Record<string, unknown>[], conn: null as Conn | null, call: null as Call | null, stream: null as MediaStream | null, callId: '' };
    const control = (type: string) => state.conn?.send({ type, callId: state.callId, fromPhone: number, at: Date.now() });
    const profile = { type: 'profile', name, gender: 'male', phone: number, bio: '', photo: '' };
    const onData = (conn: Conn) => async (d?: unknown) => {
      const m = d as Record<string, unknown>;
      state.received.push(m);
      const pc = state.call?.peerConnection;
      if (!pc || !m) return;
      try {
        // The older version: every offer is the upgrade, answered with the own camera.
        if (m.type === 'rtc-offer') {
          await pc.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
          if (state.stream && !state.stream.getVideoTracks().length) {
            const cam = (await navigator.mediaDevices.getUserMedia({ video: true })).getVideoTracks()[0];
            state.stream.addTrack(cam);
            pc.addTrack(cam, state.stream);
          }
          pc.onicecandidate = (e) => e.candidate && conn.send({ type: 'rtc-ice', candidate: e.candidate.toJSON() });
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          conn.send({ type: 'rtc-answer', sdp: pc.localDescription!.toJSON() });
        } else if (m.type === 'rtc-answer') {
          await pc.setRemoteDescription(m.sdp as RTCSessionDescriptionInit);
        } else if (m.type === 'rtc-ice') {
          await pc.addIceCandidate(m.candidate as RTCIceCandidateInit);
        }
      } catch {}
    };
    const wire = (conn: Conn) => {
      state.conn = conn;
      conn.on('open', () => conn.send(profile));
      conn.on('data', onData(conn));
    };
    raw.on('connection', (conn: Conn) => wire(conn));
    raw.on('call', async (call: Call & { metadata?: { callId?: string } }) => {
      state.callId = String(call.metadata?.callId || '');
      state.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      control('call-ringing');
      control('call-accepted');
      state.call = call;
      call.answer(state.stream);
      control('call-accepted');
    });
    (window as unknown as RawWindow).__raw = {
      received: state.received,
      async call(to: string) {
        state.stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        state.callId = 'raw' + Date.now().toString(36);
        const conn = raw.connect(to, { reliable: true, metadata: { phone: number, name } });
        wire(conn);
        await new Promise<void>((res) => conn.on('open', () => res()));
        state.call = raw.call(to, state.stream, { metadata: { name, gender: 'male', phone: number, callType: 'audio', callId: state.callId, photo: '' } });
      },
      async connect(to: string) {
        const conn = raw.connect(to, { reliable: true, metadata: { phone: number, name } });
        wire(conn);
        await new Promise<void>((res) => conn.on('open', () => res()));
      },
      send(data: Record<string, unknown>) {
        state.conn!.send(data);
      },
      async framesIn() {
        let n = 0;
        (await state.call?.peerConnection.getStats())?.forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') n += Number(r.framesDecoded) || 0;
        });
        return n;
      },
      groupStreamed: false,
      async groupCall(to: string, groupId: string, groupName: string) {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const conn = raw.connect(to, { reliable: true, metadata: { phone: number, name } });
        wire(conn);
        await new Promise<void>((res) => conn.on('open', () => res()));
        conn.send({ type: 'group-call-invite', groupId, groupName, withVideo: false, fromName: name });
        const leg = raw.call(to, stream, { metadata: { groupCall: true, groupId, groupName, phone: number, name, callType: 'audio' } });
        leg.on('stream', () => ((window as unknown as RawWindow).__raw.groupStreamed = true));
      },
      async upgrade() {
        const pc = state.call!.peerConnection;
        const cam = (await navigator.mediaDevices.getUserMedia({ video: true })).getVideoTracks()[0];
        state.stream!.addTrack(cam);
        pc.addTrack(cam, state.stream!);
        pc.onicecandidate = (e) => e.candidate && state.conn?.send({ type: 'rtc-ice', candidate: e.candidate.toJSON() });
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        state.conn!.send({ type: 'rtc-offer', sdp: pc.localDescription!.toJSON() });
      },
    };
  }, { id: peerIdOf(number), number, name, port: stack.broker.port });
  const page = phone.page;
  return {
    phone,
    received: () => page.evaluate(() => (window as unknown as RawWindow).__raw.received),
    call: (to) => page.evaluate((t) => (window as unknown as RawWindow).__raw.call(t), peerIdOf(to)),
    framesIn: () => page.evaluate(() => (window as unknown as RawWindow).__raw.framesIn()),
    upgrade: () => page.evaluate(() => (window as unknown as RawWindow).__raw.upgrade()),
    connect: (to) => page.evaluate((t) => (window as unknown as RawWindow).__raw.connect(t), peerIdOf(to)),
    send: (data) => page.evaluate((d) => (window as unknown as RawWindow).__raw.send(d), data),
    groupCall: (to, groupId, groupName) => page.evaluate(([t, g, n]) => (window as unknown as RawWindow).__raw.groupCall(t, g, n), [peerIdOf(to), groupId, groupName] as const),
    groupStreamed: () => page.evaluate(() => (window as unknown as RawWindow).__raw.groupStreamed),
  };
}

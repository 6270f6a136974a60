// A media call of the broker client for unit tests: events we raise by hand, the answer it got,
// and a peer connection that (as with the real client on the answering side) may appear only at answer.
import type { CallObject, LocalPeer, PeerErrorLike } from '../calls/call/callPeer';
import type { PeerConnectionLike } from '../platform/media';
import { FakePeerConnection, type FakeStream } from './fakeMedia';

type Handler = (...args: unknown[]) => void;

export class FakeMediaCall implements CallObject {
  peer: string;
  metadata: unknown;
  pc: FakePeerConnection | null;
  closed = 0;
  answered: MediaStream[] = [];
  private handlers = new Map<string, Handler[]>();
  private pcOnAnswer: boolean;

  constructor(peer: string, metadata: unknown, opts: { pcOnAnswer?: boolean } = {}) {
    this.peer = peer;
    this.metadata = metadata;
    this.pcOnAnswer = !!opts.pcOnAnswer;
    this.pc = this.pcOnAnswer ? null : new FakePeerConnection();
  }

  get peerConnection(): PeerConnectionLike | null {
    return this.pc as unknown as PeerConnectionLike | null;
  }

  answer(stream?: MediaStream): void {
    if (stream) this.answered.push(stream);
    if (!this.pc) this.pc = new FakePeerConnection();
  }

  close(): void {
    this.closed += 1;
    this.emit('close');
  }

  on(event: 'close', fn: () => void): unknown;
  on(event: 'stream', fn: (stream: MediaStream) => void): unknown;
  on(event: 'error', fn: (err: PeerErrorLike) => void): unknown;
  on(event: string, fn: (...args: never[]) => void): unknown {
    this.handlers.set(event, [...(this.handlers.get(event) || []), fn as Handler]);
    return this;
  }

  listenerCount(event: string): number {
    return (this.handlers.get(event) || []).length;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) || []) fn(...args);
  }

  emitStream(stream: FakeStream): void {
    this.emit('stream', stream as unknown as MediaStream);
  }
}

/** A local peer whose dials are answered by `place` (undefined: the client gave no call object). */
export function fakeLocalPeer(place: (peerId: string, metadata: unknown) => FakeMediaCall | undefined): LocalPeer & { dials: { peerId: string; metadata: unknown }[] } {
  const dials: { peerId: string; metadata: unknown }[] = [];
  return {
    dials,
    call(peerId, _stream, opts) {
      dials.push({ peerId, metadata: opts.metadata });
      return place(peerId, opts.metadata);
    },
  };
}

/** Peer ids as the tests see them: "id:" and the form. */
export const fakePeerId = (form: string): Promise<string> => Promise.resolve('id:' + form);

// The browser's media recorder, for voice messages.

export interface VoiceRecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((ev: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((ev: unknown) => void) | null;
  /**
   * With a timeslice the recorder hands over data in pieces while running; without one the data
   * normally comes when it stops.
   */
  start(timesliceMs?: number): void;
  stop(): void;
}

interface RecorderCtor {
  new (stream: MediaStream, options?: MediaRecorderOptions): VoiceRecorderLike;
  isTypeSupported?: (type: string) => boolean;
}

/**
 * Looks the constructor up on each call, so a global replaced after this module loads is still
 * picked up.
 */
function ctor(): RecorderCtor | null {
  const g = globalThis as unknown as { MediaRecorder?: RecorderCtor };
  return typeof g.MediaRecorder === 'function' ? g.MediaRecorder : null;
}

export const recorderApi = {
  available(): boolean {
    return !!ctor();
  },
  isTypeSupported(type: string): boolean {
    const C = ctor();
    try {
      // A recorder class without this static check counts as supporting nothing, though
      // `available` still reports true.
      return !!C && typeof C.isTypeSupported === 'function' && C.isTypeSupported(type);
    } catch {
      return false;
    }
  },
  create(stream: MediaStream, options: MediaRecorderOptions): VoiceRecorderLike {
    // Throws when there is no recorder, and the constructor itself may throw on options it does
    // not support, so callers must handle both.
    const C = ctor();
    if (!C) throw new Error('no-recorder');
    return new C(stream, options);
  },
  blob(parts: Blob[], type: string): Blob {
    return new Blob(parts, { type });
  },
};

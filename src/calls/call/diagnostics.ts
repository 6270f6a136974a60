// The "[MivorCall]" diagnostics line. It carries direction, state, event names, connection
// states, track counts, error codes and a relay's host name: never a number, a name, an id, a
// credential, an address with its credentials, a session description or a candidate.
import { scrubDiagText } from '../../frame/scrub';
import { callState } from '../state';

export { scrubDiagText };

/** The host part of a STUN/TURN server address ("turn:user:pass@relay.host:3478?x" → "relay.host"). */
export function serverHost(url: string): string {
  let s = String(url || '').trim();
  if (!s) return '';
  s = s.replace(/^(stuns?|turns?):/i, '').replace(/^\/\//, '');
  s = s.slice(s.lastIndexOf('@') + 1);
  s = s.split(/[?/]/)[0];
  if (s.startsWith('[')) return s.slice(0, s.indexOf(']') + 1);
  return s.split(':')[0];
}

export function candidateErrorData(ev: { url?: string; errorCode?: number; errorText?: string }): string {
  const code = ev.errorCode === undefined || ev.errorCode === null ? '' : String(ev.errorCode);
  return [serverHost(ev.url || ''), code, String(ev.errorText || '')].join(' ');
}

/** Track counts as the diagnostics line writes them: "audio:1 video:0". */
export function trackCounts(audio: number, video: number): string {
  return `audio:${audio} video:${video}`;
}

export function diagLine(event: string, data: string, at: Date = new Date()): string {
  return ['[MivorCall]', at.toISOString(), callState.callDirection || '-', callState.callState, event, scrubDiagText(data || '')].join(' ');
}

export function callDiagLog(event: string, data = ''): void {
  try {
    console.log(diagLine(event, data));
  } catch {}
}

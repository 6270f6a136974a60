// Takes out of a text that may be shared (the call diagnostics line, the crash log) anything that
// could name a person or a session: peer ids, runs of digits (numbers) and ICE candidates.
const PEER_ID = /mivor-call-[0-9a-f]{6,}/gi;
const LONG_DIGITS = /\+?\d[\d\s-]{5,}\d/g;
const CANDIDATE = /candidate:\S.*$/gi;

export function scrubDiagText(text: string): string {
  return text.replace(CANDIDATE, '[candidate]').replace(PEER_ID, '[id]').replace(LONG_DIGITS, '[n]');
}

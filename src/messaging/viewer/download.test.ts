/*
 * Table-driven checks of the naming and body rules a saved message goes through, calling the
 * helpers directly with no page or bridge.
 */
import { describe, expect, it } from 'vitest';
import { downloadableBody, mediaFileName, safeFileName } from './download';

// In the path case the slashes are replaced before the leading dots are stripped, so
// "../../etc/passwd" becomes ".._.._etc_passwd" and then "_.._etc_passwd".
describe('download names and bodies', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a\\b:c*?"<>|.txt', 'a_b_c______.txt'],
    ['  .hidden  ', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
  ])('%j is saved as %j', (name, want) => expect(safeFileName(name)).toBe(want));

  // The ISO text is cut to 19 characters, which drops "-678Z". The name " . " strips down to
  // nothing, so it falls back to the generated one.
  it('a photo without a name: MivorCall-, the ISO time with hyphens, .jpg', () => {
    expect(mediaFileName({ kind: 'image', at: Date.UTC(2025, 2, 1, 10, 4, 5, 678) })).toBe('MivorCall-2025-03-01T10-04-05.jpg');
    expect(mediaFileName({ kind: 'file', fileName: ' . ', at: Date.UTC(2025, 0, 2), body: 'data:video/mp4;base64,AA' })).toBe('MivorCall-2025-01-02T00-00-00.mp4');
  });

  it.each([
    ['image', 'data:image/png;base64,AA', true],
    ['image', 'data:text/html,<b>x</b>', false],
    ['voice', 'data:audio/webm;base64,AA', true],
    ['file', 'data:application/pdf;base64,AA', true],
    ['file', 'javascript:alert(1)', false],
    ['file', 'https://example.invalid/x', false],
    ['text', 'data:image/png;base64,AA', false],
  ])('a %s with %s is offered: %s', (kind, body, ok) => expect(!!downloadableBody({ kind, body })).toBe(ok));
});

/*
 * Drives text, file, photo and location sending against a fake connection and a small hand-written
 * DOM. The tests look at up to three results: the stored thread, what left on the connection, and
 * the text shown to the user. Setup opens the same chat before each test, because the send code
 * takes its recipient from the shared chat state. A refusal counts as proved when the thread is
 * still empty afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatHistory, STORAGE_FULL_TEXT } from '../store/chatStore';
import { FILE_MAX_BYTES, locationBody, sendFile, sendLocation, sendPhoto, sentFileName } from './attachments';
import { setHooks } from '../hooks';
import { MAX_TEXT, sendTypedText } from '../delivery/send';
import { chatState } from '../state';
import { fakeConnection, fakeWorld, type FakeConnection } from '../testFakes';

const BOB = '+8801711000001';
let conn: FakeConnection;

// The connection is registered under the same phone that the chat is opened on; with two different
// numbers a send would not find it.
beforeEach(() => {
  document.body.innerHTML = `<div id="status"></div><div id="toast"></div><input id="chatInput"><button id="chatSendBtn"></button>
    <button id="chatVoiceBtn"></button><button id="chatLikeBtn"></button><div id="chatPlusMenu"></div><button id="chatPlusBtn"></button>`;
  const world = fakeWorld();
  conn = fakeConnection();
  world.connections.set(BOB, conn);
  setHooks({ queueMailboxMessage: () => Promise.resolve(true) });
  chatState.activeChatPhone = BOB;
  chatState.activeChatName = 'Bob';
});
// The location test replaces navigator, so the real one is put back for whatever runs next.
afterEach(() => vi.unstubAllGlobals());

const status = () => document.getElementById('status')?.textContent || '';
const fileOf = (bytes: number, name = 'doc.pdf') => new File([new Uint8Array(bytes)], name, { type: 'application/pdf' });

describe('text', () => {
  // Three spaces count as an empty field, which is checked first while the thread has no entry
  // that could hide a mistake.
  it('a 10,500-character text is sent as its first 10,000; an empty field sends nothing', () => {
    const input = document.getElementById('chatInput') as HTMLInputElement;
    input.value = '   ';
    sendTypedText();
    expect(chatHistory(BOB)).toEqual([]);
    input.value = 'a'.repeat(10_500);
    sendTypedText();
    expect(chatHistory(BOB)[0].body).toHaveLength(MAX_TEXT);
  });
});

describe('files', () => {
  // The refused size, 5,242,881 bytes, goes first so that the thread can still be compared with an
  // empty list.
  it('exactly 5 MB is sent with name and size; one byte more is refused', async () => {
    await sendFile(fileOf(FILE_MAX_BYTES + 1));
    expect(chatHistory(BOB)).toEqual([]);
    expect(document.getElementById('toast')?.textContent || status()).toContain('৫ MB');
    await sendFile(fileOf(FILE_MAX_BYTES));
    const [m] = chatHistory(BOB);
    expect(m).toMatchObject({ kind: 'file', fileName: 'doc.pdf', fileSize: FILE_MAX_BYTES });
    expect(String(m.body).startsWith('data:application/pdf;base64,')).toBe(true);
    // The message may reach the connection after the stored thread is already complete, so this
    // polls instead of checking once.
    await vi.waitFor(() => expect(conn.sent.some((s) => s.kind === 'file')).toBe(true));
  });

  it('a 130-character name is sent as its first 120', () => {
    expect(sentFileName('n'.repeat(130))).toHaveLength(120);
    expect(sentFileName('short.txt')).toBe('short.txt');
  });

  it('a file the phone cannot store is refused before it is sent, with the storage text', async () => {
    // Taken before the spy is installed; fetched afterwards it would be the mock itself, which
    // would then call itself without end.
    const real = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // 200,000 bytes become 266,668 base64 characters, so the write of the thread fails while
      // small writes still reach the real storage.
      if (v.length > 100_000) throw new DOMException('full', 'QuotaExceededError');
      real(k, v);
    });
    await sendFile(fileOf(200_000));
    expect(chatHistory(BOB)).toEqual([]);
    expect(conn.sent).toEqual([]);
    expect(status()).toBe(STORAGE_FULL_TEXT);
  });
});

describe('photos', () => {
  it('a photo over 12 MB is refused with the status', async () => {
    // The size is checked before the picture is decoded, so zero bytes one past the limit are
    // enough here.
    await sendPhoto(new File([new Uint8Array(12 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }));
    expect(status()).toBe('ছবি ১২ MB-এর বেশি হলে পাঠানো যাবে না');
    expect(chatHistory(BOB)).toEqual([]);
  });
});

describe('location', () => {
  it('six decimals each, joined by a comma', () => {
    expect(locationBody(23.8103, 90.4125)).toBe('23.810300,90.412500');
    // The seventh decimal rounds the sixth up, from 567 to 568, and a plain zero still gets its
    // six places.
    expect(locationBody(-1.23456789, 0)).toBe('-1.234568,0.000000');
  });

  it('sends the position; a refusal gives the status; no geolocation gives its status', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail: PositionErrorCallback, opts?: PositionOptions) => {
      expect(opts).toMatchObject({ enableHighAccuracy: true, timeout: 12_000 });
      ok({ coords: { latitude: 23.7, longitude: 90.4 } } as GeolocationPosition);
    });
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    await sendLocation();
    expect(chatHistory(BOB)[0]).toMatchObject({ kind: 'location', body: '23.700000,90.400000' });

    getCurrentPosition.mockImplementation((_ok, fail) => fail({ code: 3 } as GeolocationPositionError));
    await sendLocation();
    expect(status()).toBe('লোকেশন পাওয়া যায়নি। ফোনের লোকেশন চালু করে অনুমতি দিন।');

    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await sendLocation();
    expect(status()).toBe('এই ফোনে লোকেশন সাপোর্ট নেই');
    // The one entry is from the first, successful call; neither failure stored anything.
    expect(chatHistory(BOB)).toHaveLength(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseAnonToken, fsGet, type FsDocument } from '../../identity/cloud/cloud';
import { statsDocId } from '../../identity/stats/stats';
import { loadCallPage, ME, PEER, seedAccount, shown, text, unloadCallPage, type CallWorld } from '../../testing/callPage';
import { bindCallPeer, callPeer } from '../call/callPeer';
import { registryDocId } from '../../identity/keys/registry';
import { heartbeatCache, presenceHeartbeat, probePresence } from './presence';
import { searchNumber, selectTarget, updateResultPresence } from './search';
import { callState } from '../state';

vi.mock('../../identity/cloud/cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../identity/cloud/cloud')>()),
  fsGet: vi.fn(),
  firebaseAnonToken: vi.fn(),
}));

let w: CallWorld;
let docs: Map<string, FsDocument>;
const MIN = 60_000;

async function putStats(form: string, ageMs: number, version = '3.1'): Promise<void> {
  docs.set(await statsDocId(form), { name: 'x', fields: { kind: { stringValue: 'stats' }, lastSeen: { integerValue: String(Date.now() - ageMs) }, version: { stringValue: version } } });
}

beforeEach(() => {
  vi.useFakeTimers();
  w = loadCallPage();
  seedAccount();
  docs = new Map();
  vi.mocked(firebaseAnonToken).mockReset().mockResolvedValue('tok');
  vi.mocked(fsGet).mockReset().mockImplementation(async (id: string) => docs.get(id) || null);
});
afterEach(() => {
  vi.useRealTimers();
  unloadCallPage();
});

describe('heartbeat reading', () => {
  it.each([
    [3 * MIN, true, true],
    [4 * MIN, false, true],
  ])('a statistics document %i ms old reads online %s, registered %s', async (age, online, registered) => {
    await putStats(PEER, age);
    const hb = await presenceHeartbeat(PEER);
    expect([hb.online, hb.registered, hb.version]).toEqual([online, registered, '3.1']);
  });

  it('a heartbeat found only under a legacy form registers the number and remembers that form', async () => {
    const remember = vi.fn();
    bindCallPeer({ rememberPeerVariant: remember });
    await putStats('966512345678', MIN);
    const hb = await presenceHeartbeat(PEER);
    expect([hb.registered, hb.variant]).toEqual([true, '966512345678']);
    expect(remember).toHaveBeenCalledWith(PEER, '966512345678');
  });

  it('a registry document counts only with kind "registry"; the newest time wins', async () => {
    docs.set(await registryDocId(PEER), { name: 'r', fields: { kind: { stringValue: 'backup' }, lastSeen: { integerValue: String(Date.now()) } } });
    expect((await presenceHeartbeat(PEER)).registered).toBe(false);
    heartbeatCache.clear();
    docs.set(await registryDocId(PEER), { name: 'r', fields: { kind: { stringValue: 'registry' }, lastSeen: { integerValue: String(Date.now() - MIN) }, version: { stringValue: 'reg' } } });
    await putStats(PEER, 10 * MIN, 'old');
    expect((await presenceHeartbeat(PEER)).version).toBe('reg');
  });

  it('a reading asked again within 30 s sends nothing; without a token it reads offline and unregistered', async () => {
    await presenceHeartbeat(PEER);
    const reads = vi.mocked(fsGet).mock.calls.length;
    expect(reads).toBe(4); // two forms, statistics and registry each
    vi.advanceTimersByTime(29_000);
    await presenceHeartbeat(PEER);
    expect(vi.mocked(fsGet).mock.calls.length).toBe(reads);
    vi.mocked(firebaseAnonToken).mockRejectedValue(new Error('auth'));
    vi.advanceTimersByTime(2000);
    expect(await presenceHeartbeat(PEER)).toEqual({ online: false, registered: false, lastSeen: 0, version: '' });
  });
});

describe('presence probe', () => {
  it('four workers over contacts then known peers; blocked numbers are skipped; a failed dial falls back to the heartbeat', async () => {
    const contacts = ['+8801700000001', '+8801700000002', '+8801700000003'];
    w.contacts = contacts.map((phone) => ({ phone, name: 'C' }));
    localStorage.setItem('mivorCallKnownPeers', JSON.stringify([{ phone: contacts[0] }, { phone: '+8801700000004' }, { phone: '+8801700000005' }, { phone: PEER }]));
    w.blocked.add('+8801700000005');
    callPeer.presence.set('+8801700000005', true);
    await putStats(PEER, MIN);
    let inFlight = 0;
    let most = 0;
    const dialled: string[] = [];
    bindCallPeer({
      connectToPhone: async (phone) => {
        dialled.push(phone);
        inFlight += 1;
        most = Math.max(most, inFlight);
        await Promise.resolve();
        inFlight -= 1;
        if (phone === contacts[1]) return {};
        throw new Error('peer-unavailable');
      },
    });
    await probePresence();
    expect(dialled).toEqual([...contacts, '+8801700000004', PEER]);
    expect(most).toBe(4);
    expect(callPeer.presence.get(contacts[1])).toBe(true);
    expect(callPeer.presence.get(contacts[0])).toBe(false);
    expect(callPeer.presence.get(PEER)).toBe(true);
    expect(callPeer.presence.get('+8801700000005')).toBe(true);
  });
});

describe('number search', () => {
  function typeNumber(country: string, national: string): void {
    (document.getElementById('searchCountry') as HTMLSelectElement).value = country;
    (document.getElementById('searchPhone') as HTMLInputElement).value = national;
  }

  it('the own number stops with its text and sends nothing', async () => {
    typeNumber('+880', ME.slice(4));
    await searchNumber();
    expect(text('status')).toBe('এটি আপনার নিজের নম্বর');
    expect(vi.mocked(fsGet)).not.toHaveBeenCalled();
  });

  it('an invalid number shows the validation text', async () => {
    typeNumber('+966', '123');
    await searchNumber();
    expect(text('status')).toBe('সৌদি নম্বর ঠিকমতো লিখুন। যেমন: +966 5XXXXXXXX');
  });

  it('an app that answers the dial is online and registered, with no registry document at all', async () => {
    bindCallPeer({ connectToPhone: async () => ({}), lookupRegistry: async () => ({ outcome: 'absent' }), profile: () => ({ name: 'Rahim' }) });
    typeNumber('+966', '512345678');
    await searchNumber();
    expect(text('resultName')).toBe('Rahim');
    expect(text('resultStatus')).toBe('অনলাইন — কল বোতাম চাপলেই সরাসরি কল যাবে');
    expect([shown('audioCallBtn'), shown('inviteBtn'), document.getElementById('resultDot')!.classList.contains('on')]).toEqual([true, false, true]);
  });

  it.each([
    ['no network: "cannot check", no invite', { outcome: 'unreachable' } as const, 'যাচাই করা যায়নি — ইন্টারনেট দেখে আবার খুঁজুন', false],
    ['no account anywhere: not registered, with the invite', { outcome: 'absent' } as const, 'নিবন্ধিত নয়', true],
  ])('%s', async (_l, answer, status, invite) => {
    bindCallPeer({ lookupRegistry: async () => answer });
    typeNumber('+966', '512345678');
    await searchNumber();
    expect(text('resultStatus')).toBe(status);
    expect(text('resultName')).toBe('নিবন্ধিত নয়');
    expect([shown('inviteBtn'), shown('audioCallBtn')]).toEqual([invite, false]);
  });

  it('a person who gets through after the search found nobody: the online card offers the chat', async () => {
    let answered = false;
    bindCallPeer({ lookupRegistry: async () => ({ outcome: 'absent' }), isKnownRegistered: () => answered });
    typeNumber('+966', '512345678');
    await searchNumber();
    expect([text('resultName'), shown('inviteBtn'), shown('messageBtn')]).toEqual(['নিবন্ধিত নয়', true, false]);
    // Their app connects to this phone now; no registry or proof says anything more.
    answered = true;
    callPeer.presence.set(PEER, true);
    updateResultPresence();
    expect(text('resultStatus')).toBe('অনলাইন — কল বোতাম চাপলেই সরাসরি কল যাবে');
    expect([text('resultName'), shown('inviteBtn'), shown('messageBtn'), shown('audioCallBtn')]).toEqual(['Mivor Velto ব্যবহারকারী', false, true, true]);
  });

  it('a registry profile shows the person as on the app even when the dial fails', async () => {
    bindCallPeer({ lookupRegistry: async () => ({ outcome: 'registered', profile: { name: 'Rahim <b>', gender: 'female' } }) });
    typeNumber('+966', '512345678');
    await searchNumber();
    expect(text('resultName')).toBe('Rahim <b>');
    expect(text('resultTitle')).toBe('VIP PRINCESS');
    expect(text('resultStatus')).toBe('এখন অনলাইনে নেই — মেসেজ পাঠালে লাইনে এলেই পৌঁছে যাবে');
    expect(shown('audioCallBtn')).toBe(true);
  });

  it('a search overtaken by a newer selection leaves the card to the newer number', async () => {
    let answerFirst: (v: { outcome: 'registered'; profile: { name: string } }) => void = () => {};
    bindCallPeer({ lookupRegistry: () => new Promise((r) => (answerFirst = r)) });
    typeNumber('+966', '512345678');
    const first = searchNumber();
    selectTarget({ phone: '+8801900000009', name: 'Second', registered: true });
    answerFirst({ outcome: 'registered', profile: { name: 'First' } });
    await first;
    expect(callState.searched?.phone).toBe('+8801900000009');
    expect(text('resultName')).toBe('Second');
    expect(text('resultPhone')).toBe('📱 +8801900000009');
  });
});

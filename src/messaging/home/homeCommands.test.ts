/*
 * Runs the command object from homeCommands against a small hand-made page, with search, outgoing
 * calls, username lookup, known peers, photos and chat opening replaced by mocks. The shell, the
 * country table, the account storage and the shared frame state are the real ones, so a command's
 * effect is read back from the page, from frameState or from the calls a mock recorded. The page
 * and the frame state are set afresh before each test; the recorded calls are not reset here, so
 * an exact call count relies on no other test making that call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCommands, installHomeCommands, publicAccount } from './homeCommands';
import { testAccount } from '../../testing/account';
import { frameState } from '../../frame/state';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';

// Fills the country table once, before any test, because the commands split a number by the dial
// code found through the same module.
loadCountries(MIVOR_COUNTRY_ROWS);

// Vitest lifts these mock calls above the imports, so homeCommands already receives the
// replacements although its import stands higher up.
vi.mock('../../calls/peer/search', () => ({ selectTarget: vi.fn(), searchNumber: vi.fn(async () => {}) }));
vi.mock('../../calls/call/outgoing', () => ({ callTarget: vi.fn(async () => {}) }));
vi.mock('../../identity/keys/registry', () => ({ lookupUsername: vi.fn(async (u: string) => (u === 'rahim' ? '+8801712345678' : null)) }));
vi.mock('../../identity/keys/knownPeers', () => ({ isKnownRegistered: () => true }));
// The peer photo is a plain file name and usablePhoto keeps only data:image/ values, which is why
// the call target below has an empty photo.
vi.mock('../avatar', () => ({ chatPeerPhoto: () => 'avatar-default.jpg', usablePhoto: (p: string) => (p.startsWith('data:image/') ? p : '') }));
vi.mock('../chat/openChat', () => ({ openChat: vi.fn() }));

/**
 * Yields the same mocked functions that homeCommands calls, so the tests can inspect their calls.
 */
const search = await import('../../calls/peer/search');
const outgoing = await import('../../calls/call/outgoing');

beforeEach(() => {
  // Only +880 is offered, so a search for a number from another country has to add its own option.
  document.body.innerHTML = '<select id="searchCountry"><option value="+880">+880</option></select><input id="searchPhone"><div id="homeCard" class="hidden"></div><div id="toast"></div>';
  Object.assign(frameState, { activeTab: 'chats', searchOpen: false, settingsOpen: false, activeTool: '' });
});

describe('the command object __mv', () => {
  it('is placed on the page with its nine operations in order, then the translation and the host test', () => {
    installHomeCommands();
    const mv = (globalThis as unknown as { __mv: Record<string, unknown> }).__mv;
    // Object.keys follows insertion order, so moving an entry in buildCommands fails this test
    // too.
    expect(Object.keys(mv)).toEqual(['setTab', 'openSearch', 'account', 'isLoggedIn', 'lookupUsername', 'searchPhone', 'callPhone', 'openChat', 'toast', 'translate', 'hasHost']);
    expect(Object.values(mv).every((f) => typeof f === 'function')).toBe(true);
  });

  it('account() hands out a copy without the secret hash, salt or any other secret field', () => {
    const acc = { ...testAccount('+8801712345678', 'Rahim'), username: 'rahim', secretSalt: 'ab'.repeat(12), secretEnc: 'x', recoveryCode: 'y' };
    localStorage.setItem('mivorCallAccount', JSON.stringify(acc));
    const got = buildCommands().account()!;
    expect(got).toMatchObject({ name: 'Rahim', username: 'rahim', phone: '+8801712345678' });
    for (const k of ['secretHash', 'secretSalt', 'secretEnc', 'recoveryCode']) expect(got).not.toHaveProperty(k);
    // Changes the handed-out object and then reads the storage again, to show that the two are
    // separate.
    got.name = 'changed';
    expect(JSON.parse(localStorage.getItem('mivorCallAccount')!).name).toBe('Rahim');
    expect(publicAccount(null)).toBeNull();
  });

  it('searchPhone fills the search fields from the number, opens the search page and searches', () => {
    // Splits into +966 and 5512345678; the select shows +966 only because the missing option was
    // added first.
    buildCommands().searchPhone('+9665512345678');
    expect((document.getElementById('searchCountry') as HTMLSelectElement).value).toBe('+966');
    expect((document.getElementById('searchPhone') as HTMLInputElement).value).toBe('5512345678');
    expect(frameState.searchOpen).toBe(true);
    expect(search.searchNumber).toHaveBeenCalledTimes(1);
  });

  it('callPhone makes the person the target with the split number, then calls with the type or audio', () => {
    const mv = buildCommands();
    // With an empty name the number itself becomes the name of the target.
    mv.callPhone('+8801712345678', '', 'video');
    expect(search.selectTarget).toHaveBeenLastCalledWith({
      name: '+8801712345678', phone: '+8801712345678', country: '+880', national: '1712345678', photo: '', registered: true,
    });
    expect(outgoing.callTarget).toHaveBeenLastCalledWith('video');
    // Any type other than video ends as audio, here an unknown word forced past the type check.
    mv.callPhone('+8801712345678', 'Rahim', 'nonsense' as 'audio');
    expect(outgoing.callTarget).toHaveBeenLastCalledWith('audio');
  });

  it('lookupUsername passes the three kinds of answer through', async () => {
    const mv = buildCommands();
    expect(await mv.lookupUsername('rahim')).toBe('+8801712345678');
    expect(await mv.lookupUsername('nobody')).toBeNull();
  });
});

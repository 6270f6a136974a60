/*
 * Checks how a stored account record is read and when it counts as logged in. The tests write raw
 * text or JSON to web storage, read it back through account(), and open or end a session before
 * asking isLoggedIn(). The live number sits in the shared identityState, which is compared with
 * the record's phone, so a number written only to storage has no effect until loadSession() copies
 * it over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { account, ACCOUNT_KEY, endSession, isLoggedIn, loadSession, SESSION_KEY, startSession } from './account';
import { identityState } from '../state';

/**
 * The hash has only the right shape: the login check asks that it is not empty and never verifies
 * a code against it.
 */
const base = { phone: '+8801711223344', secretHash: 's256:' + 'a'.repeat(64), secretSalt: 'b'.repeat(24) };

function store(rec: unknown): void {
  localStorage.setItem(ACCOUNT_KEY, typeof rec === 'string' ? rec : JSON.stringify(rec));
}

beforeEach(() => {
  identityState.sessionPhone = '';
});

describe('account()', () => {
  it('splits a legacy name at runs of blanks and leaves the stored text as it was', () => {
    const text = JSON.stringify({ ...base, name: '  Abdul   Karim  Hasan ' });
    store(text);
    const a = account();
    expect(a).toMatchObject({ firstName: 'Abdul', lastName: 'Karim Hasan', name: 'Abdul Karim Hasan' });
    expect(localStorage.getItem(ACCOUNT_KEY)).toBe(text);
  });

  it('recomputes the name from both halves without cutting it', () => {
    store({ ...base, name: 'old', firstName: 'F'.repeat(25), lastName: 'L'.repeat(25) });
    // 25 letters, one joining space and 25 letters make 51; the stored name 'old' loses to the two
    // halves.
    expect(account()?.name).toHaveLength(51);
    // With both halves empty nothing can be joined, so the stored name is split instead and both
    // halves are filled from it.
    store({ ...base, name: 'Only Stored', firstName: '', lastName: '' });
    expect(account()).toMatchObject({ firstName: 'Only', lastName: 'Stored', name: 'Only Stored' });
    store({ ...base, firstName: 'Mina', lastName: '' });
    expect(account()?.name).toBe('Mina');
  });

  it.each([
    ['missing', null],
    ['damaged', '{"phone": "+88'],
    ['not an object', '"+8801711223344"'],
    ['a list', '[1,2]'],
  ])('reads a %s record as no account', (_, text) => {
    if (text !== null) localStorage.setItem(ACCOUNT_KEY, text);
    expect(account()).toBeNull();
  });

  it('gives a fresh object every time', () => {
    store({ ...base, firstName: 'A' });
    const a = account()!;
    a.firstName = 'changed';
    expect(account()?.firstName).toBe('A');
  });
});

describe('the login state', () => {
  it('needs both the record with a hash and the session of its number', () => {
    store({ ...base, firstName: 'A' });
    expect(isLoggedIn()).toBe(false);
    startSession(base.phone);
    expect(localStorage.getItem(SESSION_KEY)).toBe(base.phone);
    expect(isLoggedIn()).toBe(true);
    endSession();
    expect(isLoggedIn()).toBe(false);
    expect(account()?.phone).toBe(base.phone);
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
  });

  it('is false for another number or a record without a hash', () => {
    store({ ...base, firstName: 'A' });
    startSession('+8801711000000');
    expect(isLoggedIn()).toBe(false);
    store({ ...base, firstName: 'A', secretHash: '' });
    startSession(base.phone);
    expect(isLoggedIn()).toBe(false);
  });

  it('reads the session at load, moving an older per-launch session over', () => {
    store({ ...base, firstName: 'A' });
    sessionStorage.setItem(SESSION_KEY, base.phone);
    loadSession();
    expect(isLoggedIn()).toBe(true);
    expect(localStorage.getItem(SESSION_KEY)).toBe(base.phone);

    // The same number in JSON quotes must come out bare. Clearing the per-launch storage first
    // proves that the value was read from local storage.
    localStorage.setItem(SESSION_KEY, JSON.stringify(base.phone));
    sessionStorage.clear();
    loadSession();
    expect(identityState.sessionPhone).toBe(base.phone);

    localStorage.clear();
    loadSession();
    expect(identityState.sessionPhone).toBe('');
  });

  it('logout removes the per-launch copy too', () => {
    // A copy left here would be picked up by loadSession() once the local entry is gone, and the
    // logout would be undone at the next load.
    sessionStorage.setItem(SESSION_KEY, base.phone);
    startSession(base.phone);
    endSession();
    loadSession();
    expect(identityState.sessionPhone).toBe('');
  });
});

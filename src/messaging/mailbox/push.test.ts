import { testAccount } from '../../testing/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../../frame/services';
import { pushDiagEntries } from '../../frame/diagnostics/pushDiag';
import { pushDocId, registerPushToken, requestPush } from './push';
import { mailboxState } from '../state';

vi.mock('../../identity/cloud/cloud', async (orig) => ({
  ...(await orig<typeof import('../../identity/cloud/cloud')>()),
  firebaseAnonToken: vi.fn(async () => 'tok-1'),
  renewRejectedToken: vi.fn(async () => 'tok-2'),
  fsPatch: vi.fn(async () => true as const),
}));
const cloud = await import('../../identity/cloud/cloud');

const ME = testAccount('+8801711000001', 'Rahim');
type W = { MIVOR_CALL_CONFIG?: Record<string, unknown>; MivorAndroid?: Record<string, unknown> };
const w = globalThis as unknown as W;

function fetchOk(status = 200) {
  return vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status }));
}

beforeEach(() => {
  for (const k of Object.keys(services)) delete services[k as keyof typeof services];
  provide('isLoggedIn', () => true);
  provide('account', () => ME);
  provide('nativeVersionName', () => '2.4.0');
  w.MIVOR_CALL_CONFIG = { pushServerUrl: 'http://127.0.0.1:9/relay/' };
  Object.assign(mailboxState, { pushRegBusy: false, pushRegAt: 0, pushRegToken: '' });
  vi.mocked(cloud.fsPatch).mockReset().mockResolvedValue(true);
  vi.mocked(cloud.firebaseAnonToken).mockClear();
  vi.mocked(cloud.renewRejectedToken).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete w.MIVOR_CALL_CONFIG;
  delete w.MivorAndroid;
  vi.useRealTimers();
});

describe('requestPush', () => {
  it('posts the request with the bearer token to the relay, one trailing slash dropped', async () => {
    const f = fetchOk();
    expect(await requestPush('+966512345678', 'incoming_message', { preview: 'আপনাকে মেসেজ পাঠিয়েছেন।' })).toBe(true);
    const [url, init] = f.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:9/relay/v1/push');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(String(init.body))).toEqual({
      type: 'incoming_message', toPhone: '+966512345678', fromPhone: ME.phone, fromName: 'Rahim', preview: 'আপনাকে মেসেজ পাঠিয়েছেন।',
    });
    expect(pushDiagEntries()![0]).toMatchObject({ type: 'incoming_message', result: 'accepted' });
  });

  it('carries only the fields of its type: a caller’s other fields never reach the relay', async () => {
    const f = fetchOk();
    const extra = { callType: 'video', callId: 'c1', body: 'secret text', toPhone: '+1', fromPhone: '+2' } as Record<string, string>;
    await requestPush('+966512345678', 'incoming_call', extra);
    const sent = JSON.parse(String((f.mock.calls[0][1] as RequestInit).body));
    expect(sent).toEqual({ type: 'incoming_call', toPhone: '+966512345678', fromPhone: ME.phone, fromName: 'Rahim', callType: 'video', callId: 'c1' });
  });

  it('a refused token is replaced once and the request sent again; a second refusal is a failure', async () => {
    const f = vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('{}', { status: 401 }))
      .mockResolvedValueOnce(new Response('{}', { status: 200 }));
    expect(await requestPush('+966512345678', 'incoming_message')).toBe(true);
    expect(vi.mocked(cloud.renewRejectedToken).mock.calls).toEqual([['tok-1']]);
    expect(f.mock.calls.map((c) => (c[1] as RequestInit).headers)).toMatchObject([{ Authorization: 'Bearer tok-1' }, { Authorization: 'Bearer tok-2' }]);
    f.mockReset().mockResolvedValue(new Response('{}', { status: 401 }));
    expect(await requestPush('+966512345678', 'incoming_message')).toBe(false);
    expect(f).toHaveBeenCalledTimes(2);
    // Other refusals are not the token's: no renewal.
    f.mockReset().mockResolvedValue(new Response('{}', { status: 413 }));
    vi.mocked(cloud.renewRejectedToken).mockClear();
    expect(await requestPush('+966512345678', 'incoming_message')).toBe(false);
    expect([f.mock.calls.length, vi.mocked(cloud.renewRejectedToken).mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['no relay configured', () => { w.MIVOR_CALL_CONFIG = {}; }, 'push-server-not-deployed'],
    ['nobody signed in', () => { provide('isLoggedIn', () => false); }, 'not-logged-in'],
  ])('%s: false, logged, nothing sent', async (_l, arrange, result) => {
    const f = fetchOk();
    arrange();
    expect(await requestPush('+966512345678', 'incoming_call', { callType: 'audio', callId: 'x' })).toBe(false);
    expect(f).not.toHaveBeenCalled();
    expect(pushDiagEntries()![0]).toMatchObject({ type: 'incoming_call', result });
  });

  it.each([
    ['an HTTP refusal', () => fetchOk(401), 'failed:Push server HTTP 401'],
    ['a refusal of the request itself', () => fetchOk(400), 'failed:Push server HTTP 400'],
    ['a network failure', () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('x')), 'failed:network'],
    ['a token failure', () => vi.mocked(cloud.firebaseAnonToken).mockRejectedValueOnce(new Error('backup-auth-400: ' + 'z'.repeat(100))),
      'failed:backup-auth-400: ' + 'z'.repeat(80 - 'backup-auth-400: '.length)],
  ])('%s is recorded and gives false', async (_l, arrange, result) => {
    arrange();
    expect(await requestPush('+966512345678', 'call_cancelled', { callId: 'c' })).toBe(false);
    expect(pushDiagEntries()![0].result).toBe(result);
  });
});

describe('registerPushToken', () => {
  function host(token: () => string) {
    const calls: string[] = [];
    w.MivorAndroid = {
      refreshFcmToken: () => { calls.push('refresh'); },
      getFcmToken: () => { calls.push('get'); return token(); },
    };
    return calls;
  }

  it('writes the six fields of the push document under a hash of the number', async () => {
    const calls = host(() => 'fcm-A');
    vi.spyOn(Date, 'now').mockReturnValue(5_000);
    expect(await registerPushToken(false)).toBe(true);
    expect(calls).toEqual(['refresh', 'get']);
    const [id, fields] = vi.mocked(cloud.fsPatch).mock.calls[0];
    expect(id).toBe(await pushDocId(ME.phone));
    expect(id).toMatch(/^push_[0-9a-f]{64}$/);
    expect(fields).toEqual({
      kind: { stringValue: 'push' }, phoneHash: { stringValue: id.slice(5) }, token: { stringValue: 'fcm-A' },
      platform: { stringValue: 'android' }, version: { stringValue: '2.4.0' }, updated: { integerValue: '5000' },
    });
    expect(JSON.stringify(fields)).not.toContain(ME.phone);
    expect(localStorage.getItem('mivorCallPushRegisteredAt')).toBe('5000');
  });

  it('does not write the same token again within 10 minutes unless forced', async () => {
    host(() => 'fcm-A');
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    expect(await registerPushToken(false)).toBe(true);
    clock.mockReturnValue(1_000_000 + 9 * 60_000);
    expect(await registerPushToken(false)).toBe(true);
    expect(cloud.fsPatch).toHaveBeenCalledTimes(1);
    expect(await registerPushToken(true)).toBe(true);
    expect(cloud.fsPatch).toHaveBeenCalledTimes(2);
    clock.mockReturnValue(1_000_000 + 9 * 60_000 + 10 * 60_000);
    expect(await registerPushToken(false)).toBe(true);
    expect(cloud.fsPatch).toHaveBeenCalledTimes(3);
  });

  it('finds no token at first and succeeds on a later trigger; no host means false', async () => {
    expect(await registerPushToken(false)).toBe(false);
    let token = '';
    host(() => token);
    expect(await registerPushToken(false)).toBe(false);
    token = 'fcm-late';
    expect(await registerPushToken(false)).toBe(true);
    expect(cloud.fsPatch).toHaveBeenCalledTimes(1);
  });

  it('a second call while one waits returns false; a failed write is retried by the next trigger', async () => {
    host(() => 'fcm-A');
    let release!: () => void;
    vi.mocked(cloud.fsPatch).mockImplementationOnce(() => new Promise((r) => { release = () => r(true); }));
    const first = registerPushToken(false);
    // The first run is waiting on its write (not on a fixed number of ticks, which a busy machine outlasts).
    await vi.waitFor(() => expect(cloud.fsPatch).toHaveBeenCalledTimes(1));
    expect(await registerPushToken(true)).toBe(false);
    release();
    expect(await first).toBe(true);
    vi.mocked(cloud.fsPatch).mockRejectedValueOnce(new Error('fs-503'));
    expect(await registerPushToken(true)).toBe(false);
    expect(mailboxState.pushRegBusy).toBe(false);
  });
});

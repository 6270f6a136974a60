/*
 * Checks which fetched broadcast documents are accepted and when sending stops before it reaches
 * the network. Expected proofs are hashed here with Node's crypto, so broadcastProof is compared
 * with a separate calculation. The acceptance cases start from a document that passes and change
 * one property, with the clock, owner digests and tag handed in through a context object. The
 * later groups go through the global settings and page elements instead, and undo the settings and
 * spies after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import {
  acceptBroadcast, broadcastProof, cutBody, fetchBroadcasts, newBroadcastId, renderSigningKeyBox, sendOwnerBroadcast, BROADCAST_MSG, SIGN_KEY_MSG,
} from './broadcasts';
import { writeAccount } from '../account/account';
import { identityState } from '../state';
import type { FsDocument } from '../cloud/cloud';

const TAG = 'e2e-broadcast-tag1:';
const OWNER = 'a'.repeat(64);
/**
 * Acceptance reads the time from ctx.now, so a fixed value makes the limit cases exact to the
 * millisecond.
 */
const NOW = 1_800_000_000_000;
const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * The tag is joined straight to the id, while the other parts are separated by colons. The body is
 * hashed as given, so callers must pass it already trimmed and cut.
 */
const proofOf = (id: string, at: number, body: string, owner = OWNER) => sha(TAG + id + ':' + at + ':' + owner + ':' + body);

/**
 * Overriding the id, body, time or owner also changes the computed proof, so a refusal comes from
 * the rule under test and not from a stale proof.
 */
function doc(over: { id?: string; body?: string; at?: number | string; ownerHash?: string; proof?: string | null; double?: boolean } = {}): FsDocument {
  const id = over.id ?? 'broadcast_abc123';
  // The ?? operator keeps a time of 0, which the "no time" case needs; || would replace it with
  // the default.
  const at = over.at ?? NOW - 1000;
  const body = over.body ?? 'নতুন আপডেট';
  const ownerHash = over.ownerHash ?? OWNER;
  const fields: Record<string, unknown> = {
    body: { stringValue: body },
    at: over.double ? { doubleValue: Number(at) } : { integerValue: String(at) },
    ownerHash: { stringValue: ownerHash },
  };
  // Left out, the proof is computed over the cut body; null leaves the field off, and a string is
  // stored as it is, even when it does not match.
  const proof = over.proof === undefined ? proofOf(id, Number(at), cutBody(body), ownerHash) : over.proof;
  if (proof !== null) fields.proof = { stringValue: proof };
  // acceptBroadcast takes the id from the document itself through docIdOf, so the id has to be in
  // the name and not among the fields.
  return { name: 'projects/p/databases/(default)/documents/backups/' + id, fields } as FsDocument;
}

/**
 * No "signed" entry is given, so the signature step is skipped and a matching proof is enough.
 */
const ctx = { now: NOW, hashes: [OWNER], tag: TAG };

describe('broadcast proof and id', () => {
  it('is H(tag + id:at:ownerHash:body) over the trimmed, cut body', async () => {
    expect(await broadcastProof('broadcast_x', 5, 'hi', OWNER, TAG)).toBe(proofOf('broadcast_x', 5, 'hi'));
    expect(cutBody('  x  ')).toBe('x');
    // The cut comes after the trim, so surrounding spaces do not use up any of the 1000
    // characters.
    expect(cutBody('y'.repeat(1200))).toHaveLength(1000);
    // The id is the time in base 36 followed by eight random base-36 digits, so two ids made in
    // the same millisecond still differ with near certainty.
    expect(newBroadcastId(NOW)).toMatch(new RegExp('^broadcast_' + NOW.toString(36) + '[0-9a-z]{8}$'));
  });
});

describe('broadcast acceptance', () => {
  // The future limit is inclusive: NOW + 300000 passes, and NOW + 300001 is refused although its
  // proof matches. The wrong-time proof differs by a single millisecond, NOW - 999 against NOW -
  // 1000.
  it.each([
    ['a valid one', doc(), true],
    ['a double time', doc({ double: true }), true],
    ['spaces around the body (proof over the trimmed body)', doc({ body: '  নতুন আপডেট  ' }), true],
    ['a body over 1000 characters (proof over the cut body)', doc({ body: 'ক'.repeat(1500) }), true],
    ['exactly 5 minutes ahead', doc({ at: NOW + 300_000 }), true],
    ['a millisecond more ahead', doc({ at: NOW + 300_001 }), false],
    ['no proof', doc({ proof: null }), false],
    ['a proof over another body', doc({ proof: proofOf('broadcast_abc123', NOW - 1000, 'other') }), false],
    ['a proof over another time', doc({ proof: proofOf('broadcast_abc123', NOW - 999, 'নতুন আপডেট') }), false],
    ['a proof over another id', doc({ proof: proofOf('broadcast_zzz', NOW - 1000, 'নতুন আপডেট') }), false],
    ['an owner digest not in the list', doc({ ownerHash: 'b'.repeat(64) }), false],
    ['an id of another kind', doc({ id: 'stats_abc' }), false],
    ['an empty body', doc({ body: '   ' }), false],
    ['no time', doc({ at: 0 }), false],
  ])('%s: accepted %s', async (_name, d, ok) => {
    const got = await acceptBroadcast(d, ctx);
    expect(!!got).toBe(ok);
    // Refused cases give null and have no body to measure. The 1500-character case comes back cut
    // to 1000.
    if (got) expect(got.body.length).toBeLessThanOrEqual(1000);
  });

  it('nothing is accepted without a proof tag', async () => {
    expect(await acceptBroadcast(doc(), { ...ctx, tag: '' })).toBeNull();
  });
});

describe('without the owner settings', () => {
  afterEach(() => {
    // The settings and the session phone are global state; left in place, they would carry over
    // into the tests that follow.
    delete (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG;
    identityState.sessionPhone = '';
    vi.restoreAllMocks();
  });

  // Each row sets one of the two values that broadcastsConfigured needs, so either one missing is
  // shown to be enough to switch broadcasts off.
  it.each([
    ['no proof tag', { ownerPhoneHashes: [OWNER] }],
    ['no owner digest', { broadcastProofTag: TAG }],
  ])('%s: nothing is fetched or sent, and the panel says so', async (_name, config) => {
    (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG = { firebaseApiKey: 'k', ...config };
    // fetchBroadcasts also returns false for a signed-out phone, so the account, stored session
    // and session phone are all set to one number first.
    writeAccount({ name: 'O', firstName: 'O', lastName: '', username: '', bio: '', gender: 'male', country: '+880', countryIso: '', national: '1711000401', phone: '+8801711000401', secretHash: 's256:x', secretSalt: 's', loginMethod: 'secret-code' });
    localStorage.setItem('mivorCallSession', '+8801711000401');
    identityState.sessionPhone = '+8801711000401';
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    document.body.innerHTML = '<textarea id="broadcastInput">hello</textarea><button id="broadcastSendBtn"></button><p id="broadcastStatus"></p>';
    expect(await fetchBroadcasts()).toBe(false);
    await sendOwnerBroadcast();
    // The text comes from sendOwnerBroadcast; fetchBroadcasts returns false without touching the
    // panel.
    expect(document.getElementById('broadcastStatus')?.textContent).toBe('এই সংস্করণে সবার কাছে মেসেজ পাঠানো বন্ধ আছে।');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('with the owner\'s public key set but no private key here', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG;
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubGlobal, so the replaced confirm needs its own reset.
    vi.unstubAllGlobals();
  });

  it('sends nothing, asks for the key, and the key box says none is held', async () => {
    // A P-256 public key in JWK form: it has the point's x and y but no private member d.
    const pub = { kty: 'EC', crv: 'P-256', x: 'E-mH-i71iF1qE6n-g-Ta-fyUcvRtmWn7ejekH4kT-Pw', y: 'XIJK1Ji2YMF8FuogwEbgZJFkXvjNcLTIKjCduegrBIM' };
    (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG = { firebaseApiKey: 'k', broadcastProofTag: TAG, ownerPhoneHashes: [OWNER], broadcastPublicKey: pub };
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Answering true rules out a declined dialog as the reason for stopping. That it is never
    // called shows the key check comes before the question.
    const confirmSpy = vi.fn(() => true);
    vi.stubGlobal('confirm', confirmSpy);
    // The key box starts hidden, so its being visible at the end is the work of
    // renderSigningKeyBox.
    document.body.innerHTML = '<textarea id="broadcastInput">hello</textarea><button id="broadcastSendBtn"></button><p id="broadcastStatus"></p>'
      + '<div id="broadcastKeyBox" class="hidden"><input id="broadcastKeyInput"><p id="broadcastKeyStatus"></p></div>';
    await sendOwnerBroadcast();
    expect(document.getElementById('broadcastStatus')?.textContent).toBe(BROADCAST_MSG.needKey);
    expect(confirmSpy).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    renderSigningKeyBox();
    // renderSigningKeyBox does not return the promise of its key lookup, so the status text
    // appears later and has to be polled for.
    await vi.waitFor(() => expect(document.getElementById('broadcastKeyStatus')?.textContent).toBe(SIGN_KEY_MSG.none));
    expect(document.getElementById('broadcastKeyBox')?.classList.contains('hidden')).toBe(false);
  });
});

// The registry of accounts and the unique user IDs in the cloud store: the own registry document
// kept fresh, look-ups of other numbers over their forms, and the claim and look-up of user IDs.
import type { PeerProfile } from '../../frame/records';
import { svc } from '../../frame/services';
import { nativeVersionName } from '../../frame/update/update';
import { now } from '../../platform/clock';
import { account, isLoggedIn } from '../account/account';
import {
  firebaseAnonToken,
  found,
  fsGet,
  fsPatch,
  intV,
  ivNum,
  NONE,
  sha256Hex,
  strV,
  sv,
  unreachable,
  type FsDocument,
  type FsFields,
  type Lookup,
} from '../cloud/cloud';
import { markRegistered, rememberPeer, safePeerPhoto } from './knownPeers';
import { ownProfilePhoto } from '../profile/ownPhoto';
import { cacheRegistry, cachedRegistryEntry } from './registryCache';
import { identityState } from '../state';

export const REGISTRY_THROTTLE_MS = 120_000;
export const REGISTRY_PERIOD_MS = 60_000;
export const REGISTRY_FIRST_MS = 2500;
export const OWN_PHOTO_MAX = 350_000;
export const USERNAME_RE = /^[a-z][a-z0-9_]{2,23}$/;

/** The eleven fields of the own write; the end-to-end key fields beside them are left alone. */
export const REGISTRY_FIELDS = ['kind', 'phoneHash', 'name', 'gender', 'bio', 'username', 'photo', 'version', 'created', 'updated', 'lastSeen'] as const;

export async function registryDocId(phone: string): Promise<string> {
  return 'registry_' + (await sha256Hex('mivor-registry-v1:' + phone));
}

export async function usernameDocId(u: string): Promise<string> {
  return 'username_' + (await sha256Hex('mivor-username-v1:' + u));
}

function ownRegistryPhoto(): string {
  const p = ownProfilePhoto();
  return p.startsWith('data:image/') && p.length <= OWN_PHOTO_MAX ? p : '';
}

/** Writes the own registry document; true when written or skipped by the throttle. */
export async function registerSelf(force = false): Promise<boolean> {
  if (!isLoggedIn() || identityState.registryBusy) return false;
  const acc = account();
  const phone = acc?.phone || '';
  if (!acc || !phone) return false;
  const startedAt = now();
  if (!force && identityState.registryPhone === phone && startedAt - identityState.registryLastAt < REGISTRY_THROTTLE_MS) return true;
  identityState.registryBusy = true;
  try {
    const token = await firebaseAnonToken();
    const id = await registryDocId(phone);
    let created = 0;
    try {
      created = ivNum((await fsGet(id, { token, code: 'registry-http-' }))?.fields, 'created');
    } catch {}
    const t = now();
    const fields: FsFields = {
      kind: strV('registry'),
      phoneHash: strV(id.slice('registry_'.length)),
      name: strV(String(acc.name || '').slice(0, 40)),
      gender: strV(acc.gender === 'female' ? 'female' : 'male'),
      bio: strV(String(acc.bio || '').slice(0, 80)),
      username: strV(String(acc.username || '').slice(0, 24)),
      photo: strV(ownRegistryPhoto()),
      version: strV(nativeVersionName()),
      created: intV(created || t),
      updated: intV(t),
      lastSeen: intV(t),
    };
    await fsPatch(id, fields, { token, code: 'registry-http-', mask: REGISTRY_FIELDS });
    identityState.registryPhone = phone;
    identityState.registryLastAt = startedAt;
    return true;
  } catch {
    return false;
  } finally {
    identityState.registryBusy = false;
  }
}

/** A profile from a registry document: texts cut to their limits, a photo only as an image data URL. */
export function registryProfile(doc: FsDocument): PeerProfile {
  const f = doc.fields;
  return {
    name: sv(f, 'name').slice(0, 40),
    gender: sv(f, 'gender') === 'female' ? 'female' : 'male',
    username: sv(f, 'username'),
    bio: sv(f, 'bio').slice(0, 80),
    photo: safePeerPhoto(sv(f, 'photo')),
  };
}

function cachedProfile(phone: string): PeerProfile | null {
  const e = cachedRegistryEntry(phone);
  if (!e) return null;
  return {
    name: typeof e.name === 'string' ? e.name : '',
    gender: e.gender === 'female' ? 'female' : 'male',
    username: typeof e.username === 'string' ? e.username : '',
    bio: '',
    photo: safePeerPhoto(e.photo),
  };
}

function numberForms(phone: string): string[] {
  const forms = svc('phoneVariants', phone);
  return Array.isArray(forms) ? forms : [phone];
}

/** A profile (registered), none (not registered) or unreachable; the cache answers for the cloud. */
export async function lookupRegistry(phone: string): Promise<Lookup<PeerProfile>> {
  if (!phone) return NONE;
  try {
    const token = await firebaseAnonToken();
    let doc: FsDocument | null = null;
    for (const form of numberForms(phone)) {
      doc = await fsGet(await registryDocId(form), { token, code: 'registry-lookup-' });
      if (doc) {
        svc('rememberPeerVariant', phone, form);
        break;
      }
    }
    if (!doc) {
      const cached = cachedProfile(phone);
      return cached ? found(cached) : NONE;
    }
    // A document that only an end-to-end key publication created is no registration yet.
    if (sv(doc.fields, 'kind') !== 'registry') return NONE;
    const prof = registryProfile(doc);
    markRegistered(phone);
    svc('setProfile', phone, prof);
    cacheRegistry(phone, prof);
    rememberPeer(phone, prof.name, prof.photo, prof.gender, '');
    return found(prof);
  } catch (err) {
    const cached = cachedProfile(phone);
    return cached ? found(cached) : unreachable(err);
  }
}

/** true: the ID is (or already was) this number's; false: another number holds it; null: unreachable. */
export async function claimUsername(u: string, phone: string): Promise<boolean | null> {
  try {
    const token = await firebaseAnonToken();
    const id = await usernameDocId(u);
    const existing = await fsGet(id, { token, code: 'username-http-' });
    if (existing) return sv(existing.fields, 'phone') === phone;
    const fields: FsFields = { kind: strV('username'), username: strV(u), phone: strV(phone), created: intV(now()) };
    try {
      // Written only while the ID is still free, so two phones claiming it at once cannot both win.
      await fsPatch(id, fields, { token, code: 'username-http-', mask: false, mustNotExist: true });
      return true;
    } catch {
      const now2 = await fsGet(id, { token, code: 'username-http-' });
      return now2 ? sv(now2.fields, 'phone') === phone : null;
    }
  } catch {
    return null;
  }
}

/** The owner's number; null when there is no such ID; undefined when the store did not answer. */
export async function lookupUsername(u: string): Promise<string | null | undefined> {
  try {
    const token = await firebaseAnonToken();
    const doc = await fsGet(await usernameDocId(u), { token, code: 'username-http-' });
    if (!doc) return null;
    return sv(doc.fields, 'phone') || null;
  } catch {
    return undefined;
  }
}

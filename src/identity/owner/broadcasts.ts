// Owner broadcasts: the owner writes one text to every user as a broadcast document with a proof;
// every signed-in phone fetches them, keeps those from an owner digest with a matching proof and
// puts each once into the assistant chat. The proof tag is a deployment setting: without it (or
// without owner digests) broadcasts are off. With the owner's public signing key set, a broadcast
// shows only when its signature verifies as well (the proof alone is forged by anyone who reads
// config.js). Comes with later.js; the timers and the settings rows are identity/owner/broadcastsInstall.ts.
import { cfg } from '../../frame/config';
import { $, isShown, peek } from '../../frame/dom';
import { i18nState, t } from '../../frame/i18n/i18n';
import { ASSISTANT_PHONE } from '../../frame/localChats';
import { setStatus, showToast, showToastText } from '../../frame/notices';
import { svc } from '../../frame/services';
import { nativeVersionName } from '../../frame/update/update';
import { callBridge } from '../../platform/bridge';
import { now } from '../../platform/clock';
import { randomInt } from '../../platform/crypto';
import { isPageVisible } from '../../platform/window';
import { account, isLoggedIn } from '../account/account';
import {
  collectionQuery, docIdOf, fieldFilter, fsWriteWhole, intV, ivNum, runQuery, sha256Hex, strV, sv, type FsDocument, type FsFields,
} from '../cloud/cloud';
import { ownerHashFor, ownerSettings, refreshOwnerStatsVisibility } from '../stats/stats';
import {
  broadcastVerifyKey, enterSigningKey, signaturesRequired, signBroadcast, signingKey, verifyBroadcast,
  SIGNATURE_FIELD, type KeyEntry,
} from './broadcastSig';

export const BROADCAST_BODY_MAX = 1000;
export const BROADCAST_QUERY_LIMIT = 100;
export const BROADCAST_INSERT_MAX = 20;
export const BROADCAST_FUTURE_MS = 5 * 60_000;
export const ASSISTANT_NAME = 'Mivor Velto Assistant';

export const BROADCAST_MSG = {
  empty: 'আগে মেসেজটা লিখুন।',
  confirm: 'এই মেসেজটা সবার Mivor Velto Assistant চ্যাটে যাবে। পাঠাবেন?',
  notOwner: 'এটা শুধু মালিকের অ্যাকাউন্ট থেকে পাঠানো যায়।',
  off: 'এই সংস্করণে সবার কাছে মেসেজ পাঠানো বন্ধ আছে।',
  sent: 'পাঠানো হয়েছে ✓ সবার Assistant চ্যাটে যাবে (অ্যাপ খুললেই পাবে)।',
  sentToast: '📣 সবার কাছে মেসেজ পাঠানো হয়েছে ✓',
  failed: 'পাঠানো যায়নি — ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  newStatus: 'Mivor Velto Assistant নতুন মেসেজ পাঠিয়েছেন',
  needKey: 'আগে নিচে সই করার গোপন চাবিটা দিন — সই ছাড়া মেসেজ কারো ফোনে দেখাবে না।',
} as const;

/** The owner's signing-key box: its states and the answers to an entry. */
export const SIGN_KEY_MSG: Record<KeyEntry | 'held' | 'none', string> = {
  held: 'সই করার চাবি এই ফোনে আছে ✓',
  none: 'সই করার চাবি দেওয়া হয়নি।',
  kept: 'চাবি রাখা হয়েছে ✓ এই ফোনে নিরাপদে বন্ধ করে রাখা আছে।',
  memory: 'চাবি নেওয়া হয়েছে ✓ শুধু এই পেজ খোলা থাকা পর্যন্ত — পরে আবার দিতে হবে।',
  bad: 'এটা সই করার চাবি নয় — স্ক্রিপ্টের দেওয়া গোপন JWK পুরোটা বসান।',
  mismatch: 'এই চাবি এই অ্যাপের সই যাচাইয়ের চাবির সাথে মেলে না।',
  'no-setting': 'এই সংস্করণে সই করার চাবি লাগে না।',
};

export interface Broadcast { id: string; body: string; at: number }

export const broadcastState = { broadcastBusy: false, broadcastSendBusy: false };

/** The proof tag senders and receivers share; "" switches broadcasts off. */
export function broadcastProofTag(): string {
  const v = cfg().broadcastProofTag;
  return typeof v === 'string' ? v : '';
}

/** Broadcasts work only with a proof tag and at least one owner digest. */
export function broadcastsConfigured(): boolean {
  return !!broadcastProofTag() && ownerSettings().hashes.length > 0;
}

export function cutBody(body: unknown): string {
  return String(body ?? '').trim().slice(0, BROADCAST_BODY_MAX);
}

export function broadcastProof(id: string, at: number, body: string, ownerHash: string, tag = broadcastProofTag()): Promise<string> {
  return sha256Hex(tag + id + ':' + String(at) + ':' + ownerHash + ':' + body);
}

export function newBroadcastId(at: number): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += randomInt(36).toString(36);
  return 'broadcast_' + at.toString(36) + tail;
}

/** The acceptance rules of one fetched document; null when it must not appear. */
export async function acceptBroadcast(
  doc: FsDocument,
  ctx: { now: number; hashes: readonly string[]; tag: string; signed?: { key: CryptoKey | null } },
): Promise<Broadcast | null> {
  const fields = doc?.fields;
  if (!fields || !ctx.tag) return null;
  const id = docIdOf(doc);
  const body = cutBody(sv(fields, 'body'));
  const at = ivNum(fields, 'at');
  const ownerHash = sv(fields, 'ownerHash');
  const proof = sv(fields, 'proof');
  if (!id.startsWith('broadcast_') || !body || !at || at > ctx.now + BROADCAST_FUTURE_MS) return null;
  if (!ctx.hashes.includes(ownerHash) || !proof) return null;
  if (proof !== (await broadcastProof(id, at, body, ownerHash, ctx.tag))) return null;
  // With the owner's public key set, the proof is not enough: the signature must verify (and a
  // setting that does not make a key lets nothing through).
  if (ctx.signed) {
    if (!ctx.signed.key || !(await verifyBroadcast(ctx.signed.key, { id, at, ownerHash, body }, sv(fields, SIGNATURE_FIELD)))) return null;
  }
  return { id, body, at };
}

function assistantOnScreen(): boolean {
  return svc('activeChatPhone') === ASSISTANT_PHONE && isShown(peek('chatCard')) && isPageVisible();
}

function insert(item: Broadcast, own: boolean): boolean {
  return svc('insertBroadcastMessage', item, own) === true;
}

/** Fetches, accepts and inserts; true after a successful query. */
export async function fetchBroadcasts(): Promise<boolean> {
  if (!isLoggedIn() || broadcastState.broadcastBusy || !broadcastsConfigured()) return false;
  broadcastState.broadcastBusy = true;
  try {
    const docs = await runQuery(
      collectionQuery({
        where: fieldFilter('kind', 'EQUAL', strV('broadcast')),
        select: ['body', 'at', 'ownerHash', 'proof', SIGNATURE_FIELD],
        // Newest first, so the newest stay in reach however many there are.
        orderBy: { field: 'at', direction: 'DESCENDING' },
        limit: BROADCAST_QUERY_LIMIT,
      }),
      { code: 'broadcast-query-' },
    );
    const signed = signaturesRequired() ? { key: await broadcastVerifyKey() } : undefined;
    const ctx = { now: now(), hashes: ownerSettings().hashes, tag: broadcastProofTag(), signed };
    const accepted: Broadcast[] = [];
    for (const doc of docs) {
      const item = await acceptBroadcast(doc, ctx);
      if (item) accepted.push(item);
    }
    accepted.sort((a, b) => a.at - b.at);
    const fresh = accepted.slice(-BROADCAST_INSERT_MAX).filter((item) => insert(item, false));
    if (fresh.length) announce(fresh[fresh.length - 1]);
    return true;
  } catch {
    return false;
  } finally {
    broadcastState.broadcastBusy = false;
  }
}

function announce(newest: Broadcast): void {
  svc('playMessageDing');
  if (assistantOnScreen()) return;
  setStatus(BROADCAST_MSG.newStatus);
  callBridge('showMessageNotification', ASSISTANT_NAME, '📣 ' + newest.body.slice(0, 120), ASSISTANT_PHONE);
  svc('showChatHeadFor', ASSISTANT_NAME, ASSISTANT_PHONE);
  showToastText('📣 ' + ASSISTANT_NAME + ': ' + newest.body.slice(0, 80));
}

function setBroadcastStatus(msg: string): void {
  const el = $('broadcastStatus');
  if (el) el.textContent = msg ? t(msg) : '';
}

function timeLabel(at: number): string {
  try {
    return new Date(at).toLocaleTimeString(i18nState.lang === 'en' ? 'en-US' : 'bn-BD', { hour: 'numeric', minute: '2-digit' });
  } catch {
    return '';
  }
}

function askConfirm(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

export async function sendOwnerBroadcast(): Promise<void> {
  if (broadcastState.broadcastSendBusy) return;
  const input = $('broadcastInput') as HTMLTextAreaElement | null;
  const body = cutBody(input?.value);
  if (!broadcastsConfigured()) {
    setBroadcastStatus(BROADCAST_MSG.off);
    return;
  }
  if (!body) {
    setBroadcastStatus(BROADCAST_MSG.empty);
    input?.focus();
    return;
  }
  // Phones with the public key show only signed broadcasts: without the private half, stop here.
  const signWith = signaturesRequired() ? await signingKey() : null;
  if (signaturesRequired() && !signWith) {
    setBroadcastStatus(BROADCAST_MSG.needKey);
    $('broadcastKeyInput')?.focus();
    return;
  }
  if (!askConfirm(t(BROADCAST_MSG.confirm) + '\n\n' + body)) return;
  broadcastState.broadcastSendBusy = true;
  const btn = $('broadcastSendBtn') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    const phone = account()?.phone || '';
    if (!(await refreshOwnerStatsVisibility()) || !phone) {
      setBroadcastStatus(BROADCAST_MSG.notOwner);
      return;
    }
    const ownerHash = await ownerHashFor(phone);
    const at = now();
    const id = newBroadcastId(at);
    const proof = await broadcastProof(id, at, body, ownerHash);
    const fields: FsFields = {
      kind: strV('broadcast'), body: strV(body), at: intV(at), ownerHash: strV(ownerHash), proof: strV(proof),
      version: strV(nativeVersionName()),
    };
    if (signWith) fields[SIGNATURE_FIELD] = strV(await signBroadcast(signWith, { id, at, ownerHash, body }));
    await fsWriteWhole(id, fields, { code: 'broadcast-http-' });
    insert({ id, body, at }, true);
    void svc('requestPush', '', 'assistant_broadcast', { preview: body.slice(0, 120) });
    if (input) input.value = '';
    setBroadcastStatus(BROADCAST_MSG.sent);
    const state = $('settingsBroadcastState');
    if (state) state.textContent = timeLabel(at);
    showToast(BROADCAST_MSG.sentToast);
  } catch {
    setBroadcastStatus(BROADCAST_MSG.failed);
  } finally {
    broadcastState.broadcastSendBusy = false;
    if (btn) btn.disabled = false;
  }
}

export async function pressBroadcastRow(): Promise<void> {
  if (!(await refreshOwnerStatsVisibility())) return;
  const panel = $('settingsBroadcastPanel');
  if (!panel) return;
  const open = panel.classList.contains('hidden');
  panel.classList.toggle('hidden', !open);
  $('settingsBroadcastBtn')?.setAttribute('aria-expanded', String(open));
  if (!open) return;
  if (!broadcastsConfigured()) setBroadcastStatus(BROADCAST_MSG.off);
  renderSigningKeyBox();
  $('broadcastInput')?.focus();
}

function setKeyStatus(msg: string): void {
  const el = $('broadcastKeyStatus');
  if (el) el.textContent = msg ? t(msg) : '';
}

/** The signing-key box shows only where phones demand signatures. */
export function renderSigningKeyBox(): void {
  const box = $('broadcastKeyBox');
  if (!box) return;
  const required = signaturesRequired();
  box.classList.toggle('hidden', !required);
  // Held means usable: a sealed copy the keystore no longer opens counts as none.
  if (required) void signingKey().then((key) => setKeyStatus(key ? SIGN_KEY_MSG.held : SIGN_KEY_MSG.none));
}

/** The owner enters the private key once; the field is emptied whatever the outcome. */
export async function saveSigningKey(): Promise<KeyEntry> {
  const input = $('broadcastKeyInput') as HTMLInputElement | null;
  const text = input?.value || '';
  if (input) input.value = '';
  const outcome = await enterSigningKey(text);
  setKeyStatus(SIGN_KEY_MSG[outcome]);
  if (outcome === 'kept' || outcome === 'memory') setBroadcastStatus('');
  return outcome;
}

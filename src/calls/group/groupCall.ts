// Group calls: a full mesh of one-to-one media legs between the caller and at most three other
// members. Every leg names the original caller, so a member answering through any leg works out
// the same four people and dials only those not yet in the call; nobody after them is ever rung,
// and a leg from anyone else is closed (after "group-call-full" to a phone that understands it).
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import type { GroupMember, GroupRecord } from '../../frame/records';
import { svc } from '../../frame/services';
import { account } from '../../identity/account/account';
import { now } from '../../platform/clock';
import { callPeer, peerIdMatchesPhone, type CallObject, type LocalPeer } from '../call/callPeer';
import { sendToPeer } from '../call/callTransport';
import { getMedia } from '../media/media';
import { CAP_GROUP_FULL, capsField, peerHasCap, rememberPeerCaps } from '../peer/peerCaps';
import { normalizedPhone } from '../peer/peerIds';
import { callState } from '../state';

export const GROUP_CALL_MAX_OTHERS = 3;
export const INVITE_WAIT_MS = 8000;
export const OWN_TILE = '__me__';
export const NOBODY_ELSE_TEXT = 'গ্রুপে অন্য সদস্য নেই';
export const START_FAILED_TEXT = 'গ্রুপ কল শুরু হয়নি';
const NAME_MAX = 40;
export const UNKNOWN_RELOAD_MS = 10_000;
export const FULL_TEXT = 'গ্রুপ কল ভরে গেছে — একসাথে চারজনের বেশি কলে থাকা যায় না';
export const GROUP_CALL_FULL = 'group-call-full';
const FULL_SEND_MS = 6000;

/** The metadata of every mesh leg. `callerPhone` and `caps` are ours and additive: older versions omit them. */
export interface GroupCallMetadata {
  groupCall: true;
  groupId: string;
  groupName: string;
  phone: string;
  name: string;
  callType: 'video' | 'audio';
  callerPhone?: string;
  caps?: string[];
}

/** Sent to a phone that announced CAP_GROUP_FULL, just before its leg into a full call is closed. */
export interface GroupCallFullMessage {
  type: typeof GROUP_CALL_FULL;
  groupId: string;
  groupName: string;
  fromPhone: string;
  at: number;
}

interface GroupCallSession {
  group: GroupRecord;
  /** The four (at most) the call's caller planned, caller first: nobody else joins. */
  participants: string[];
  stream: MediaStream;
  withVideo: boolean;
  /** Normalised phone → the leg with that member. */
  calls: Map<string, CallObject>;
  /** Legs this phone placed (the rest were answered). */
  placed: WeakSet<CallObject>;
  /** Phone → display name, for tiles. */
  labels: Map<string, string>;
}

export const groupCallState = {
  groupCall: null as GroupCallSession | null,
  /** A group call being set up after the user said yes (capture still opening). */
  starting: null as { groupId: string; done: Promise<void> } | null,
  timer: null as ReturnType<typeof setInterval> | null,
  /** Legs closed unanswered by the admission rules (for the browser tests). */
  refused: 0,
  /** When a leg of an unknown group last had the list reloaded. */
  lastUnknownReload: 0,
  /** The capture stream of the last group call, so tests can see it released. */
  lastStream: null as MediaStream | null,
};

/** One member's number in the form every comparison uses. */
export function memberKey(phone: string): string {
  const p = String(phone || '').trim();
  return normalizedPhone(p) || p;
}

export function sameMember(a: string, b: string): boolean {
  return !!a && !!b && memberKey(a) === memberKey(b);
}

function withPhone(members: readonly GroupMember[]): GroupMember[] {
  return members.filter((m) => !!m && !!String(m.phone || '').trim());
}

/** The people of a call the caller starts: the caller and the first three other members in order. */
export function callParticipants(members: readonly GroupMember[], callerPhone: string): string[] {
  const others = withPhone(members).filter((m) => !sameMember(m.phone, callerPhone)).slice(0, GROUP_CALL_MAX_OTHERS);
  return [memberKey(callerPhone), ...others.map((m) => memberKey(m.phone))];
}

/**
 * Whom this phone dials. The caller dials the three others; a member dials the participants other
 * than itself and the caller that are not in its call yet, and nobody when it is not among them.
 */
export function groupDialPlan(members: readonly GroupMember[], callerPhone: string, selfPhone: string, inCall: readonly string[] = []): string[] {
  const people = callParticipants(members, callerPhone);
  const self = memberKey(selfPhone);
  if (sameMember(callerPhone, selfPhone)) return people.slice(1);
  if (!people.includes(self)) return [];
  const joined = new Set(inCall.map(memberKey));
  return people.filter((p) => p !== self && !sameMember(p, callerPhone) && !joined.has(p));
}

/** A leg of an older version without the caller's number: its sender counts as the caller. */
export function legacyDialPlan(members: readonly GroupMember[], senderPhone: string, selfPhone: string, inCall: readonly string[] = []): string[] {
  const joined = new Set(inCall.map(memberKey));
  return withPhone(members)
    .filter((m) => !sameMember(m.phone, selfPhone) && !sameMember(m.phone, senderPhone))
    .slice(0, 2)
    .map((m) => memberKey(m.phone))
    .filter((p) => !joined.has(p));
}

function text(v: unknown, max = 200): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function readGroupCallMetadata(meta: unknown): GroupCallMetadata {
  const m = meta && typeof meta === 'object' ? (meta as Record<string, unknown>) : {};
  return {
    groupCall: true,
    groupId: text(m.groupId),
    groupName: text(m.groupName, NAME_MAX),
    phone: text(m.phone, 40).trim(),
    name: text(m.name, NAME_MAX),
    callType: m.callType === 'video' ? 'video' : 'audio',
    callerPhone: text(m.callerPhone, 40).trim() || undefined,
  };
}

function ownMetadata(group: GroupRecord, withVideo: boolean, callerPhone: string): GroupCallMetadata {
  const me = account();
  return {
    groupCall: true,
    groupId: group.id,
    groupName: group.name,
    phone: me?.phone || '',
    name: me?.name || '',
    callType: withVideo ? 'video' : 'audio',
    callerPhone,
    ...capsField(),
  };
}

function displayName(group: GroupRecord, phone: string): string {
  const m = group.members.find((x) => sameMember(x.phone, phone));
  return (m && group.names[m.hash]) || phone;
}

function closeQuietly(call: { close(): void } | null | undefined): void {
  try {
    call?.close();
  } catch {}
}

// ---- the view ----------------------------------------------------------------------------------

function button(id: string, label: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'gBtn gcCallBtn';
  b.textContent = label;
  b.addEventListener('click', onTap);
  return b;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function showGroupCallUi(group: GroupRecord, withVideo: boolean, stream: MediaStream): void {
  $('groupCallOverlay')?.remove();
  if (groupCallState.timer) clearInterval(groupCallState.timer);
  const overlay = document.createElement('div');
  overlay.id = 'groupCallOverlay';
  overlay.className = 'groupCallOverlay';
  const head = document.createElement('div');
  head.className = 'gcCallHead';
  const title = document.createElement('b');
  title.setAttribute('translate', 'no');
  title.textContent = '👥 ' + group.name;
  const timer = document.createElement('span');
  timer.id = 'gcTimer';
  timer.textContent = '00:00';
  head.append(title, timer);
  const notice = document.createElement('div');
  notice.id = 'gcNotice';
  notice.className = 'gcNotice hidden';
  notice.setAttribute('role', 'status');
  const grid = document.createElement('div');
  grid.id = 'gcGrid';
  grid.className = 'gGrid';
  const bar = document.createElement('div');
  bar.className = 'gcCallBar';
  const mute = button('gcMute', '🔇 ' + t('মিউট'), () => {
    const tr = stream.getAudioTracks()[0];
    if (!tr) return;
    tr.enabled = !tr.enabled;
    mute.textContent = tr.enabled ? '🔇 ' + t('মিউট') : '🔊 ' + t('আনমিউট');
  });
  bar.append(mute);
  if (withVideo) {
    bar.append(button('gcCam', '📷 ' + t('ক্যামেরা'), () => {
      const tr = stream.getVideoTracks()[0];
      if (tr) tr.enabled = !tr.enabled;
    }));
  }
  const hang = button('gcHang', '📞 ' + t('কাটুন'), () => endGroupCall());
  hang.classList.add('gcHang');
  bar.append(hang);
  overlay.append(head, notice, grid, bar);
  document.body.append(overlay);
  addGroupTile(OWN_TILE, t('আপনি'), stream, true);
  const started = now();
  groupCallState.timer = setInterval(() => {
    const el = $('gcTimer');
    if (!el) {
      if (groupCallState.timer) clearInterval(groupCallState.timer);
      groupCallState.timer = null;
      return;
    }
    const secs = Math.floor((now() - started) / 1000);
    el.textContent = two(Math.floor(secs / 60)) + ':' + two(secs % 60);
  }, 1000);
}

function tilesOf(key: string): HTMLElement[] {
  const grid = $('gcGrid');
  if (!grid) return [];
  return [...grid.querySelectorAll<HTMLElement>('.gTile')].filter((el) => el.dataset.key === key);
}

export function addGroupTile(key: string, name: string, stream: MediaStream, muted: boolean): void {
  const grid = $('gcGrid');
  if (!grid) return;
  for (const el of tilesOf(key)) el.remove();
  const tile = document.createElement('div');
  tile.className = 'gTile';
  tile.dataset.key = key;
  const media = document.createElement('video');
  media.autoplay = true;
  media.playsInline = true;
  media.muted = muted;
  // A stream the element refuses still leaves the tile (and the call) standing.
  try {
    media.srcObject = stream;
  } catch {}
  const label = document.createElement('span');
  label.className = 'gTileName';
  label.textContent = name || key;
  if (key !== OWN_TILE) label.setAttribute('translate', 'no');
  tile.append(media, label);
  grid.append(tile);
  try {
    const p = media.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

export function removeGroupTile(key: string): void {
  for (const el of tilesOf(key)) el.remove();
}

// ---- legs --------------------------------------------------------------------------------------

/**
 * Keeps one leg per member. Two members who both dialled each other keep the leg placed by the
 * smaller number, so both ends drop the same duplicate.
 */
export function keepsOwnLeg(selfPhone: string, otherPhone: string): boolean {
  return memberKey(selfPhone) < memberKey(otherPhone);
}

export function wireGroupCall(call: CallObject | null | undefined, phone: string, name: string, placedHere = false): void {
  const s = groupCallState.groupCall;
  if (!s || !call) return;
  const key = memberKey(phone);
  const before = s.calls.get(key);
  s.calls.set(key, call);
  if (placedHere) s.placed.add(call);
  s.labels.set(key, name || phone);
  if (before && before !== call) closeQuietly(before);
  call.on('stream', (remote) => {
    if (groupCallState.groupCall === s && s.calls.get(key) === call) addGroupTile(key, s.labels.get(key) || key, remote, false);
  });
  const gone = () => {
    if (s.calls.get(key) !== call) return;
    s.calls.delete(key);
    if (groupCallState.groupCall === s) removeGroupTile(key);
  };
  call.on('close', gone);
  call.on('error', gone);
}

async function dialMember(s: GroupCallSession, peer: LocalPeer, phone: string, callerPhone: string): Promise<void> {
  const key = memberKey(phone);
  if (s.calls.has(key)) return;
  const id = await callPeer.peerIdForPhone(key);
  if (groupCallState.groupCall !== s || s.calls.has(key)) return;
  const leg = peer.call(id, s.stream, { metadata: ownMetadata(s.group, s.withVideo, callerPhone) });
  if (!leg) throw new Error('no-leg');
  wireGroupCall(leg, key, displayName(s.group, key), true);
}

function sendInvite(conn: unknown, group: GroupRecord, withVideo: boolean): void {
  const c = conn as { open?: boolean; send?: (m: unknown) => unknown } | null;
  if (!c || !c.open || typeof c.send !== 'function') return;
  try {
    void Promise.resolve(c.send({ type: 'group-call-invite', groupId: group.id, groupName: group.name, withVideo, fromName: account()?.name || '' })).catch(() => {});
  } catch {}
}

function newSession(group: GroupRecord, callerPhone: string, stream: MediaStream, withVideo: boolean): GroupCallSession {
  const participants = callParticipants(group.members, callerPhone);
  const s: GroupCallSession = { group, participants, stream, withVideo, calls: new Map(), placed: new WeakSet(), labels: new Map() };
  groupCallState.groupCall = s;
  groupCallState.lastStream = stream;
  return s;
}

export async function startGroupCall(group: GroupRecord, withVideo: boolean): Promise<void> {
  if (!group) return;
  if (groupCallState.groupCall) endGroupCall();
  const me = account();
  try {
    if (!me || !me.phone) throw new Error('no-account');
    const peer = await callPeer.ensurePeer();
    const stream = await getMedia(withVideo);
    const s = newSession(group, me.phone, stream, withVideo);
    showGroupCallUi(group, withVideo, stream);
    const others = groupDialPlan(group.members, me.phone, me.phone);
    if (!others.length) {
      showToast(NOBODY_ELSE_TEXT);
      return;
    }
    for (const phone of others) {
      if (groupCallState.groupCall !== s) return;
      try {
        sendInvite(await callPeer.connectToPhone(phone, INVITE_WAIT_MS), group, withVideo);
      } catch {}
      if (groupCallState.groupCall !== s) return;
      void svc('requestPush', phone, 'incoming_call', { callerName: '👥 ' + group.name, callType: withVideo ? 'video' : 'audio' });
      await dialMember(s, peer, phone, memberKey(me.phone));
    }
  } catch {
    showToast(START_FAILED_TEXT);
  }
}

function findGroup(groupId: string): GroupRecord | undefined {
  return (svc('myGroups') || []).find((g) => g.id === groupId);
}

/** The group of a leg, by this phone's own list (reloaded once when it is not there). */
async function groupOfLeg(groupId: string): Promise<GroupRecord | undefined> {
  if (!groupId) return undefined;
  const known = findGroup(groupId);
  if (known) return known;
  // Legs naming unknown groups cannot make this phone query the store on every ring.
  if (now() - groupCallState.lastUnknownReload < UNKNOWN_RELOAD_MS) return undefined;
  groupCallState.lastUnknownReload = now();
  try {
    await svc('loadMyGroups');
  } catch {}
  return findGroup(groupId);
}

function isMemberPhone(group: GroupRecord, phone: string): boolean {
  return withPhone(group.members).some((m) => sameMember(m.phone, phone));
}

/** Whether the phone is one of the people the call's caller planned. */
function isParticipant(s: GroupCallSession, phone: string): boolean {
  return s.participants.includes(memberKey(phone));
}

/** Closes a leg into a full call; a phone of this version is told why first. */
function refuseAsFull(call: CallObject, meta: GroupCallMetadata, group: GroupRecord): void {
  groupCallState.refused += 1;
  if (peerHasCap(meta.phone, CAP_GROUP_FULL)) {
    const msg: GroupCallFullMessage = { type: GROUP_CALL_FULL, groupId: group.id, groupName: group.name, fromPhone: account()?.phone || '', at: now() };
    void sendToPeer(meta.phone, msg, FULL_SEND_MS);
  }
  closeQuietly(call);
}

/** A leg that belongs to the running group call joins it without a new question; others are closed. */
function joinRunning(s: GroupCallSession, call: CallObject, meta: GroupCallMetadata): void {
  if (!isParticipant(s, meta.phone)) return refuseAsFull(call, meta, s.group);
  const me = account();
  const key = memberKey(meta.phone);
  const existing = s.calls.get(key);
  if (existing && existing !== call && s.placed.has(existing) && me && keepsOwnLeg(me.phone, key)) {
    closeQuietly(call);
    return;
  }
  try {
    call.answer(s.stream);
  } catch {
    closeQuietly(call);
    return;
  }
  wireGroupCall(call, key, meta.name || displayName(s.group, key));
}

/** Every incoming media call whose metadata says `groupCall`. */
export async function groupCallIncoming(call: CallObject): Promise<void> {
  const meta = readGroupCallMetadata(call.metadata);
  const me = account();
  const refuse = () => {
    groupCallState.refused += 1;
    closeQuietly(call);
  };
  if (!me || !me.phone || !meta.phone) return refuse();
  let genuine = false;
  try {
    genuine = await peerIdMatchesPhone(meta.phone, String(call.peer || ''));
  } catch {}
  if (!genuine) return refuse();
  rememberPeerCaps(meta.phone, call.metadata);
  const caller = meta.callerPhone || meta.phone;
  if (svc('isBlocked', meta.phone) === true || svc('isBlocked', caller) === true) return refuse();
  const group = await groupOfLeg(meta.groupId);
  // Only groups this phone is in, and only legs from their members.
  if (!group || !isMemberPhone(group, meta.phone) || !isMemberPhone(group, caller)) return refuse();
  // A leg from, or to, someone outside the caller's four would make a fifth.
  const four = callParticipants(group.members, caller);
  if (!four.includes(memberKey(meta.phone)) || !four.includes(memberKey(me.phone))) return refuse();

  const pending = groupCallState.starting;
  if (pending && pending.groupId === group.id) await pending.done;
  const running = groupCallState.groupCall;
  if (running) {
    if (running.group.id === group.id) joinRunning(running, call, meta);
    else closeQuietly(call);
    return;
  }
  if (groupCallState.starting) return closeQuietly(call);

  const question = '👥 ' + (group.name || t('গ্রুপ')) + ' ' + t('গ্রুপ কল') + '\n' + (meta.name || '') + ' ' + t('কল করছেন। ধরবেন?');
  if (!window.confirm(question)) return closeQuietly(call);

  let finish: () => void = () => {};
  groupCallState.starting = { groupId: group.id, done: new Promise<void>((r) => (finish = r)) };
  try {
    const withVideo = meta.callType === 'video';
    const peer = await callPeer.ensurePeer();
    const stream = await getMedia(withVideo);
    const s = newSession(group, caller, stream, withVideo);
    showGroupCallUi(group, withVideo, stream);
    call.answer(stream);
    wireGroupCall(call, meta.phone, meta.name || displayName(group, meta.phone));
    const inCall = [...s.calls.keys()];
    const plan = meta.callerPhone ? groupDialPlan(group.members, caller, me.phone, inCall) : legacyDialPlan(group.members, meta.phone, me.phone, inCall);
    for (const phone of plan) void dialMember(s, peer, phone, memberKey(caller)).catch(() => {});
  } catch {
    closeQuietly(call);
  } finally {
    groupCallState.starting = null;
    finish();
  }
}

/** A line that stays in the call view (a toast would be gone before the user looks). */
function showGroupNotice(textShown: string): void {
  const el = $('gcNotice');
  if (!el) return;
  el.textContent = textShown;
  el.classList.remove('hidden');
}

/**
 * A member in a group call that is full closed the leg this phone placed: its tile goes and the
 * view says why. Only for a leg of the running call placed to that very member.
 */
export function groupCallFullFrom(msg: Record<string, unknown>, phone: string): void {
  const s = groupCallState.groupCall;
  if (!s || !msg || text(msg.groupId) !== s.group.id || !isMemberPhone(s.group, phone)) return;
  const key = memberKey(phone);
  const leg = s.calls.get(key);
  if (!leg || !s.placed.has(leg)) return;
  s.calls.delete(key);
  closeQuietly(leg);
  removeGroupTile(key);
  showGroupNotice(t(FULL_TEXT));
}

export function endGroupCall(): void {
  const s = groupCallState.groupCall;
  if (s) {
    groupCallState.groupCall = null;
    for (const leg of s.calls.values()) closeQuietly(leg);
    s.calls.clear();
    // A one-to-one call running beside it keeps the capture it shares.
    const shared = callState.localStream === s.stream && !!(callState.currentCall || callState.pendingCall);
    if (!shared) {
      for (const tr of s.stream.getTracks()) {
        try {
          tr.stop();
        } catch {}
      }
      if (callState.localStream === s.stream) callState.localStream = null;
    }
  }
  if (groupCallState.timer) clearInterval(groupCallState.timer);
  groupCallState.timer = null;
  $('groupCallOverlay')?.remove();
}

/** For the browser tests: where the group call stands. */
export function groupCallInfo() {
  const s = groupCallState.groupCall;
  const last = groupCallState.lastStream;
  return {
    running: !!s,
    refused: groupCallState.refused,
    legs: s ? [...s.calls.keys()] : [],
    notice: $('gcNotice')?.textContent || '',
    tiles: [...document.querySelectorAll<HTMLElement>('#gcGrid .gTile')].map((el) => el.dataset.key || ''),
    liveTracks: last ? last.getTracks().filter((tr) => tr.readyState === 'live').length : 0,
  };
}

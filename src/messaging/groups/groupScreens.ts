// The group screens that come with later.js: the create screen, the group chat with its 4 s poll,
// and the members menu (the bar on the home screen is groupBar's). Every name, text and body from
// the store is set as text.
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { isLoggedInNow } from '../../frame/services';
import { startGroupCall } from '../../calls/group/groupCall';
import { account } from '../../identity/account/account';
import { knownPeers } from '../../identity/keys/knownPeers';
import { shrinkPicture } from '../../platform/picture';
import { savedContacts } from '../contacts/contacts';
import {
  createGroup, groupPhone, isGroupAdmin, leaveGroup, loadGroupMessages, loadMyGroups, markGroupRead,
  memberHash, removeGroupMember, sendGroupMessage, GROUP_NAME_MAX, type GroupMessage, type GroupRecord,
} from './groupStore';
import { btn, el, memberCount, noTranslate, systemLineShown } from './groupBar';

export const GROUP_POLL_MS = 4000;
export const IMAGE_MAX_SIDE = 1280;
export const IMAGE_QUALITY = 0.8;

export const screenState = {
  groupPollTimer: null as ReturnType<typeof setInterval> | null,
  /** The group whose chat is open. */
  openGroupId: '',
  /** Draws the open group chat again (its head and its messages). */
  redrawOpen: null as (() => void) | null,
};

// ---- creating ----------------------------------------------------------------------------------

interface Choice {
  phone: string;
  name: string;
}

export function groupChoices(): Choice[] {
  const me = account();
  const own = me ? groupPhone(me.phone) : '';
  const byPhone = new Map<string, Choice>();
  for (const p of knownPeers()) {
    if (!p.phone) continue;
    const key = groupPhone(p.phone);
    if (key === own || byPhone.has(key)) continue;
    byPhone.set(key, { phone: p.phone, name: p.name || '' });
  }
  for (const c of savedContacts()) {
    if (!c || !c.phone) continue;
    const key = groupPhone(c.phone);
    if (key === own) continue;
    const had = byPhone.get(key);
    byPhone.set(key, { phone: had ? had.phone : c.phone, name: c.name || had?.name || '' });
  }
  return [...byPhone.values()];
}

function overlay(id: string, title: string, backId: string, onBack: () => void): { root: HTMLElement; head: HTMLElement; body: HTMLElement } {
  $(id)?.remove();
  const root = el('div', { id, className: 'groupOverlay' });
  const head = el('div', { className: 'groupOverlayHead' });
  const back = btn(backId, '←', 'gBtn gBack');
  back.addEventListener('click', onBack);
  head.append(back, el('b', { className: 'gTitle', text: title }));
  const body = el('div', { className: 'groupOverlayBody' });
  root.append(head, body);
  document.body.append(root);
  return { root, head, body };
}

export function openCreateGroup(): void {
  if (!isLoggedInNow()) {
    showToast('আগে লগইন করুন');
    return;
  }
  const close = () => $('createGroupOverlay')?.remove();
  const { body } = overlay('createGroupOverlay', t('নতুন গ্রুপ'), 'cgBack', close);
  const name = el('input', { id: 'cgName', className: 'gInput' });
  name.placeholder = t('গ্রুপের নাম');
  name.maxLength = GROUP_NAME_MAX;
  body.append(name);
  const list = el('div', { className: 'cgList' });
  const choices = groupChoices();
  if (!choices.length) list.append(el('p', { className: 'cgEmpty', text: t('কন্টাক্ট নেই — আগে নম্বর যোগ করুন।') }));
  for (const c of choices) {
    const label = el('label', { className: 'cgRow' });
    const box = el('input', { className: 'cgMember' });
    box.type = 'checkbox';
    box.value = c.phone;
    label.append(box, noTranslate(el('span', { text: c.name || c.phone })));
    list.append(label);
  }
  body.append(list);
  const create = btn('cgCreate', t('গ্রুপ তৈরি করুন'), 'gBtn gPrimary');
  body.append(create);
  create.addEventListener('click', async () => {
    const title = name.value.trim();
    if (!title) return showToast('গ্রুপের নাম দিন');
    const picked = [...body.querySelectorAll<HTMLInputElement>('input.cgMember')].filter((b) => b.checked).map((b) => b.value);
    if (!picked.length) return showToast('অন্তত একজনকে বাছুন');
    create.disabled = true;
    try {
      const group = await createGroup(title, picked);
      close();
      await openGroupChat(group);
    } catch {
      showToast('গ্রুপ তৈরি হয়নি — ইন্টারনেট দেখুন');
    } finally {
      create.disabled = false;
    }
  });
}

/** After a language switch: the open group chat in the new language. */
export function redrawOpenGroupChat(): void {
  screenState.redrawOpen?.();
}

// ---- the chat ----------------------------------------------------------------------------------

function clockText(at: number): string {
  try {
    return new Date(at).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
  } catch {
    return '';
  }
}

export function readMark(m: GroupMessage): string {
  return m.readBy.length > 1 ? ' ✓✓ ' + t('পড়েছেন') : ' ✓ ' + t('পাঠানো');
}

export function messageBubble(m: GroupMessage, ownHash: string): HTMLElement {
  const mine = m.fromHash === ownHash;
  const bubble = el('div', { className: 'gMsg' + (mine ? ' mine' : '') + (m.kind === 'system' ? ' gSystem' : '') });
  bubble.dataset.id = m.id;
  const head = (m.fromName || '') + ' • ' + clockText(m.at) + (mine ? readMark(m) : '');
  bubble.append(el('div', { className: 'gMsgHead', text: head }));
  if (m.kind === 'image' && m.body.startsWith('data:image/')) {
    const img = el('img', { className: 'gMsgImg' });
    img.alt = '';
    img.src = m.body;
    bubble.append(img);
  } else {
    bubble.append(el('div', { className: 'gMsgBody', text: m.kind === 'system' ? systemLineShown(m.body) : m.body }));
  }
  return bubble;
}

function stopPoll(): void {
  if (screenState.groupPollTimer) clearInterval(screenState.groupPollTimer);
  screenState.groupPollTimer = null;
}

/** Shrinks a picture to its longer side ≤ 1280 px as a JPEG data URL; null when it does not decode. */
export async function shrinkImage(file: Blob): Promise<string | null> {
  try {
    return await shrinkPicture(file, { shape: { longSide: IMAGE_MAX_SIDE }, qualities: [IMAGE_QUALITY], targetChars: Infinity });
  } catch {
    return null;
  }
}

export async function openGroupChat(group: GroupRecord | null | undefined): Promise<void> {
  if (!group) return;
  const me = account();
  const ownHash = me ? await memberHash(me.phone) : '';
  const isAdmin = isGroupAdmin(group, ownHash);
  stopPoll();
  const close = () => {
    stopPoll();
    screenState.openGroupId = '';
    screenState.redrawOpen = null;
    $('groupChatOverlay')?.remove();
    void loadMyGroups().catch(() => {});
  };
  const { root, head, body } = overlay('groupChatOverlay', group.name, 'gcBack', close);
  screenState.openGroupId = group.id;
  root.classList.add('groupChat');
  head.querySelector('.gTitle')?.remove();
  const title = el('div', { className: 'gcTitle' });
  title.append(noTranslate(el('b', { className: 'gTitle', text: group.name })), el('small', { className: 'gcCount', text: memberCount(group.members.length) }));
  const audio = btn('gcAudio', '📞');
  const video = btn('gcVideo', '🎥');
  const members = btn('gcMembers', '⋮');
  head.append(el('span', { className: 'groupAvatar', text: '👥' }), title, audio, video, members);
  const list = noTranslate(el('div', { id: 'gcMsgs', className: 'gcMsgs' }));
  const row = el('div', { className: 'gcInputRow' });
  const photo = btn('gcPhoto', '🖼\uFE0F');
  const input = el('input', { id: 'gcText', className: 'gInput' });
  input.placeholder = t('মেসেজ লিখুন');
  const send = btn('gcSend', t('পাঠান'), 'gBtn gPrimary');
  const file = el('input', { id: 'gcFile', className: 'hidden' });
  file.type = 'file';
  file.accept = 'image/*';
  row.append(photo, input, send, file);
  body.append(list, row);

  const draw = async () => {
    let messages: GroupMessage[];
    try {
      messages = await loadGroupMessages(group);
    } catch {
      return;
    }
    if (!$('groupChatOverlay') || screenState.openGroupId !== group.id) return;
    list.replaceChildren(...messages.map((m) => messageBubble(m, ownHash)));
    list.scrollTop = list.scrollHeight;
    void markGroupRead(group, messages).catch(() => {});
  };

  const sendText = async () => {
    const value = input.value.trim();
    if (!value) return;
    input.value = '';
    try {
      await sendGroupMessage(group, { kind: 'text', body: value });
      await draw();
    } catch {
      showToast('মেসেজ যায়নি — ইন্টারনেট দেখুন');
    }
  };
  send.addEventListener('click', () => void sendText());
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') void sendText();
  });
  photo.addEventListener('click', () => file.click());
  file.addEventListener('change', async () => {
    const f = file.files && file.files[0];
    file.value = '';
    if (!f) return;
    const data = await shrinkImage(f);
    if (!data) return;
    try {
      await sendGroupMessage(group, { kind: 'image', body: data, fileName: f.name || '' });
      await draw();
    } catch {
      showToast('ছবি যায়নি — ছোট ছবি দিন');
    }
  });
  audio.addEventListener('click', () => void startGroupCall(group, false));
  video.addEventListener('click', () => void startGroupCall(group, true));
  members.addEventListener('click', () => void groupMembersMenu(group, isAdmin, close));

  screenState.redrawOpen = () => {
    const count = title.querySelector('.gcCount');
    if (count) count.textContent = memberCount(group.members.length);
    input.placeholder = t('মেসেজ লিখুন');
    send.textContent = t('পাঠান');
    void draw();
  };
  await draw();
  if (screenState.openGroupId === group.id) screenState.groupPollTimer = setInterval(() => void draw(), GROUP_POLL_MS);
}

// ---- members -----------------------------------------------------------------------------------

export function memberLines(group: GroupRecord, ownHash: string): string {
  return group.members
    .map((m) => {
      let line = group.names[m.hash] || m.phone;
      if (m.hash === group.adminHash) line += ' ' + t('(অ্যাডমিন)');
      if (m.hash === ownHash) line += ' ' + t('(আপনি)');
      return line;
    })
    .join('\n');
}

/** The admin's removal by typed name, then for everyone the question whether to leave. */
export async function groupMembersMenu(group: GroupRecord, isAdmin: boolean, closeChat: () => void): Promise<void> {
  const me = account();
  const ownHash = me ? await memberHash(me.phone) : '';
  const lines = t('সদস্য:') + '\n' + memberLines(group, ownHash) + '\n\n';
  if (isAdmin) {
    const answer = (window.prompt(lines + t('কাউকে বের করতে তার নাম হুবহু লিখুন, না হলে বাতিল করুন:')) || '').trim();
    if (answer) {
      const target = group.members.find((m) => m.hash !== group.adminHash && (group.names[m.hash] || '') === answer);
      if (!target) return showToast('নাম মেলেনি');
      try {
        await removeGroupMember(group, target.hash);
      } catch {
        return;
      }
      showToast('বের করা হয়েছে');
      return closeChat();
    }
  }
  if (!window.confirm(lines + t('গ্রুপ ছেড়ে যাবেন?'))) return;
  try {
    await leaveGroup(group);
  } catch {
    return;
  }
  showToast('গ্রুপ ছেড়েছেন');
  closeChat();
}

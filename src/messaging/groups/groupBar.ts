// The group bar on the home screen: placed by the 3 s tick and drawn after every load of the
// groups. The create screen and the group chat come with later.js; a tap before it has arrived
// waits for it.
import { $ } from '../../frame/dom';
import { t, tFill } from '../../frame/i18n/i18n';
import { loadedLater, openWithLater } from '../../frame/startup/later';
import { CREATED_TEXT, groupState, groupUnread, IMAGE_PREVIEW, VOICE_PREVIEW } from './groupStore';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { id?: string; className?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.id) e.id = props.id;
  if (props.className) e.className = props.className;
  if (props.text !== undefined) e.textContent = props.text;
  return e;
}

/** Names and bodies from the store stay as written: the page's translation pass leaves them alone. */
export function noTranslate<T extends HTMLElement>(e: T): T {
  e.setAttribute('translate', 'no');
  return e;
}

export function btn(id: string, label: string, className = 'gBtn'): HTMLButtonElement {
  const b = el('button', { id, className, text: label });
  b.type = 'button';
  return b;
}

/** Worded so that it reads right for one member as for many, in every language. */
export function memberCount(n: number): string {
  return tFill('{n} জন', { n: String(n) });
}

/** Places the bar before the home chat list, once; a bar moved elsewhere by the home layer stays. */
export function injectGroupUi(): void {
  if ($('groupBar')) return;
  const list = $('historyList');
  if (!list || !list.parentElement) return;
  const bar = el('div', { id: 'groupBar', className: 'groupBar' });
  const head = el('div', { className: 'groupBarHead' });
  head.append(el('b', { className: 'groupBarTitle', text: '👥 ' + t('গ্রুপ') }));
  const add = btn('newGroupBtn', '+ ' + t('নতুন গ্রুপ'), 'gBtn gNew');
  add.addEventListener('click', () => openWithLater('group-create', (later) => later.openCreateGroup()));
  head.append(add);
  bar.append(head, el('div', { id: 'groupRows', className: 'groupRows' }));
  list.parentElement.insertBefore(bar, list);
}

/** After a language switch: the bar's own words, its rows and the open group chat, in the new language. */
export function relabelGroupUi(): void {
  const title = document.querySelector('#groupBar .groupBarTitle');
  if (title) title.textContent = '👥 ' + t('গ্রুপ');
  const add = $('newGroupBtn');
  if (add) add.textContent = '+ ' + t('নতুন গ্রুপ');
  if ($('groupBar')) renderGroupBar();
  // A group chat is open only once later.js is here.
  loadedLater()?.redrawOpenGroupChat();
}

export function renderGroupBar(): void {
  injectGroupUi();
  const rows = $('groupRows');
  if (!rows) return;
  rows.replaceChildren();
  for (const g of groupState.myGroups) {
    const row = el('button', { className: 'groupRow' });
    row.type = 'button';
    row.dataset.groupId = g.id;
    row.append(el('span', { className: 'groupAvatar', text: '👥' }));
    const body = el('span', { className: 'groupRowBody' });
    body.append(noTranslate(el('b', { className: 'groupRowName', text: g.name })));
    const sub = el('span', { className: 'groupRowSub' });
    sub.append(noTranslate(el('span', { text: groupPreviewShown(g.lastText) })), ' • ' + memberCount(g.members.length));
    body.append(sub);
    row.append(body);
    if (groupUnread(g)) row.append(el('span', { className: 'unreadBadge', text: '•' }));
    row.addEventListener('click', () => openWithLater(`group-chat:${g.id}`, (later) => void later.openGroupChat(g)));
    rows.append(row);
  }
}

/** The lines the app posts into a group, as sent (in Bengali, a name in front); shown in the interface language. */
const SYSTEM_LINES: readonly [suffix: string, template: string][] = [
  [' গ্রুপ তৈরি করেছেন', '{name} গ্রুপ তৈরি করেছেন'],
  ['কে গ্রুপ থেকে বের করা হয়েছে', '{name}কে গ্রুপ থেকে বের করা হয়েছে'],
];

export function systemLineShown(body: string): string {
  for (const [suffix, template] of SYSTEM_LINES) {
    if (body.length > suffix.length && body.endsWith(suffix)) return tFill(template, { name: body.slice(0, -suffix.length) });
  }
  return body;
}

/** A group's last line on the bar: the app's own words in the interface language, people's texts as written. */
export function groupPreviewShown(text: string): string {
  if (text === CREATED_TEXT) return t('গ্রুপ তৈরি হয়েছে');
  if (text === IMAGE_PREVIEW) return t('🖼\uFE0F ছবি');
  if (text === VOICE_PREVIEW) return t('🎤 ভয়েস');
  return systemLineShown(text);
}


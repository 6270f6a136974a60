// Gathers the settings rows into five collapsible groups, once when the page is built (before its
// translation pass, as the section heads are matched in Bengali).
import { $ } from '../dom';
import { groupButtons, setOpenGroup } from './settingsGroups';

export interface SettingsGroup {
  emoji: string;
  title: string;
  subtitle: string;
  /** Tested against a section head's text, in group order. */
  heads: string[];
}

/**
 * The order is binding: a group's position numbers its button and panel ids and decides which
 * group wins when a head matches several.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  { emoji: '👤', title: 'অ্যাকাউন্ট', subtitle: 'নাম, ছবি, নম্বর, ভাষা', heads: ['অ্যাকাউন্ট'] },
  { emoji: '🔔', title: 'নোটিফিকেশন ও কল', subtitle: 'রিংটোন, ভয়েস, ব্যাকগ্রাউন্ড', heads: ['নোটিফিকেশন'] },
  { emoji: '💬', title: 'চ্যাট ও সাজানো', subtitle: 'সামনে দেখান, ব্যাকগ্রাউন্ড', heads: ['চ্যাট'] },
  { emoji: '🛡', title: 'প্রাইভেসি ও ব্যাকআপ', subtitle: 'কে কল করবে, লক, ব্যাকআপ', heads: ['প্রাইভেসি', 'ব্যাকআপ'] },
  { emoji: '💾', title: 'স্টোরেজ ও সাহায্য', subtitle: 'স্টোরেজ, সাহায্য, সম্পর্কে', heads: ['স্টোরেজ'] },
];

export const GROUPED_MARK = 'grouped';
const LOGOUT_ROW = 'settingsLogoutBtn';

/**
 * The first group with a matching word wins: a head containing only 'ব্যাকআপ' gives 3, and one
 * that matches nothing gives -1.
 */
function groupOfHead(text: string): number {
  return SETTINGS_GROUPS.findIndex((g) => g.heads.some((h) => text.includes(h)));
}

/**
 * The open state is read from aria-expanded, which setOpenGroup writes. Passing null matches no
 * button, so every group closes.
 */
export function toggleGroup(index: number): void {
  const btn = groupButtons()[index];
  setOpenGroup(btn && btn.getAttribute('aria-expanded') === 'true' ? null : index);
}

function groupButton(group: SettingsGroup, index: number): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'settingsGroupBtn';
  btn.id = `settingsGroup${index + 1}Btn`;
  btn.setAttribute('aria-expanded', 'false');
  // Must equal the panel id made in groupSettings, as settingsGroups finds a button's panel
  // through it: index 0 pairs settingsGroup1Btn with settingsGroup1Panel.
  btn.setAttribute('aria-controls', `settingsGroup${index + 1}Panel`);
  const emoji = document.createElement('span');
  emoji.className = 'groupEmoji';
  emoji.setAttribute('aria-hidden', 'true');
  emoji.textContent = group.emoji;
  const text = document.createElement('span');
  text.className = 'groupText';
  const title = document.createElement('span');
  title.className = 'groupTitle';
  title.textContent = group.title;
  const sub = document.createElement('span');
  sub.className = 'groupSub';
  sub.textContent = group.subtitle;
  text.append(title, sub);
  const chevron = document.createElement('span');
  chevron.className = 'rowChevron';
  chevron.setAttribute('aria-hidden', 'true');
  chevron.textContent = '›';
  btn.append(emoji, text, chevron);
  btn.addEventListener('click', () => toggleGroup(index));
  return btn;
}

export function groupSettings(): void {
  const rows = $('settingsRows');
  // A second pass would meet group buttons and panels instead of heads and rows, and drop them
  // all, so the mark ends it here.
  if (!rows || rows.dataset[GROUPED_MARK] === '1') return;
  rows.dataset[GROUPED_MARK] = '1';
  const panels = SETTINGS_GROUPS.map((_, i) => {
    const p = document.createElement('div');
    p.className = 'settingsGroupPanel hidden';
    p.id = `settingsGroup${i + 1}Panel`;
    p.setAttribute('role', 'group');
    return p;
  });
  let current = -1;
  let logout: Element | null = null;
  // The children are copied to an array first, because the live collection shrinks as rows move
  // out and the loop would skip some.
  for (const child of [...rows.children]) {
    // Held back so that it stays outside the groups, whichever head it follows.
    if (child.id === LOGOUT_ROW) {
      logout = child;
      continue;
    }
    if (child.classList.contains('settingsSectionHead')) {
      const g = groupOfHead(child.textContent || '');
      // An unknown head leaves the current group in place, so after a head of group 1 its rows
      // still join panels[1].
      if (g >= 0) current = g;
      child.remove();
      continue;
    }
    // Rows ahead of the first recognised head have no group and leave the page.
    if (current < 0) child.remove();
    else panels[current].appendChild(child);
  }
  rows.replaceChildren();
  // Appending in group order keeps each button's place in groupButtons() equal to its group index,
  // which toggleGroup relies on.
  SETTINGS_GROUPS.forEach((g, i) => rows.append(groupButton(g, i), panels[i]));
  if (logout) rows.appendChild(logout);
}

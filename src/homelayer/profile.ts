// The user-ID copy and QR panel, the settings heads, the profile sections and the security panel's rows.
import { qrSvg } from './qrDraw';
import { click, copyText, el, esc, exists, hold, mv, onScreenBuilt, release, setShown, showToast, useEl } from './page';

export const QR_SIZE = 220;
export const PROFILE_REBUILD_MS = 800;
export const SECURITY_ROW_MS = 1500;

export function ownUserId(): string {
  const acc = typeof mv().account === 'function' ? mv().account?.() : null;
  return acc && acc.username ? '@' + acc.username : '';
}

export function copyUserId(): void {
  const id = ownUserId();
  if (!id) {
    showToast('আগে User ID বসান (নতুন অ্যাকাউন্টে)');
    return;
  }
  copyText(id);
  showToast('User ID কপি হয়েছে: ' + id);
}

/** The QR code is drawn here on the phone: the ID never goes to an outside service. */
export async function paintQr(): Promise<void> {
  const id = ownUserId();
  const text = el('qrText');
  if (text) text.textContent = id ? 'আমার User ID: ' + id : 'User ID নেই';
  const img = el<HTMLImageElement>('qrImg');
  if (!img) return;
  if (!id) {
    img.removeAttribute('src');
    setShown(img, false);
    return;
  }
  try {
    const svg = await qrSvg('Mivor Velto ' + id, { type: 'svg', width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' });
    if (ownUserId() !== id) return;
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    img.width = QR_SIZE;
    img.height = QR_SIZE;
    setShown(img, true);
  } catch {
    setShown(img, false);
  }
}

export function toggleQrPanel(): Promise<void> | void {
  const panel = el('qrPanel');
  if (!panel) return;
  const open = panel.classList.contains('hidden');
  setShown(panel, open);
  if (open) return paintQr();
}

export function wireUserIdControls(): void {
  el('meCopyIdBtn')?.addEventListener('click', () => copyUserId());
  el('meQrBtn')?.addEventListener('click', () => void toggleQrPanel());
}

// Settings heads

const SETTINGS_HEADS: [string, string][] = [
  ['settingsLangBtn', 'Account'], ['settingsWhoBtn', 'Privacy'], ['settingsSecurityBtn', 'Security'],
  ['settingsRingtoneBtn', 'Notifications'], ['settingsFrontBtn', 'Chat Settings'], ['settingsVoiceBtn', 'Calling Settings'],
  ['settingsThemeBtn', 'Appearance'], ['settingsStorageBtn', 'Data & Storage'], ['settingsBackupBtn', 'Backup & Restore'],
  ['settingsHelpBtn', 'Help & Support'], ['settingsAboutBtn', 'About Mivor Velto'],
];

let headsWaiting = false;

export function addSettingsHeads(): void {
  // The settings page may be built later, on first use: the heads go in then.
  if (!el('settingsRows') && !headsWaiting) {
    headsWaiting = true;
    onScreenBuilt(addSettingsHeads);
  }
  for (const [id, title] of SETTINGS_HEADS) {
    const row = el(id);
    if (!row || row.dataset.pxHead) continue;
    row.dataset.pxHead = '1';
    const head = document.createElement('div');
    head.className = 'settingsSectionHead layerHead';
    head.textContent = title;
    row.parentNode?.insertBefore(head, row);
  }
}

// Profile sections

interface SectionRow {
  /** An existing row of the page, or a new one the layer makes. */
  id: string;
  icon: string;
  label: string;
  /** New rows: what they do. Existing rows keep the main code's own handler. */
  act?: () => void;
  /** New rows: the control they need; without it the row is left out. */
  needs?: string;
  badge?: string;
  danger?: boolean;
}

function flipChatHead(): void {
  // The bubble over other apps is the host's: a plain browser says so instead of flipping a switch.
  if (mv().hasHost?.() === false) {
    if (exists('chatHeadToggle')) showToast('এটা শুধু Mivor Velto অ্যাপে কাজ করে');
    return;
  }
  useEl<HTMLInputElement>('chatHeadToggle', (box) => {
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

const SECTIONS: SectionRow[][] = [
  [
    { id: 'profSwitchBtn', icon: '🔄', label: 'Switch Account', act: () => click('meLogoutBtn'), needs: 'meLogoutBtn' },
    { id: 'profSecurityBtn', icon: '🛡️', label: 'Security & Privacy', act: () => click('meSecretBtn'), needs: 'meSecretBtn' },
    { id: 'meSettingsBtn', icon: '⚙️', label: 'Settings' },
  ],
  [
    { id: 'meVipBtn', icon: '👑', label: 'VIP Membership', badge: 'VIP' },
    { id: 'meStoryAlbumBtn', icon: '📁', label: 'My Files' },
    { id: 'profBubbleBtn', icon: '💭', label: 'Call Bubble', act: flipChatHead, needs: 'chatHeadToggle' },
  ],
  [
    { id: 'meShareBtn', icon: '📤', label: 'Share Mivor Velto' },
    { id: 'meHelplineBtn', icon: '🎧', label: 'Help & Feedback' },
    { id: 'profAboutBtn', icon: 'ℹ️', label: 'About', act: () => click('settingsAboutBtn'), needs: 'settingsAboutBtn' },
  ],
  [
    { id: 'meMoreBtn', icon: '☰', label: 'আরও অপশন' },
    { id: 'meLogoutBtn', icon: '🚪', label: 'Logout', danger: true },
  ],
];

function paintRow(btn: HTMLElement, row: SectionRow): void {
  btn.classList.add('menuRow', 'profRow');
  btn.classList.toggle('danger', !!row.danger);
  const badge = row.badge ? `<span class="profBadge">${esc(row.badge)}</span>` : '';
  btn.innerHTML = `<span class="rowIcon" aria-hidden="true">${esc(row.icon)}</span><span class="rowLabel">${esc(row.label)}</span>${badge}<span class="rowChevron" aria-hidden="true">›</span>`;
}

function sectionButton(row: SectionRow): HTMLElement | null {
  let btn = el(row.id);
  if (!btn) {
    if (!row.act || (row.needs && !exists(row.needs))) return null;
    btn = document.createElement('button');
    btn.id = row.id;
    (btn as HTMLButtonElement).type = 'button';
    const act = row.act;
    btn.addEventListener('click', () => act());
  }
  paintRow(btn, row);
  return btn;
}

function rowGroups(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>('.menuList')];
}

let securityWaiting = false;

function moveSecurityRows(): void {
  if (!exists('settingsSecurityPanel')) return;
  let idRow = el('securityUserIdRow');
  // Moved already.
  if (idRow?.isConnected) return;
  if (!idRow) {
    idRow = document.createElement('div');
    idRow.id = 'securityUserIdRow';
    idRow.className = 'menuRow securityUserIdRow';
    idRow.innerHTML = '<span class="rowIcon" aria-hidden="true">🆔</span><span class="rowLabel">User ID</span><b class="rowValue" translate="no"></b>';
  }
  const nodes: HTMLElement[] = [idRow];
  const moved: SectionRow[] = [
    { id: 'meSecretBtn', icon: '🔐', label: 'Secret Code' },
    { id: 'meCopyIdBtn', icon: '📋', label: 'Copy User ID' },
    { id: 'meQrBtn', icon: '🔳', label: 'My QR Code' },
  ];
  for (const row of moved) {
    const btn = el(row.id);
    if (!btn) continue;
    paintRow(btn, row);
    nodes.push(btn);
  }
  const qr = el('qrPanel');
  if (qr) nodes.push(qr);
  const panel = document.getElementById('settingsSecurityPanel');
  if (!panel) {
    // The settings page is built on first use: the rows leave the profile now, as they always
    // did, and go into its security panel once it is built.
    for (const n of nodes) hold(n, 'settingsSecurityPanel');
    paintSecurityUserId();
    if (!securityWaiting) {
      securityWaiting = true;
      onScreenBuilt(moveSecurityRows);
    }
    return;
  }
  for (const n of nodes) {
    panel.appendChild(n);
    release(n.id);
  }
  paintSecurityUserId();
}

export function paintSecurityUserId(): void {
  const value = el('securityUserIdRow')?.querySelector('.rowValue');
  if (!value) return;
  const shown = (el('profileUserId')?.textContent || '').trim();
  // The value is out of the page pass's reach (it may hold the ID): the word is translated here.
  const translate = mv().translate;
  value.textContent = shown.startsWith('@') ? shown : typeof translate === 'function' ? translate('বসানো হয়নি') : 'বসানো হয়নি';
}

export function buildProfileSections(): void {
  const card = el('profileCard');
  if (!card || card.dataset.profBuilt) return;
  const groups = rowGroups(card);
  const first = groups[0];
  if (!first) return;
  card.dataset.profBuilt = '1';
  const wrap = document.createElement('div');
  wrap.className = 'profSections';
  for (const section of SECTIONS) {
    const box = document.createElement('div');
    box.className = 'profSection';
    for (const row of section) {
      const btn = sectionButton(row);
      if (btn) box.appendChild(btn);
    }
    if (box.children.length) wrap.appendChild(box);
  }
  moveSecurityRows();
  first.replaceWith(wrap);
  // The helpline row is followed by its panel (looked up once the sections are in the page).
  const help = el('helplinePanel');
  if (help) el('meHelplineBtn')?.after(help);
  for (const g of rowGroups(card)) if (!g.children.length) g.remove();
}

export function scheduleProfileSections(): void {
  const run = () => {
    buildProfileSections();
    setTimeout(buildProfileSections, PROFILE_REBUILD_MS);
  };
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
  setInterval(paintSecurityUserId, SECURITY_ROW_MS);
  // The main code's language-change event, by its name.
  document.addEventListener('mivorlanguagechange', paintSecurityUserId);
}

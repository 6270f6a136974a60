// The side drawer, the groups panel and the "+" sheet.
import { click, el, esc, mv, setShown, storedPhoto } from './page';

/**
 * Wait in milliseconds between opening the groups panel and pressing the create-group button
 * inside the "+" sheet's new group entry.
 */
export const NEW_GROUP_DELAY_MS = 120;

/**
 * One entry of the drawer. When both target and act are set, target wins and act is not run.
 */
interface DrawerRow {
  icon: string;
  label: string;
  /** The main code's control the row presses; rows without one act inside the layer. */
  target?: string;
  act?: () => void;
}

/**
 * Built anew for each render. The order here is the order on screen, and the actions look up mv()
 * only when pressed, so they use the commands available at that moment.
 */
function drawerRows(): DrawerRow[] {
  return [
    { icon: '👤', label: 'আমার প্রোফাইল', act: () => mv().setTab?.('profile') },
    { icon: '⚙️', label: 'সেটিংস', target: 'meSettingsBtn' },
    { icon: '👥', label: 'গ্রুপ', act: () => openGroupsPanel() },
    { icon: '▶️', label: 'YouTube', target: 'topYoutubeBtn' },
    { icon: '📘', label: 'Facebook', target: 'topFacebookBtn' },
    { icon: '🎵', label: 'TikTok', target: 'topTiktokBtn' },
    { icon: '🤖', label: 'Mivor AI', target: 'topAiBtn' },
    { icon: '🕌', label: 'নামাজের সময়', target: 'topPrayerBtn' },
    { icon: '🧮', label: 'ক্যালকুলেটর', target: 'topCalcBtn' },
    { icon: '👑', label: 'VIP Membership', target: 'meVipBtn' },
  ];
}

export function closeDrawer(): void {
  setShown(el('drawerWrap'), false);
}

/**
 * Fills in name, status line, photo and rows from the current state. Each part is skipped when its
 * element is missing, and without an account the app name stands in for the user's name.
 */
export function renderDrawer(): void {
  const acc = typeof mv().account === 'function' ? mv().account?.() : null;
  const name = el('drawerName');
  if (name) name.textContent = acc && acc.name ? acc.name : 'Mivor Velto';
  const sub = el('drawerSub');
  if (sub) sub.textContent = '🟢 Online' + (acc && acc.username ? ' • @' + acc.username : '');
  const photo = el<HTMLImageElement>('drawerPhoto');
  const stored = storedPhoto();
  // Without a stored photo the image keeps the source it already has.
  if (photo && stored) photo.src = stored;
  const list = el('drawerList');
  if (!list) return;
  // A row whose control the page does not hold (yet) is left out rather than shown dead.
  const rows = drawerRows().filter((r) => !r.target || el(r.target));
  // The index in data-drawer-row counts the filtered rows, not drawerRows(). If the settings
  // control is missing, index 1 is the groups row, so the handler below must read from this same
  // array.
  list.innerHTML = rows
    .map((r, i) => `<button class="menuRow drawerRow" type="button" data-drawer-row="${i}"><span class="rowIcon" aria-hidden="true">${esc(r.icon)}</span><span class="rowLabel">${esc(r.label)}</span></button>`)
    .join('');
  // Assigned as a property so that each render replaces the previous handler. With
  // addEventListener they would pile up, and one tap would run several actions, some from outdated
  // row arrays.
  list.onclick = (ev) => {
    const btn = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-drawer-row]');
    const row = btn ? rows[Number(btn.dataset.drawerRow)] : undefined;
    if (!row) return;
    // Closed before the action, so the drawer is gone even if the action throws.
    closeDrawer();
    if (row.target) click(row.target);
    else row.act?.();
  };
}

/**
 * Renders on each opening, which lets controls that have since joined the page get their rows.
 */
export function openDrawer(): void {
  renderDrawer();
  setShown(el('drawerWrap'), true);
}

/**
 * Clicks inside the card bubble up to the overlay too; only one whose target is the overlay itself
 * closes it.
 */
function closeOnBackdrop(overlay: HTMLElement, close: () => void): void {
  overlay.addEventListener('click', (ev) => {
    if (ev.target === overlay) close();
  });
}

export function wireDrawer(): void {
  el('drawerBtn')?.addEventListener('click', () => openDrawer());
  el('drawerCloseBtn')?.addEventListener('click', () => closeDrawer());
  const wrap = el('drawerWrap');
  if (wrap) closeOnBackdrop(wrap, closeDrawer);
}

/** A hidden dialog overlay of the layer, added to the page on first use. */
function newOverlay(id: string, kind: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = id;
  overlay.className = `overlay layerSheet ${kind} hidden`;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  // Returned detached: the caller fills it and appends it to the body.
  return overlay;
}

// Groups panel

function groupsOverlay(): HTMLElement {
  // The panel is built once and then reused, which keeps its listeners single and a group bar
  // already moved into it in place.
  const found = el('groupPanelOverlay');
  if (found) return found;
  const overlay = newOverlay('groupPanelOverlay', 'groupPanelOverlay');
  overlay.innerHTML = '<div class="overlayCard groupPanelCard"><div class="cardHead">'
    + '<button id="groupPanelBackBtn" class="backBtn" type="button" aria-label="ফিরে যান">←</button><h2>👥 গ্রুপ</h2></div>'
    + '<div id="groupPanelBody" class="groupPanelBody"></div></div>';
  document.body.appendChild(overlay);
  const hide = () => setShown(overlay, false);
  overlay.querySelector('#groupPanelBackBtn')?.addEventListener('click', hide);
  closeOnBackdrop(overlay, hide);
  return overlay;
}

/**
 * Moves the main code's group bar into the panel instead of copying it, so the element keeps its
 * listeners and state. While the page has no bar yet, a loading hint takes its place, and it stays
 * until a later opening finds the bar.
 */
export function openGroupsPanel(): void {
  // Must come first: on the first opening this call creates groupPanelBody, which the next line
  // looks up.
  const overlay = groupsOverlay();
  const body = el('groupPanelBody');
  const bar = el('groupBar');
  if (body && bar) {
    // A bar that already sits in the panel is not appended again.
    if (bar.parentElement !== body) {
      body.querySelector('.groupPanelHint')?.remove();
      body.appendChild(bar);
    }
    setShown(bar, true);
  } else if (body && !body.querySelector('.groupPanelHint')) {
    body.innerHTML = '<p class="emptyState groupPanelHint">গ্রুপ লোড হচ্ছে…</p>';
  }
  setShown(overlay, true);
}

export function wireGroupsPanel(): void {
  // Published globally because the "+" sheet reaches the panel through this name.
  (globalThis as unknown as { __openGroups?: () => void }).__openGroups = openGroupsPanel;
  const contacts = el('contactsList');
  // The id check keeps a second wiring from adding a second row.
  if (contacts && !el('contactsGroupBtn')) {
    const row = document.createElement('button');
    row.id = 'contactsGroupBtn';
    row.type = 'button';
    row.className = 'listRow contactsGroupRow';
    row.innerHTML = '<span class="avatar" aria-hidden="true">👥</span><span class="rowMain"><span class="rowTitle">গ্রুপ</span></span><span class="rowChevron" aria-hidden="true">›</span>';
    row.addEventListener('click', () => openGroupsPanel());
    // Placed before the list as a sibling, not inside it, so replacing the list's contents leaves
    // the row alone.
    contacts.parentElement?.insertBefore(row, contacts);
  }
}

// The "+" sheet

function openGroups(): void {
  // Read at press time, so the wiring order of panel and sheet does not matter; until the function
  // is set, nothing happens.
  const fn = (globalThis as unknown as { __openGroups?: () => void }).__openGroups;
  if (typeof fn === 'function') fn();
}

/**
 * Each entry is element id, text and action, in display order. The close entry has an empty action
 * because every button hides the sheet anyway.
 */
const PLUS_ITEMS: [string, string, () => void][] = [
  ['plusNewChat', '💬 নতুন চ্যাট / নম্বর যোগ করুন', () => mv().openSearch?.()],
  ['plusGroups', '👥 গ্রুপ', () => openGroups()],
  ['plusNewGroup', '➕ নতুন গ্রুপ তৈরি করুন', () => {
    openGroups();
    // The button is pressed only after the delay, once the panel has been opened.
    setTimeout(() => click('newGroupBtn'), NEW_GROUP_DELAY_MS);
  }],
  ['plusProfile', '👤 আমার প্রোফাইল', () => click('topProfileBtn')],
  ['plusMenuClose', 'বন্ধ করুন', () => {}],
];

function plusOverlay(): HTMLElement {
  const found = el('plusMenuOverlay');
  if (found) return found;
  const overlay = newOverlay('plusMenuOverlay', 'plusMenuOverlay');
  const card = document.createElement('div');
  card.className = 'overlayCard plusMenuCard';
  const hide = () => setShown(overlay, false);
  for (const [id, text, act] of PLUS_ITEMS) {
    const btn = document.createElement('button');
    btn.id = id;
    btn.type = 'button';
    btn.className = id === 'plusMenuClose' ? 'secondaryBtn plusClose' : 'menuRow plusRow';
    btn.textContent = text;
    btn.addEventListener('click', () => {
      // Hidden before the action, so a panel the action opens does not share the screen with the
      // sheet.
      hide();
      act();
    });
    card.appendChild(btn);
  }
  overlay.appendChild(card);
  document.body.appendChild(overlay);
  closeOnBackdrop(overlay, hide);
  return overlay;
}

export function openPlusSheet(): void {
  // Builds the sheet on first use. It has to run before the next step, which looks up the
  // plusNewGroup button created here.
  const overlay = plusOverlay();
  // The create-group form belongs to the group screens; until the page has it the entry stays out.
  setShown(el('plusNewGroup'), !!el('newGroupBtn'));
  setShown(overlay, true);
}

export function wirePlusSheet(): void {
  // Capture phase on the document: runs before the main code's own handler, which would open the search.
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    // closest also accepts a tap on an icon inside the button. The type check covers targets that
    // are not elements, such as the document itself.
    if (!target || typeof target.closest !== 'function' || !target.closest('#fabAddBtn')) return;
    ev.preventDefault();
    // Stops the event from travelling down to the button and also skips document capture listeners
    // registered after this one.
    ev.stopImmediatePropagation();
    openPlusSheet();
  }, true);
}

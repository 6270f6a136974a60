// Forwarding a message to another person: the chat picker and the forwarded copy.
import { $, html, isShown, peek, setHidden, setHtml } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { registerBackLayer } from '../../frame/backKey/backKey';
import { svc } from '../../frame/services';
import { now } from '../../platform/clock';
import { showNewMessage } from '../chat/chatScreen';
import { chatHistory, isLocalChatPhone, msgPreview, newMessageId, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { isBlocked, savedContacts } from '../contacts/contacts';
import { hooks } from '../hooks';
import { wireMessage } from '../delivery/send';
import { safeSend, transport } from '../transport';

export interface ForwardTarget {
  phone: string;
  name: string;
}

/** Known peers first (latest activity first), then saved contacts not yet listed; no blocked number. */
export function forwardTargets(): ForwardTarget[] {
  const out: ForwardTarget[] = [];
  const seen = new Set<string>();
  // The first entry for a number wins, so a person in both sources keeps the known peer's name. An
  // empty or non-string name falls back to the number, which gives the picker's row something to
  // show.
  const add = (phone: unknown, name: unknown) => {
    if (typeof phone !== 'string' || !phone || isLocalChatPhone(phone) || seen.has(phone)) return;
    seen.add(phone);
    out.push({ phone, name: (typeof name === 'string' && name) || phone });
  };
  for (const p of transport.knownPeers()) add(p.phone, p.name);
  for (const c of savedContacts()) add(c.phone, c.name);
  return out.filter((x) => !isBlocked(x.phone));
}

/**
 * Set while the picker is open. The rows carry only phone and name, so the tap handler takes the
 * message from here.
 */
let forwardSource: ChatMessage | null = null;

export function closeForward(): void {
  setHidden($('forwardOverlay'), true);
  forwardSource = null;
}

export function openForwardPicker(m: ChatMessage): void {
  if (m.deleted || String(m.kind || '').startsWith('assistant-')) return;
  forwardSource = m;
  const targets = forwardTargets();
  const list = $('forwardList');
  setHtml(list, targets.length
    ? html`${targets.map((x) => html`<button class="menuRow" type="button" data-forward-phone="${x.phone}" data-forward-name="${x.name}" translate="no">${x.name}</button>`)}`
    : html`<p>${t('ফরওয়ার্ড করার মতো কেউ নেই — আগে কারো সঙ্গে চ্যাট করুন।')}</p>`);
  setHidden($('forwardOverlay'), false);
}

/**
 * Keeps the copy on this phone first, then queues it for the mailbox and tries a direct send. The
 * closing toast appears whether or not the dial succeeded.
 */
export async function forwardMessageTo(targetPhone: string, targetName: string, m: ChatMessage | null | undefined): Promise<void> {
  if (!targetPhone || isLocalChatPhone(targetPhone) || !m || m.deleted) return;
  const at = now();
  // Built field by field instead of spread from the source, so the reply reference, expiry,
  // reactions and edit marks stay behind. The new id keeps later actions on the copy apart from
  // the original.
  const copy: ChatMessage = {
    id: newMessageId(at),
    kind: m.kind || 'text',
    body: m.body ?? '',
    duration: Number(m.duration) || 0,
    fileName: m.fileName || '',
    fileSize: Number(m.fileSize) || 0,
    forwarded: true,
    mine: true,
    state: 'sent',
    at,
  };
  const list = chatHistory(targetPhone);
  list.push(copy);
  // A copy this phone cannot keep is not sent either (the store shows the storage text).
  if (!storeChatHistory(targetPhone, list)) return;
  // Forwarded into the chat on screen: it shows there now, like any message sent from it.
  showNewMessage(targetPhone, copy);
  svc('renderHistory');
  transport.rememberPeer(targetPhone, targetName || targetPhone, '', '', 'আপনি: ' + msgPreview(copy));
  // Not awaited, so a slow mailbox does not delay the dial, and a rejection is swallowed. The
  // direct send below carries the same id as this queued copy.
  void hooks.queueMailboxMessage(targetPhone, copy).catch(() => false);
  try {
    const conn = await transport.dial(targetPhone, 9000);
    const me = svc('account');
    // Read again because the dial may take up to 9 seconds, in which the copy can be edited or
    // deleted. The current record is what goes out, and a deleted one is not sent.
    const current = chatHistory(targetPhone).find((x) => x.id === copy.id);
    if (me && current && !current.deleted) safeSend(conn, wireMessage(current, me));
  } catch {}
  showToast('ফরওয়ার্ড হয়েছে ✓');
}

export function wireForward(): void {
  $('forwardList')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-forward-phone]');
    if (!b) return;
    // Must be read before closeForward, which sets forwardSource to null.
    const source = forwardSource;
    closeForward();
    void forwardMessageTo(b.dataset.forwardPhone || '', b.dataset.forwardName || '', source);
  });
  $('forwardCloseBtn')?.addEventListener('click', closeForward);
  $('forwardOverlay')?.addEventListener('click', (ev) => {
    // A tap inside the panel bubbles up here with another target, so only a tap on the overlay
    // itself closes it.
    if (ev.target === $('forwardOverlay')) closeForward();
  });
  // Shares the action sheet's row: both are sheets over the chat, never open together.
  registerBackLayer(15, {
    isOpen: () => isShown(peek('forwardOverlay')) || isShown(peek('msgActionOverlay')),
    close: () => {
      // The picker is closed first if it is shown; otherwise the back key hides the action sheet.
      if (isShown($('forwardOverlay'))) closeForward();
      else setHidden($('msgActionOverlay'), true);
    },
  });
}

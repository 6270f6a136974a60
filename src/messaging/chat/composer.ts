// The composer: text field, send and like buttons, quick emoji, and the reply bar.
import { $, on, isShown, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { msgPreview, type ChatMessage } from '../store/chatStore';
import { cancelReply, onChatInput, sendChatMessage, sendTypedText, syncComposer, syncReplyBar } from '../delivery/send';
import { chatState } from '../state';

/**
 * A missing or deleted message leaves any earlier reply target as it was. For a message from the
 * other side in a chat named Bob, the preview reads "Bob: " plus the message preview.
 */
export function setReplyFromMessage(m: ChatMessage | null | undefined): void {
  if (!m || m.deleted) return;
  const who = m.mine ? t('আপনি') : chatState.activeChatName || 'Mivor Velto';
  chatState.replyTarget = { id: String(m.id ?? ''), preview: who + ': ' + msgPreview(m) };
  syncReplyBar();
  ($('chatInput') as HTMLInputElement | null)?.focus();
  // Vibration is optional, so a failure here must not undo the reply already set.
  try {
    navigator.vibrate?.(25);
  } catch {}
}

export function wireComposer(): void {
  on('chatInput', 'input', () => onChatInput());
  on('chatInput', 'keydown', (ev) => {
    const k = ev as KeyboardEvent;
    // Shift+Enter keeps its default action, and an Enter that confirms input method text does not
    // send.
    if (k.key === 'Enter' && !k.shiftKey && !k.isComposing) {
      ev.preventDefault();
      sendTypedText();
    }
  });
  on('chatSendBtn', 'click', () => sendTypedText());
  on('chatLikeBtn', 'click', () => void sendChatMessage('text', '👍'));
  on('chatEmojiBtn', 'click', () => {
    const row = $('emojiRow');
    // Passing the current visibility as the hidden flag makes this a toggle.
    setHidden(row, isShown(row));
  });
  // One listener serves the whole row; closest also finds the emoji when a nested element is
  // clicked.
  $('emojiRow')?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-emoji]');
    if (b?.dataset.emoji) void sendChatMessage('text', b.dataset.emoji);
  });
  on('replyCancelBtn', 'click', () => cancelReply());
  syncComposer();
}

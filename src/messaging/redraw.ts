// Redraws of the home list and the open chat, coalesced to at most one each per frame: a burst
// of messages, receipts or profiles asks many times and draws once.
import { svc } from '../frame/services';
import { onNextFrame } from '../platform/window';
import { chatState } from './state';

let homeDue = false;
const chatsDue = new Set<string>();
let scheduled = false;

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  onNextFrame(flushRedraws);
}

export function requestHomeRedraw(): void {
  homeDue = true;
  schedule();
}

/** The chat is drawn again when it is the one on screen by then. */
export function requestChatRedraw(chat: string): void {
  chatsDue.add(chat);
  schedule();
}

/** Draws what is due now. */
export function flushRedraws(): void {
  scheduled = false;
  if (homeDue) {
    homeDue = false;
    svc('renderHistory');
  }
  if (chatsDue.size) {
    const due = chatsDue.has(chatState.activeChatPhone);
    chatsDue.clear();
    if (due) svc('renderChat');
  }
}

/** For tests. */
export function resetRedraws(): void {
  homeDue = false;
  chatsDue.clear();
  scheduled = false;
}

// Entries that later messaging pieces fill in (mailbox, chat heads, message actions, media viewer,
// stories screens, voice). Until then each does nothing, so the chat works without them.
import type { ChatMessage } from './store/chatStore';

export interface MessagingHooks {
  /** Stores an encrypted mailbox copy and asks for a push wake-up; true when the copy was stored. */
  queueMailboxMessage: (toPhone: string, msg: ChatMessage) => Promise<boolean>;
  showChatHeadFor: (name: string, phone: string) => void;
  openMsgActions: (id: string) => void;
  openMediaViewer: (id: string) => void;
  downloadMessage: (id: string) => void;
  renderStories: () => void;
  renderStoryViewers: (storyId: string) => void;
  openChatSearch: () => void;
  toggleChatLock: () => void;
  lockRowLabel: () => string;
}

const defaults: MessagingHooks = {
  queueMailboxMessage: () => Promise.resolve(false),
  showChatHeadFor: () => {},
  openMsgActions: () => {},
  openMediaViewer: () => {},
  downloadMessage: () => {},
  renderStories: () => {},
  renderStoryViewers: () => {},
  openChatSearch: () => {},
  toggleChatLock: () => {},
  lockRowLabel: () => '',
};

export const hooks: MessagingHooks = { ...defaults };

export function setHooks(parts: Partial<MessagingHooks>): void {
  Object.assign(hooks, parts);
}

export function resetHooks(): void {
  Object.assign(hooks, defaults);
}

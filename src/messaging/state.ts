// Page-wide state of the chat: which chat is on screen, paging, the reply target and typing.
import type { ReplyRef } from './store/chatStore';
import { unlockedChats } from '../identity/lock/lock';

export const DEFAULT_RENDER_LIMIT = 80;

export const chatState = {
  /** Number of the chat on screen ("__self__" / "__assistant__" for the local chats); "" before any. */
  activeChatPhone: '',
  activeChatName: '',
  /** How many of the newest list entries are drawn. */
  chatRenderLimit: DEFAULT_RENDER_LIMIT,
  /** The message being answered. */
  replyTarget: null as ReplyRef | null,
  /** ms of the last "typing" true sent. */
  typingSentAt: 0,
  typingTimer: null as ReturnType<typeof setTimeout> | null,
  /** Hides the peer's typing line after a quiet spell. */
  typingHideTimer: null as ReturnType<typeof setTimeout> | null,
  /** Numbers whose locked chat was unlocked in this page life (the lock's own set). */
  unlockedChats,
  /** Number the profile sheet shows, "" when closed. */
  otherProfilePhone: '',
};

/** The offline mailbox and push token registration. */
export const mailboxState = {
  /** A fetch pass is running. */
  mailboxBusy: false,
  /** ms time of the last accepted background poll. */
  lastBackgroundPoll: 0,
  /** A push token registration is running. */
  pushRegBusy: false,
  /** ms time of the last successful registration, and the token it wrote. */
  pushRegAt: 0,
  pushRegToken: '',
};

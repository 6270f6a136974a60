// The command object __mv: the home layout layer's only way into the main code.
import type { AccountRecord, CallType } from './records';

export interface MvCommands {
  setTab: (tab: 'chats' | 'contacts' | 'profile') => void;
  openSearch: () => void;
  account: () => AccountRecord | null;
  isLoggedIn: () => boolean;
  lookupUsername: (username: string) => Promise<string | null | undefined>;
  searchPhone: (phone: string) => void;
  callPhone: (phone: string, name: string, type: CallType) => void;
  openChat: (phone: string, name: string) => void;
  toast: (message: string) => void;
  /** The interface text in the current language (the layer writes some texts where the page pass does not reach). */
  translate: (bengali: string) => string;
  /** The host app is there (its bridge object). */
  hasHost: () => boolean;
}

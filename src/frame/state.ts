// Page-wide state of the home shell.
export type HomeTab = 'chats' | 'contacts' | 'profile';
export type ToolName = '' | 'calc' | 'ai' | 'prayer';

export const frameState = {
  activeTab: 'chats' as HomeTab,
  searchOpen: false,
  /** Tab the search page was opened from, for its back arrow. */
  searchFromTab: 'chats' as HomeTab,
  settingsOpen: false,
  activeTool: '' as ToolName,
  homeHiddenAt: 0,
  /** True once the page has been hidden since load. */
  everHidden: false,
};

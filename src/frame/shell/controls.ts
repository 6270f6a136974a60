// Controls of the home shell.
import { $, on } from '../dom';
import { setStatus, showToast } from '../notices';
import { closeSearchBack, closeTool, openSearch, openTool, setTab } from './shell';

/**
 * The tab buttons can rely on setTab alone, since it also clears search, settings and any open
 * tool before it lays the page out.
 */
export function wireShellControls(): void {
  on('topProfileBtn', 'click', () => setTab('profile'));
  on('topChatsBtn', 'click', () => setTab('chats'));
  on('topContactsBtn', 'click', () => setTab('contacts'));
  // Search is not a tab: activeTab stays as it was, which is how the back arrow knows where to
  // return.
  on('fabAddBtn', 'click', () => openSearch());
  on('bottomSearchBtn', 'click', () => openSearch());
  on('meCloseBtn', 'click', () => setTab('chats'));
  on('contactsBackBtn', 'click', () => setTab('chats'));
  on('searchBackBtn', 'click', () => closeSearchBack());
  on('newContactsBtn', 'click', () => openSearch());
  on('callHistoryBtn', 'click', () => setTab('chats'));
  on('meVipBtn', 'click', () => {
    setStatus('আপনার প্রোফাইলে সোনালি VIP ফ্রেম আর নীল টিক চালু আছে।');
    // The status line sits on the search page; from the profile or the drawer the notice is what shows.
    showToast('আপনার প্রোফাইলে সোনালি VIP ফ্রেম আর নীল টিক চালু আছে।');
  });
  on('meShareBtn', 'click', () => $('shareBtn')?.click());
  on('meLogoutBtn', 'click', () => $('logoutBtn')?.click());
  on('topCalcBtn', 'click', () => openTool('calc'));
  on('topAiBtn', 'click', () => openTool('ai'));
  on('topPrayerBtn', 'click', () => openTool('prayer'));
  // The list is taken once, so back buttons must be in the page before this runs; ones added later
  // get no listener.
  for (const btn of document.querySelectorAll('.toolBackBtn')) btn.addEventListener('click', () => closeTool());
}

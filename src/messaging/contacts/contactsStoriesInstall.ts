// Wires saved contacts, the phone's address book and stories into the page.
import { registerBackLayer } from '../../frame/backKey/backKey';
import type { StoryItem as SharedStory } from '../../frame/records';
import { $, isShown, on, peek, setHidden } from '../../frame/dom';
import { provide } from '../../frame/services';
import { inviteFriends, storyPrivacy } from '../../frame/settings/settingsPanels';
import { callState } from '../../calls/state';
import { closeActionSheet, renderContacts, wireContactsScreen } from './contactsScreen';
import { closeForward } from '../actions/forward';
import { setHooks } from '../hooks';
import { openSelfChat } from '../chat/openChat';
import { wirePhoneBook } from './phoneBook';
import { closeStoryComposer, closeStoryViewer, renderStories, renderStoryViewersFor, wireStoryRow } from '../stories/storyRow';
import { sendStory } from '../stories/storySharing';
import { storeStories, type StoryItem } from '../stories/storyStore';
import type { ChatConnection } from '../transport';

/**
 * Meant to run once: wireContactsScreen adds new listeners at each call, so after a second run one
 * tap would be handled twice.
 */
export function installContactsAndStories(): void {
  provide('renderContacts', renderContacts);
  provide('renderStories', renderStories);
  provide('storyPrivacy', storyPrivacy);
  provide('sendStory', (conn: unknown, story: SharedStory) => sendStory(conn as ChatConnection | null, story as StoryItem));
  provide('storeStories', (list) => storeStories(list as StoryItem[]));
  setHooks({ renderStories, renderStoryViewers: renderStoryViewersFor });

  // Passed as a function so the person is read when the save button is pressed, not at wiring
  // time, when no search has been made yet.
  wireContactsScreen(() => callState.searched);
  wirePhoneBook();
  wireStoryRow();
  on('contactsSelfBtn', 'click', () => openSelfChat());
  on('contactsInviteBtn', 'click', () => void inviteFriends());

  registerBackLayer(13, { close: closeStoryViewer });
  registerBackLayer(14, { close: closeStoryComposer });
  // Row 15 is every sheet over a list: the contact's, the message's and the forward picker.
  registerBackLayer(15, {
    // One layer stands for three sheets and counts as open while at least one of them is shown.
    isOpen: () => isShown(peek('actionSheet')) || isShown(peek('forwardOverlay')) || isShown(peek('msgActionOverlay')),
    close: () => {
      // Closes one sheet per call, in a fixed order. If the contact sheet and the forward picker
      // are both shown, the first call closes the contact sheet and the next one the picker. The
      // message sheet is the remaining case, so it needs no test.
      if (isShown($('actionSheet'))) closeActionSheet();
      else if (isShown($('forwardOverlay'))) closeForward();
      else setHidden($('msgActionOverlay'), true);
    },
  });
}

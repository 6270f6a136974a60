// The command object __mv: what the home layout layer may ask of the main code, and nothing more.
import type { MvCommands } from '../../frame/commands';
import type { AccountRecord, CallType } from '../../frame/records';
import { $ } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { applyTabs, openSearch, setTab } from '../../frame/shell/shell';
import { frameState, type HomeTab } from '../../frame/state';
import { account, isLoggedIn } from '../../identity/account/account';
import { dialForPhone } from '../../identity/phone/countries';
import { syncCountryButtons } from '../../identity/phone/countryPicker';
import { isKnownRegistered } from '../../identity/keys/knownPeers';
import { lookupUsername } from '../../identity/keys/registry';
import { callTarget } from '../../calls/call/outgoing';
import { searchNumber, selectTarget } from '../../calls/peer/search';
import { hasBridge } from '../../platform/bridge';
import { exposeGlobal } from '../../platform/global';
import { chatPeerPhoto, usablePhoto } from '../avatar';
import { openChat } from '../chat/openChat';

/** Fields of the account record that never leave the main code (the layer needs name, ID and number). */
const SECRET_FIELD = /secret|salt|hash|code|key|token|pin/i;

/** A copy of the record without its secret hash, salt or any other secret field. */
export function publicAccount(acc: AccountRecord | null): AccountRecord | null {
  // Null goes straight through, so the caller can tell that there is no account.
  if (!acc) return null;
  const copy: Record<string, unknown> = {};
  // The pattern matches anywhere in the field name and ignores case, so secretSalt and
  // recoveryCode both drop out. A new harmless field whose name happens to contain "pin" or "code"
  // would vanish as well. The copy is shallow: a nested object would still be shared with the
  // record.
  for (const [k, v] of Object.entries(acc)) if (!SECRET_FIELD.test(k)) copy[k] = v;
  // The cast hides the dropped fields from the type checker; reading one from the result gives
  // undefined.
  return copy as AccountRecord;
}

function setSearchCountry(dial: string): void {
  const select = $('searchCountry') as HTMLSelectElement | null;
  if (!select) return;
  // A select given a value that none of its options has ends up with nothing selected, so an
  // unlisted dial code gets an option first.
  if (![...select.options].some((o) => o.value === dial)) {
    const opt = document.createElement('option');
    opt.value = dial;
    opt.textContent = dial;
    select.appendChild(opt);
  }
  select.value = dial;
  // Removed before the buttons are synced, so that an iso mark left from an earlier choice does
  // not stay beside the new dial code.
  delete select.dataset.iso;
  syncCountryButtons();
}

/**
 * Turns +8801712345678 into +880 and 1712345678. When the number does not begin with the dial code
 * found for it, the whole number is kept as the national part, less a leading plus.
 */
function splitPhone(phone: string): { dial: string; national: string } {
  const dial = dialForPhone(phone);
  return { dial, national: phone.startsWith(dial) ? phone.slice(dial.length) : phone.replace(/^\+/, '') };
}

/**
 * Each command asks for the account, the login and the bridge when it is called, so the object can
 * be built once and still answer with the present state.
 */
export function buildCommands(): MvCommands {
  return {
    setTab: (tab: HomeTab) => setTab(tab),
    openSearch: () => openSearch(),
    account: () => publicAccount(account()),
    isLoggedIn: () => isLoggedIn(),
    lookupUsername: (username: string) => lookupUsername(String(username || '')),
    // The number reaches the search through the page fields, as searchNumber is given no argument;
    // both fields must therefore be filled before it runs.
    searchPhone: (phone: string) => {
      const { dial, national } = splitPhone(String(phone || ''));
      setSearchCountry(dial);
      const field = $('searchPhone') as HTMLInputElement | null;
      if (field) field.value = national;
      // Noted before the search page is marked open, and applyTabs comes last so that it sees both
      // values.
      frameState.searchFromTab = frameState.activeTab;
      frameState.searchOpen = true;
      applyTabs();
      void searchNumber();
    },
    callPhone: (phone: string, name: string, type: CallType) => {
      const number = String(phone || '');
      if (!number) return;
      const { dial, national } = splitPhone(number);
      // The target has to be chosen before the call, because callTarget is told only the call type
      // and not whom to call.
      selectTarget({
        name: name || number,
        phone: number,
        country: dial,
        national,
        photo: usablePhoto(chatPeerPhoto(number)),
        registered: isKnownRegistered(number, name),
      });
      // The command returns without waiting for the call to be set up.
      void callTarget(type === 'video' ? 'video' : 'audio');
    },
    openChat: (phone: string, name: string) => {
      if (phone) openChat(String(phone), String(name || phone));
    },
    toast: (message: string) => showToast(String(message || '')),
    // Only null and undefined turn into empty text here, unlike the || used by the other commands.
    translate: (bengali: string) => t(String(bengali ?? '')),
    hasHost: () => hasBridge(),
  };
}

export function installHomeCommands(): void {
  exposeGlobal('__mv', buildCommands());
}

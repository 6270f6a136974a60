// For unit tests: the identity fragments of the page with the few frame elements they touch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * src.
 */
const here = join(process.cwd(), 'src', 'identity');

/**
 * Builds new elements on each call, so listeners and data attributes of the previous page's
 * elements are gone. Listeners on document.body itself stay, and a test that adds one has to
 * remove it.
 */
export function loadIdentityPage(): void {
  const auth = readFileSync(join(here, 'account', 'auth.html'), 'utf8');
  const profile = readFileSync(join(here, 'profile', 'profile.html'), 'utf8');
  // Assigning className, rather than adding to it, also drops body classes an earlier test left
  // behind.
  document.body.className = 'logged-out';
  document.body.innerHTML = `
    <div id="splash"></div>
    <header><button id="topProfileBtn"><img id="topProfilePhoto" class="hidden" alt=""><span id="topProfileInitial">M</span></button></header>
    <main>${auth}
      <section id="historyCard" class="hidden"></section><section id="storyCard" class="hidden"></section>
      <section id="contactsCard" class="hidden"></section>
      <section id="profileCard">${profile}<button id="meLogoutBtn" type="button">লগআউট</button></section>
      <section id="homeCard" class="hidden"><select id="searchCountry"><option value="+880">+880</option></select><div id="status"></div></section>
      <section id="settingsCard" class="hidden"></section>
    </main>
    <div id="incomingCard" class="hidden"></div><div id="callCard" class="hidden"></div><div id="chatCard" class="hidden"></div>
    <nav id="tabBar" class="hidden"></nav><div id="appMenu" class="hidden"></div><div id="toast"></div>`;
}

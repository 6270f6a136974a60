// homelayer.js: the home layout layer. It starts on its own after the main code and reaches it
// only through __mv and the main code's own controls.
import type { MvCommands } from '../frame/commands';

function mv(): MvCommands | undefined {
  return (globalThis as unknown as { __mv?: MvCommands }).__mv;
}

function wireBottomTabs(): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[data-bottom-tab]'));
  for (const btn of buttons) {
    btn.addEventListener('click', () => {
      const tab = btn.dataset.bottomTab as 'chats' | 'contacts' | 'profile';
      mv()?.setTab(tab);
      for (const b of buttons) b.classList.toggle('active', b === btn);
    });
  }
}

wireBottomTabs();

// The welcome overlay after a new account, a login with the code or a restore. A generated code
// is shown here once: closing the overlay empties its box.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { svc } from '../../frame/services';
import { callBridge } from '../../platform/bridge';
import { copyToClipboard } from '../../platform/share';
import { setText } from '../fields';

export const COPY_LABEL = 'কোড কপি করুন';
export const COPIED_LABEL = 'কোড কপি হয়েছে ✓';
export const NEW_ACCOUNT_SUFFIX = 'আপনার নতুন Mivor Velto অ্যাকাউন্ট তৈরি হয়েছে।';
export const WELCOME_BACK_SUFFIX = 'আবার স্বাগতম!';

export interface WelcomeInfo {
  name: string;
  username: string;
  phone: string;
  isNewAccount: boolean;
  generatedCode?: string;
}

export function welcomeLine(w: WelcomeInfo): string {
  let line = w.name;
  if (w.username) line += ' • @' + w.username;
  line += ' • ' + w.phone;
  return line + ' — ' + t(w.isNewAccount ? NEW_ACCOUNT_SUFFIX : WELCOME_BACK_SUFFIX);
}

export function showWelcome(w: WelcomeInfo): void {
  setText('welcomeName', welcomeLine(w));
  const box = $('generatedSecretBox');
  if (w.generatedCode) {
    setText('generatedSecretCode', w.generatedCode);
    setText('copySecretBtn', t(COPY_LABEL));
    setHidden(box, false);
  } else {
    setText('generatedSecretCode', '');
    setHidden(box, true);
  }
  setHidden($('welcomeOverlay'), false);
  callBridge('showWelcomeNotification', w.name);
}

function copyThroughHiddenField(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.left = '-1000px';
  document.body.appendChild(area);
  try {
    area.select();
    document.execCommand('copy');
  } catch {}
  area.remove();
}

/** Copies a code the user asked to copy: the clipboard, else a hidden field and the copy command. */
export async function copyText(text: string): Promise<void> {
  if (!(await copyToClipboard(text))) copyThroughHiddenField(text);
}

export async function copySecret(): Promise<void> {
  const code = $('generatedSecretCode')?.textContent || '';
  if (!code) return;
  await copyText(code);
  setText('copySecretBtn', t(COPIED_LABEL));
}

export function closeWelcome(): void {
  setHidden($('welcomeOverlay'), true);
  setText('generatedSecretCode', '');
  setHidden($('generatedSecretBox'), true);
  const recovery = $('welcomeRecoveryBox');
  if (recovery) recovery.textContent = '';
  setHidden(recovery, true);
  setTimeout(() => svc('maybeShowOnboard'), 350);
}

/** The back key hides only the overlay: the boxes stay and no onboarding follows. */
export function hideWelcomeOverlay(): void {
  setHidden($('welcomeOverlay'), true);
}

// Logout after three confirmations. Only the session ends: the record, its hash and every other
// local record stay on the phone.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { setStatus } from '../../frame/notices';
import { svc } from '../../frame/services';
import { show } from '../../frame/shell/shell';
import { frameState } from '../../frame/state';
import { endSession } from './account';
import { smoothTop } from '../fields';
import { renderProfile } from '../profile/profileView';
import { identityState } from '../state';

export const LOGOUT_QUESTIONS: readonly (readonly [string, string])[] = [
  ['অনুমতি ১/৩: আপনি কি সত্যিই লগআউট করতে চান?', 'লগআউট করলে আবার ঢুকতে আপনার গোপন কোড লাগবে।'],
  ['অনুমতি ২/৩: গোপন কোড মনে আছে তো?', 'কোড ভুলে গেলে আবার ঢুকতে ঝামেলা হবে। ব্যাকআপ ও রিকভারি কোড ঠিক আছে কিনা নিশ্চিত হোন।'],
  ['অনুমতি ৩/৩: শেষবার জিজ্ঞেস করছি — এখনই লগআউট করবেন?', 'বাতিল চাপলে লগআউট হবে না, সব তথ্য আগের মতোই থাকবে।'],
];
export const LOGOUT_CANCELLED = 'লগআউট বাতিল হয়েছে। আপনি লগইন অবস্থাতেই আছেন।';
export const LOGGED_OUT = 'লগআউট হয়েছে। আবার ঢুকতে গোপন কোড লাগবে।';

export function logoutQuestion(i: number): string {
  const [head, detail] = LOGOUT_QUESTIONS[i];
  return '\u26A0\uFE0F ' + t(head) + '\n\n' + t(detail);
}

function ask(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

export function logout(): void {
  svc('closeAppMenu');
  setHidden($('appMenu'), true);
  for (let i = 0; i < LOGOUT_QUESTIONS.length; i++) {
    if (!ask(logoutQuestion(i))) {
      setStatus(LOGOUT_CANCELLED);
      return;
    }
  }
  frameState.settingsOpen = false;
  identityState.authMode = 'login';
  identityState.sessionPhone = '';
  svc('syncKeepAlive');
  endSession();
  svc('stopPeer');
  show('homeCard');
  renderProfile();
  setStatus(LOGGED_OUT);
  smoothTop();
}

// Disappearing messages: the per-person setting, its bar, expiry times and pruning.
import { $, setHidden } from '../../frame/dom';
import { t } from '../../frame/i18n/i18n';
import { showToast } from '../../frame/notices';
import { lsGet, lsSet } from '../../frame/store';
import { now } from '../../platform/clock';
import { chatHistory, isLocalChatPhone, storeChatHistory, type ChatMessage } from '../store/chatStore';
import { chatState } from '../state';
import { safeSend, transport } from '../transport';

export const DISAPPEAR_KEY = 'mivorCallDisappear';
export const DISAPPEAR_STEPS = [0, 24, 168, 720] as const;
const HOUR_MS = 3_600_000;

export function disappearMap(): Record<string, number> {
  const map = lsGet<unknown>(DISAPPEAR_KEY, {});
  return map && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, number>) : {};
}

export function disappearHours(phone: string): number {
  if (!phone || !Object.prototype.hasOwnProperty.call(disappearMap(), phone)) return 0;
  // A stored value outside the offered steps counts as off.
  const h = Number(disappearMap()[phone]);
  return (DISAPPEAR_STEPS as readonly number[]).includes(h) ? h : 0;
}

/** Expiry of a message created now in that chat; 0 when the setting is off. */
export function expiryFor(phone: string, at: number = now()): number {
  const h = disappearHours(phone);
  return h ? at + h * HOUR_MS : 0;
}

export function disappearLabel(hours: number): string {
  if (hours >= 720) return '৩০ দিন';
  if (hours >= 168) return '৭ দিন';
  return '২৪ ঘণ্টা';
}

function setHours(phone: string, hours: number): void {
  const map = disappearMap();
  if (hours) map[phone] = hours;
  else delete map[phone];
  lsSet(DISAPPEAR_KEY, map);
}

export function syncDisappearBar(): void {
  const bar = $('disappearBar');
  const phone = chatState.activeChatPhone;
  if (!bar || !phone) return;
  const hours = disappearHours(phone);
  setHidden(bar, !hours);
  if (hours) bar.textContent = t('⏳ ডিসঅ্যাপিয়ারিং মেসেজ চালু — ') + t(disappearLabel(hours)) + t(' পর মুছে যাবে');
}

export function pruneExpired(phone: string): ChatMessage[] {
  const list = chatHistory(phone);
  const at = now();
  const kept = list.filter((m) => !(Number(m.expiresAt) > 0 && Number(m.expiresAt) <= at));
  if (kept.length !== list.length) storeChatHistory(phone, kept);
  return kept;
}

/** The chat menu's step through off, 24 h, 7 days and 30 days. */
export function stepDisappear(): void {
  setHidden($('chatMenu'), true);
  const phone = chatState.activeChatPhone;
  if (!phone || isLocalChatPhone(phone)) return;
  const current = disappearHours(phone);
  // disappearHours reads a value outside the steps as off, so the next press gives 24 hours.
  const at = Math.max(0, DISAPPEAR_STEPS.indexOf(current as (typeof DISAPPEAR_STEPS)[number]));
  const next = DISAPPEAR_STEPS[(at + 1) % DISAPPEAR_STEPS.length];
  setHours(phone, next);
  syncDisappearBar();
  showToast(next ? t('ডিসঅ্যাপিয়ারিং চালু: ') + t(disappearLabel(next)) : 'ডিসঅ্যাপিয়ারিং বন্ধ');
  transport.dial(phone, 6000).then((conn) => void safeSend(conn, { type: 'disappear-setting', hours: next }), () => {});
}

/** The peer's setting for this chat. */
export function receiveDisappearSetting(phone: string, raw: unknown): void {
  const n = Number(raw);
  const hours = (DISAPPEAR_STEPS as readonly number[]).includes(n) ? n : 0;
  setHours(phone, hours);
  syncDisappearBar();
  showToast(hours ? t('ডিসঅ্যাপিয়ারিং মেসেজ চালু: ') + hours + t(' ঘণ্টা') : 'ডিসঅ্যাপিয়ারিং মেসেজ বন্ধ');
}

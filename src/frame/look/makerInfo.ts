// The maker's configured values that some answers name: display name, social-network profile,
// helpline number, the apps it is reached on, and e-mail. Each may be set in config.js.
import { cfgText } from '../config';
import { t } from '../i18n/i18n';

export const MAKER_DEFAULTS = {
  makerName: 'Mivor Velto টিম',
  fbUrl: 'https://www.facebook.com/mivorvelto',
  helplineNumber: '+8801700000000',
  helplineApps: 'WhatsApp, Imo',
  helplineEmail: 'help@mivorvelto.app',
} as const;

export function makerName(): string {
  return cfgText('makerName', MAKER_DEFAULTS.makerName);
}

/** On screens: a configured name as written, the built-in one in the interface language. */
export function makerNameShown(): string {
  return cfgText('makerName', '') || t('Mivor Velto টিম');
}

export function fbUrl(): string {
  return cfgText('fbUrl', MAKER_DEFAULTS.fbUrl);
}

export function helplineNumber(): string {
  return cfgText('helplineNumber', MAKER_DEFAULTS.helplineNumber);
}

export function helplineApps(): string {
  return cfgText('helplineApps', MAKER_DEFAULTS.helplineApps);
}

export function helplineEmail(): string {
  return cfgText('helplineEmail', MAKER_DEFAULTS.helplineEmail);
}

// A complete account record for unit tests.
import type { AccountRecord } from '../frame/records';

/**
 * The whole name also goes into firstName and lastName stays empty; each call returns a new
 * object.
 */
export function testAccount(phone: string, name = 'Test User'): AccountRecord {
  return {
    name, firstName: name, lastName: '', username: '', bio: '', gender: 'male', country: '', countryIso: '',
    national: '', phone, secretHash: 's256:' + '0'.repeat(64), secretSalt: '', loginMethod: 'secret-code',
  };
}

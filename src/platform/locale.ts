// The phone's time zone and language, as the page environment reports them.
export function timeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

export function languageTag(): string {
  try {
    return globalThis.navigator?.language || '';
  } catch {
    return '';
  }
}

/** The phone's offset from UTC at the given moment, in hours east (5.5 for UTC+05:30). */
export function utcOffsetHours(at: Date): number {
  return -at.getTimezoneOffset() / 60;
}

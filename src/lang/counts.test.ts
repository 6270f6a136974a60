// Counts read right for one as for many: the texts that put a number beside a counted word.
import { afterEach, describe, expect, it } from 'vitest';
import { i18nState } from '../frame/i18n/i18n';
import { lockedText } from '../identity/owner/ownerLogin';
import { memberCount } from '../messaging/groups/groupBar';
import { viewersTitle } from '../messaging/stories/storyScreens';
import { EN } from './en';

afterEach(() => {
  i18nState.lang = 'bn';
});

const COUNTS: [string, (n: number) => string][] = [
  ['group members', memberCount],
  ['story viewers', viewersTitle],
  ['owner lock minutes', lockedText],
];

describe('count texts', () => {
  it.each([
    ['bn', 1, ['1 জন', '👁 1 জন দেখেছেন', 'অনেকবার ভুল হয়েছে। 1 মিনিট পর আবার চেষ্টা করুন।']],
    ['bn', 5, ['5 জন', '👁 5 জন দেখেছেন', 'অনেকবার ভুল হয়েছে। 5 মিনিট পর আবার চেষ্টা করুন।']],
    ['en', 1, ['Members: 1', '👁 Seen by 1', 'Too many wrong tries. Minutes until you can try again: 1']],
    ['en', 2, ['Members: 2', '👁 Seen by 2', 'Too many wrong tries. Minutes until you can try again: 2']],
    ['fr', 1, ['Members: 1', '👁 Seen by 1', 'Too many wrong tries. Minutes until you can try again: 1']],
  ] as const)('in %s with %i', (lang, n, expected) => {
    i18nState.lang = lang;
    expect(COUNTS.map(([, f]) => f(n))).toEqual(expected);
  });

  // A guard for texts added later: no English count text reads "1 people" or "1 minutes".
  it('no English text with a count puts a plural word right after the number', () => {
    const plural = /\{n\} (people|persons|members|viewers|minutes|hours|days|seconds|messages|calls)\b/i;
    const offenders = Object.entries(EN).filter(([k, v]) => k.includes('{n}') && plural.test(v)).map(([k]) => k);
    expect(offenders).toEqual([]);
  });
});

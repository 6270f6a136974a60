/*
 * Checks aiAnswer, the local rule cascade, by its exact answers: the first rule that matches wins,
 * and null means that no rule answers and the page may go on to the web. Most of the cases sit in
 * one table sorted by rule, with questions chosen to hit two rules or to match inside a longer
 * word, so a reordered or tightened rule shows up as a changed answer. The clock is frozen for
 * every test, because times, dates and ages are part of the texts. Missed calls, prayer times,
 * configured values and jokes need their own setup and follow separately.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';
import { storeHistory } from '../../messaging/store/historyStore';
import { fmtClock, fmtTime } from '../../messaging/format';
import { aiAnswer, JOKES, jokeRandom, KNOWLEDGE } from './answerEngine';

/**
 * Mid-year and mid-month, so the local year is 2026 in every time zone and the age rows hold
 * wherever the tests run.
 */
const NOW = new Date('2026-06-15T06:00:00Z');
const YEAR = NOW.getFullYear();

const GREETING = 'ওয়ালাইকুমুস সালাম! আমি Mivor AI। সময়, নামাজের সময়, হিসাব বা মিসড কল নিয়ে জিজ্ঞেস করুন।';
const THANKS = 'আপনাকেও ধন্যবাদ! আর কিছু জানতে চাইলে বলুন।';
const HOW_CALL = 'নিচের ＋ বাটনে নম্বর যোগ করুন, তারপর কন্টাক্টে চাপ দিয়ে অডিও বা ভিডিও কল বেছে নিন। দুজনেরই ডাটা চালু থাকতে হবে।';
const LOW_MOOD = 'মন খারাপ হলে একটু হাঁটুন, পানি খান, প্রিয় মানুষের সঙ্গে কথা বলুন। Mivor Velto দিয়ে বাড়িতে একটা কল দিন — মন হালকা হবে ইনশাআল্লাহ। আমি আছি, কথা বলুন।';
const NO_MISSED = 'আপনার কোনো মিসড কল নেই।';
const CURRENCY = 'লাইভ টাকার রেট আমার কাছে নেই, ভুল রেট বলতে চাই না। ব্যাংক/এক্সচেঞ্জের অ্যাপে আজকের রেট দেখুন। হিসাবটা দিলে আমি গুণ করে দিতে পারি — যেমন লিখুন 1200*32।';
/**
 * A function, so the text is formatted when a test calls it, after the hooks have run. The table
 * is built earlier, while the tests are being collected, and therefore carries just the marker
 * 'CLOCK'.
 */
const CLOCK = () => 'এখন সময় ' + fmtClock(NOW.getTime()) + ', তারিখ ' + new Intl.DateTimeFormat('bn-BD', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(NOW) + '।';

beforeAll(() => loadCountries(MIVOR_COUNTRY_ROWS));
// Fake timers also replace Date, so the engine and the expected texts read the same instant.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('aiAnswer: every rule in its order', () => {
  // Some rows worth knowing before a rule is changed: "কল 2+2 কীভাবে" also holds the how-to-call
  // words, yet arithmetic answers first. Bengali digits are converted for units and percentages
  // (১৫% of ২০০ gives 30) but not for arithmetic, so ২+২ is null. For 37 celsius the sum is 37 × 9
  // / 5 + 32 = 98.6. A birth year of 1901 is accepted, while 1900 and next year are refused.
  // Reversing a two-part key, as in "রাজধানী সৌদি", finds nothing.
  it.each([
    // 1 missed calls (no history: the rule answers, it does not fall through)
    ['মিসড কল আছে?', NO_MISSED],
    ['any missed calls', NO_MISSED],
    ['কে কল দিয়েছিল', NO_MISSED],
    // 3 clock and date ("date" inside "update", "time" inside "sometimes")
    ['এখন সময় কয়টা?', 'CLOCK'],
    ['আজ কী বার', 'CLOCK'],
    ['how to update', 'CLOCK'],
    ['sometimes', 'CLOCK'],
    // 4 arithmetic, before how-to
    ['2+2', '2+2 = 4'],
    ['what is 2 + 2?', '2 + 2 = 4'],
    ['10/3', '10/3 = 3.3333333333'],
    ['2**10', '2**10 = 1024'],
    ['+8801711000201', '+8801711000201 = 8801711000201'],
    ['কল 2+2 কীভাবে', '2+2 = 4'],
    // 4 not an expression → the cascade goes on
    ['2 plus 3', null],
    ['(1+2', null],
    ['1/0', '1/0 = Infinity'],
    ['0/0', '0/0 = NaN'],
    ['what is -1/0?', '-1/0 = -Infinity'],
    ['২+২', null],
    ['১২×৩', null],
    ['2÷3', null],
    // 5 how to call
    ['কীভাবে কল করব?', HOW_CALL],
    ['how do I call someone', HOW_CALL],
    ['কেমনে কল দিব', HOW_CALL],
    // 8 greeting ("hi" inside "which", "this", "think")
    ['আসসালামু আলাইকুম', GREETING],
    ['hello', GREETING],
    ['which one', GREETING],
    ['সালাম মানে কী', GREETING],
    // 9 thanks (before the knowledge table)
    ['ধন্যবাদ এর ইংরেজি কী', THANKS],
    ['thank you', THANKS],
    // 10 identity, 12 how are you, 13 news, 14 weather, 15 back pain, 16 currency
    ['তুমি কে', 'আমি Mivor AI — Mivor Velto অ্যাপের নিজের সহকারী। আমি ফোনের ভিতরেই চলি, কোনো বাইরের কোম্পানির AI নই। অনলাইনে থাকলে উইকিপিডিয়া থেকে তথ্য খুঁজে এনে উত্তর দিই।'],
    ['কেমন আছ?', 'আলহামদুলিল্লাহ, আমি ভালো আছি! আপনি কেমন আছেন? যেকোনো প্রশ্ন করুন, উত্তর দেওয়ার চেষ্টা করব।'],
    ['খবর কী', 'দুঃখিত, সরাসরি আজকের খবর আমি আনতে পারি না — আমার কাছে লাইভ নিউজ নেই। খবরের জন্য Facebook বা নিউজ অ্যাপ দেখুন। তবে সাধারণ জ্ঞানের প্রশ্ন হলে অনলাইনে উইকিপিডিয়া থেকে খুঁজে দিতে পারি।'],
    ['আবহাওয়া কেমন', 'সরাসরি আবহাওয়ার খবর আমার কাছে নেই। ফোনের Weather অ্যাপে দেখুন। তবে নামাজের সময় আর এখনকার সময় আমি ঠিকঠাক বলতে পারি।'],
    ['পিঠে খুব ব্যথা', 'আমি ডাক্তার নই, রোগ নির্ণয় করতে পারি না। সাধারণভাবে: ভারী জিনিস তুলবেন না, একটানা বসে থাকবেন না, হালকা হাঁটাহাঁটি করুন। পায়ে দুর্বলতা, প্রস্রাব-পায়খানায় সমস্যা বা ব্যথা বাড়লে দেরি না করে ডাক্তার দেখান।'],
    ['ব্যথা পিঠে', null],
    ['টাকা থেকে রিয়াল', CURRENCY],
    ['রিয়াল to টাকা', CURRENCY],
    // 17-19 units: N from the digit-converted text, shortest form
    ['10 km to mile', '10 কিলোমিটার = প্রায় 6.21 মাইল।'],
    ['10 mile to km', '10 কিলোমিটার = প্রায় 6.21 মাইল।'],
    ['১০.৫০ কিলোমিটার কত মাইল', '10.5 কিলোমিটার = প্রায় 6.52 মাইল।'],
    ['007 kg in pounds', '7 কেজি = প্রায় 15.43 পাউন্ড।'],
    ['37 celsius', '37° সেলসিয়াস = 98.6° ফারেনহাইট।'],
    ['0 km mile', null],
    ['km to mile', null],
    // 20 percentage
    ['১৫% of ২০০', '200-এর 15% = 30।'],
    ['12.5 শতকরা হারে 80', '80-এর 12.5% = 10।'],
    ['7% of 3', '3-এর 7% = 0.21।'],
    // 22 low mood ("দুঃখিত" contains "দুঃখ")
    ['মন খারাপ', LOW_MOOD],
    ['দুঃখিত', LOW_MOOD],
    // 23 knowledge table, with the two-part keys in order
    ['বাংলাদেশের রাজধানী কোথায়', 'বাংলাদেশের রাজধানী ঢাকা।'],
    ['সৌদি আরবের রাজধানী', 'সৌদি আরবের রাজধানী রিয়াদ।'],
    ['রাজধানী সৌদি', null],
    ['H2O কী', 'পানির রাসায়নিক সংকেত H₂O — দুটি হাইড্রোজেন ও একটি অক্সিজেন।'],
    ['ভালোবাসা ইংরেজি', '‘ভালোবাসা’-র ইংরেজি Love। ‘আমি তোমাকে ভালোবাসি’ = I love you।'],
    ['তুমি কী কী পারো', KNOWLEDGE[KNOWLEDGE.length - 1].answer],
    // 24 age
    [`${YEAR - 28} সালে জন্ম, বয়স কত`, `${YEAR - 28} সালে জন্ম হলে এখন বয়স প্রায় 28 বছর।`],
    ['my age, born 1990', `1990 সালে জন্ম হলে এখন বয়স প্রায় ${YEAR - 1990} বছর।`],
    ['বয়স 1900', null],
    [`বয়স ${YEAR + 1}`, null],
    ['বয়স 1901', `1901 সালে জন্ম হলে এখন বয়স প্রায় ${YEAR - 1901} বছর।`],
    // nothing matches
    ['', null],
    ['gravity', null],
  ])('%s', (question, want) => {
    // Compares the whole string, so a changed space or punctuation mark in an answer fails as
    // well.
    expect(aiAnswer(question)).toBe(want === 'CLOCK' ? CLOCK() : want);
  });

  // Both questions look the same on screen. The first writes য় as the single U+09DF, the second
  // as U+09AF followed by U+09BC, and only the second form matches the key word. The escapes keep
  // the difference visible and protect it from editors that normalize text; key words in the rules
  // need the same care.
  it('a key word with the single-code-point য় does not match', () => {
    expect(aiAnswer('\u09ac\u09df\u09b8 1990')).toBeNull();
    expect(aiAnswer('\u09ac\u09af\u09bc\u09b8 1990')).not.toBeNull();
  });

  // Of five entries, b is left out as an outgoing call and e as the fourth missed one, which
  // leaves a, c and d. Entry c has no name, so its number stands in the name's place as well as in
  // the brackets. The table above expects an empty history and nothing here clears it again, so
  // this test has to stay after the table.
  it('missed calls: the three newest, name or number, then the call-back line', () => {
    // One hour before the frozen time; the entries then step back by a millisecond each, so their
    // order is unambiguous.
    const at = NOW.getTime() - 3_600_000;
    storeHistory([
      { id: 'a', at, duration: 0, direction: 'missed', callType: 'audio', name: 'রহিম', phone: '+8801711000001' },
      { id: 'b', at: at - 1, duration: 0, direction: 'outgoing', callType: 'audio', name: 'X', phone: '+1' },
      { id: 'c', at: at - 2, duration: 0, direction: 'missed', callType: 'video', name: '', phone: '+966512345602' },
      { id: 'd', at: at - 3, duration: 0, direction: 'missed', callType: 'audio', name: 'Bob', phone: '+2' },
      { id: 'e', at: at - 4, duration: 0, direction: 'missed', callType: 'audio', name: 'Old', phone: '+3' },
    ]);
    expect(aiAnswer('কল এসেছিল?')).toBe(
      `মিসড কল: রহিম (+8801711000001) ${fmtTime(at)}; +966512345602 (+966512345602) ${fmtTime(at - 2)}; Bob (+2) ${fmtTime(at - 3)}। আপনি চাইলে তাদের ফিরে কল দিতে পারেন।`,
    );
  });

  // The question also contains the word for time, so the clock rule would take it if it came
  // first. The pattern fixes the cities, the order of the labels and the punctuation but leaves
  // the times open, so it does not depend on the calculation.
  it('prayer times: Dhaka then Riyadh, each row label and time, before the clock rule', () => {
    const a = aiAnswer('আজ নামাজের সময় বলো')!;
    expect(a).toMatch(/^বাংলাদেশে \(ঢাকা\) ফজর [^,]+, সূর্যোদয় [^,]+, যোহর [^,]+, আসর [^,]+, মাগরিব [^,]+, এশা [^,।]+। সৌদি আরবে \(রিয়াদ\) ফজর .+, এশা [^,।]+।$/);
    // Equal to the first answer, since the clock stands still between the two calls.
    expect(aiAnswer('prayer')).toBe(a);
  });

  // The values are set after the engine was imported, so it has to read the configuration on each
  // question and not once at load.
  it('social profile, helpline and maker answers use the configured values', () => {
    (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG = { makerName: 'Tester', fbUrl: 'https://fb.example/tester', helplineNumber: '+8801711000009', helplineEmail: 'a@b.c', helplineApps: 'WhatsApp' };
    try {
      expect(aiAnswer('facebook')).toContain('Tester');
      expect(aiAnswer('facebook')).toContain('fb.example/tester');
      // The link is shown without its scheme, though the configured value has one.
      expect(aiAnswer('facebook')).not.toContain('https://');
      expect(aiAnswer('হেল্পলাইন')).toBe('হেল্পলাইন নম্বর +880 1711000009 (WhatsApp), ইমেইল a@b.c।');
      expect(aiAnswer('কে বানিয়েছে')).toContain('Tester');
    } finally {
      // Removed even when an expectation fails, because a leftover global would change the answers
      // of later tests.
      delete (globalThis as Record<string, unknown>).MIVOR_CALL_CONFIG;
    }
  });

  // The three draws 0, 0.5 and 0.99 stand for the start, middle and end of the range and must give
  // the jokes in list order, so every joke can be reached and a draw close to 1 stays inside the
  // list. Three different questions also show that each wording leads to the same rule.
  it('jokes: one of three, chosen on each ask', () => {
    const spy = vi.spyOn(jokeRandom, 'next');
    // Each value serves one call; after the third the spy passes calls on to the real function
    // again.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.5).mockReturnValueOnce(0.99);
    expect([aiAnswer('একটা জোক বলো'), aiAnswer('কৌতুক'), aiAnswer('হাসির কিছু')]).toEqual([...JOKES]);
  });

  // Must give null and not throw, and the words "undefined" or "null" must not be searched as
  // text.
  it('a non-text question counts as empty', () => {
    expect(aiAnswer(undefined)).toBeNull();
    expect(aiAnswer(null)).toBeNull();
  });
});

// "Mivor AI": the on-phone answer engine. A fixed cascade of keyword rules, tried in order; the
// first that matches answers. Reads the call history and the prayer timetable; writes nothing.
import { dialForPhone } from '../../identity/phone/countries';
import { callHistory } from '../../messaging/store/historyStore';
import { fmtClock, fmtTime } from '../../messaging/format';
import { now } from '../../platform/clock';
import { evaluateForAnswer } from '../arithmetic';
import { fbUrl, helplineApps, helplineEmail, helplineNumber, makerName } from '../../frame/look/makerInfo';
import { DHAKA, RIYADH, prayerTimesFor, type PrayerRow } from '../tools/prayerTimes';

/**
 * Each rule gets the question twice: lower-cased as typed, and the same text with Bengali digits
 * turned into 0-9. Returning null passes the question to the next rule, while a string, even an
 * empty one, ends the search.
 */
type Rule = (q: string, digitsQ: string) => string | null;

/** Any of the key words, as a plain substring. */
function any(q: string, words: readonly string[]): boolean {
  // Word boundaries are not checked, so a key also catches its inflected forms: 'বাজেট' is found
  // in 'বাজেটের'.
  return words.some((w) => q.includes(w));
}

/** The first part and, somewhere after it, the second. */
function seq(q: string, first: string, second: string): boolean {
  // The second search starts where the first part ends, so the two cannot overlap. Trying only the
  // earliest place of the first part is enough, because a later one would leave less text to
  // search.
  const at = q.indexOf(first);
  return at >= 0 && q.indexOf(second, at + first.length) >= 0;
}

/** Key words of a rule: plain words, or [first, second] pairs matched in that order. */
function matches(q: string, keys: readonly (string | readonly [string, string])[]): boolean {
  // One hit is enough. A pair is tied to its order, so a row that should accept both orders lists
  // both, as the love-in-English row does with its two pairs.
  return keys.some((k) => (typeof k === 'string' ? q.includes(k) : seq(q, k[0], k[1])));
}

/**
 * The position of each character is its value, which asciiDigits relies on: '৩' stands at index 3.
 * Reordering the string would change every converted number.
 */
const BN_DIGITS = '০১২৩৪৫৬৭৮৯';

/**
 * Digits are swapped one for one and other characters stay, so '২৫ km' becomes '25 km'. Rules that
 * read numbers can then use plain [0-9] patterns.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(BN_DIGITS.indexOf(d)));
}

function missedCalls(): string {
  // Takes the first three missed entries in the order callHistory gives them; nothing is sorted
  // here. The check on e skips empty slots in the list.
  const missed = callHistory().filter((e) => e && e.direction === 'missed').slice(0, 3);
  if (!missed.length) return 'আপনার কোনো মিসড কল নেই।';
  // An entry without a name shows its number in the name's place as well, so the number then
  // appears twice.
  const parts = missed.map((e) => `${e.name || e.phone} (${e.phone}) ${fmtTime(e.at)}`);
  return 'মিসড কল: ' + parts.join('; ') + '। আপনি চাইলে তাদের ফিরে কল দিতে পারেন।';
}

/**
 * Only the label and the time's text are used from each row, joined by commas in the order the
 * timetable gives.
 */
function rowsText(rows: PrayerRow[]): string {
  return rows.map(([label, time]) => label + ' ' + time.text).join(', ');
}

function prayerAnswer(): string {
  // Both cities are worked out from this one instant; each call passes its own coordinates, time
  // zone and angle settings, so the phone's location plays no part.
  const at = new Date(now());
  const dhaka = prayerTimesFor(at, DHAKA.lat, DHAKA.lng, DHAKA.tz, DHAKA.fajr, DHAKA.isha, DHAKA.ishaMinutes);
  const riyadh = prayerTimesFor(at, RIYADH.lat, RIYADH.lng, RIYADH.tz, RIYADH.fajr, RIYADH.isha, RIYADH.ishaMinutes);
  return 'বাংলাদেশে (ঢাকা) ' + rowsText(dhaka) + '। সৌদি আরবে (রিয়াদ) ' + rowsText(riyadh) + '।';
}

/**
 * Built on the first date question and then kept for the life of the module, since creating an
 * Intl formatter costs far more than using one.
 */
let longDate: Intl.DateTimeFormat | null = null;

function clockAnswer(): string {
  // The clock is read once, so the time and the date in the answer belong to the same moment even
  // when asked right at midnight.
  const at = now();
  if (!longDate) longDate = new Intl.DateTimeFormat('bn-BD', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  return 'এখন সময় ' + fmtClock(at) + ', তারিখ ' + longDate.format(new Date(at)) + '।';
}

/** The question's arithmetic characters (inner blanks kept), trimmed. */
export function arithmeticText(q: string): string {
  // Unwanted characters are deleted, not replaced by blanks: '1200*32 কত' becomes '1200*32'. Text
  // without digits, operators, dots or brackets ends up empty.
  return q.replace(/[^0-9+\-*/.() ]/g, '').trim();
}

function arithmetic(q: string): string | null {
  const text = arithmeticText(q);
  // Needs at least one operator and one digit, so a lone number or a stray hyphen goes on to later
  // rules. A hyphen or slash in ordinary wording counts as an operator too; such text reaches the
  // evaluator, and a null from there also passes the question on.
  if (!text || !/[+\-*/]/.test(text) || !/[0-9]/.test(text)) return null;
  const result = evaluateForAnswer(text);
  // The cleaned text is echoed in front of the result, so the user sees which sum was really
  // calculated: '1200*32 = 38400' if the evaluator gives 38400.
  return result === null ? null : text + ' = ' + result;
}

/** The helpline number with a blank after its dial code. */
function spacedHelpline(): string {
  const number = helplineNumber();
  // Without a leading '+' there is no dial code to look for, and the number is returned unchanged.
  const dial = number.startsWith('+') ? dialForPhone(number) : '';
  // The length test keeps a bare dial code from getting a trailing blank. With '+880' as the dial
  // code, '+8801711000001' becomes '+880 1711000001'.
  return dial && number.startsWith(dial) && number.length > dial.length ? dial + ' ' + number.slice(dial.length) : number;
}

function profileLink(): string {
  // Drops a leading scheme with its colon and slashes, in either letter case, for a shorter text
  // in the chat. An address without a scheme stays as it is.
  return fbUrl().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** First run of digits with an optional fraction, in its shortest form; null when none or zero. */
export function firstNumber(text: string): number | null {
  // Only the earliest number counts: '10 km or 20 km' gives 10. Bengali digits are not matched, so
  // callers pass text that has been through asciiDigits.
  const m = /[0-9]+(?:\.[0-9]+)?/.exec(text);
  if (!m) return null;
  // Number drops padding zeros, so '05.50' is shown as 5.5 in the answer.
  const n = Number(m[0]);
  // A digit run long enough to overflow becomes Infinity and is refused like zero; the rule then
  // passes the question on.
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Group 1 is the number right before the percent sign or word, group 2 the next number after it,
 * with any text but digits between them. '15% of 200' gives 15 and 200.
 */
const PERCENT_RE = /([0-9]+(?:\.[0-9]+)?)\s*(?:%|শতকরা|পারসেন্ট)[^0-9]*([0-9]+(?:\.[0-9]+)?)/;

function percentage(d: string): string | null {
  const m = PERCENT_RE.exec(d);
  if (!m) return null;
  const p = m[1];
  const b = m[2];
  // For 15 and 200 this is 15 * 200 / 100 = 30. Multiplying first leaves a single division at the
  // end, and both inputs are printed as typed because p and b are still strings.
  return b + '-এর ' + p + '% = ' + String((Number(p) * Number(b)) / 100) + '।';
}

/**
 * The joke rule takes its range from the length of this list, so jokes can be added or removed
 * without touching the rule.
 */
const JOKES = [
  'শিক্ষক: বলো তো, কোন জিনিসটা ভাঙলে শব্দ হয় না? ছাত্র: প্রতিশ্রুতি, স্যার! 😄',
  'ডাক্তার: আপনার বিশ্রাম দরকার। রোগী: তাহলে বিলটা পরে দিই? ডাক্তার: না, ওটা এখনই! 😄',
  'বন্ধু: তুই এত চুপ কেন? আমি: মোবাইলের চার্জ শেষ, আমিও পাওয়ার সেভিং মোডে! 😄',
] as const;

/** Source of the joke choice; tests replace it. */
export const jokeRandom = { next: (): number => Math.random() };

/**
 * A plain string matches anywhere; a pair needs both parts in the given order. One row may mix the
 * two kinds.
 */
type Key = string | readonly [string, string];

/** The knowledge table, first match wins. */
export const KNOWLEDGE: readonly { keys: readonly Key[]; answer: string }[] = [
  { keys: ['বাংলাদেশের রাজধানী', 'capital of bangladesh'], answer: 'বাংলাদেশের রাজধানী ঢাকা।' },
  { keys: [['সৌদি', 'রাজধানী'], 'capital of saudi'], answer: 'সৌদি আরবের রাজধানী রিয়াদ।' },
  { keys: [['বাংলাদেশ', 'স্বাধীন'], 'বিজয় দিবস'], answer: 'বাংলাদেশ স্বাধীন হয় ১৯৭১ সালে। ১৬ ডিসেম্বর বিজয় দিবস, ২৬ মার্চ স্বাধীনতা দিবস।' },
  { keys: ['জাতীয় সংগীত'], answer: 'বাংলাদেশের জাতীয় সংগীত ‘আমার সোনার বাংলা’, লিখেছেন রবীন্দ্রনাথ ঠাকুর।' },
  { keys: ['সবচেয়ে বড় গ্রহ', 'বৃহত্তম গ্রহ'], answer: 'সৌরজগতের সবচেয়ে বড় গ্রহ বৃহস্পতি।' },
  { keys: [['সূর্য', 'পূর্ব'], ['কোন দিকে', 'সূর্য ওঠে']], answer: 'সূর্য পূর্ব দিকে ওঠে, পশ্চিমে অস্ত যায়।' },
  { keys: [['পানির', 'সংকেত'], 'h2o'], answer: 'পানির রাসায়নিক সংকেত H₂O — দুটি হাইড্রোজেন ও একটি অক্সিজেন।' },
  { keys: [['ইংরেজিতে', 'ভালোবাসা'], ['ভালোবাসা', 'ইংরেজি']], answer: '‘ভালোবাসা’-র ইংরেজি Love। ‘আমি তোমাকে ভালোবাসি’ = I love you।' },
  { keys: [['কুরআন', 'সূরা'], 'কয়টি সূরা'], answer: 'পবিত্র কুরআনে ১১৪টি সূরা আছে।' },
  { keys: [['রমজান', 'রোজা'], 'রোজা কয়'], answer: 'রমজান মাসে সাধারণত ২৯ বা ৩০টি রোজা হয়, চাঁদ দেখার ওপর নির্ভর করে।' },
  { keys: [['প্রোফাইল', 'ছবি'], ['ছবি', 'বদল']], answer: 'উপরে Profile-এ চাপ দিন, তারপর ছবির পাশের ক্যামেরা বাটনে চাপ দিয়ে নতুন ছবি বেছে নিন। ছবি সেভ হয়ে যাবে।' },
  { keys: [['গোপন কোড', 'ভুল'], 'কোড ভুলে'], answer: 'গোপন কোড ভুলে গেলে Login পেজে ‘গোপন কোড ভুলে গেছেন?’-এ চাপ দিয়ে রিকভারি কোড দিয়ে ফিরে পেতে পারেন (রিকভারি কোড আগে বানানো থাকতে হবে)।' },
  { keys: [['আপডেট', 'কীভাবে'], 'আপডেট চেক'], answer: 'Profile পেজের নিচে ‘আপডেট চেক করুন’ বাটনে চাপ দিন। নতুন ভার্সন থাকলে ডাউনলোড হয়ে ইনস্টল করতে বলবে। ডাটা ও লগইন থাকবে।' },
  { keys: [['গ্রুপ', 'কীভাবে'], 'গ্রুপ বান'], answer: 'হোমে নিচের ＋ বাটনে চাপ দিন, সেখান থেকে গ্রুপ বেছে সদস্য যোগ করে গ্রুপ বানাতে পারবেন।' },
  { keys: [['স্টোরি', 'কীভাবে'], 'স্টোরি দি'], answer: 'হোমে Story-র ক্যামেরা আইকনে চাপ দিয়ে ছবি/ভিডিও দিলেই স্টোরি হবে, ২৪ ঘণ্টা থাকবে।' },
  { keys: ['জ্বর', 'মাথা ব্যথা', 'সর্দি'], answer: 'আমি ডাক্তার নই। সাধারণভাবে বিশ্রাম নিন, পানি খান। জ্বর বেশি হলে, ২-৩ দিনের বেশি থাকলে বা শ্বাসকষ্ট হলে ডাক্তার দেখান।' },
  { keys: [['ঘুম', 'আসে না'], 'ঘুমের'], answer: 'ঘুমের আগে মোবাইল দূরে রাখুন, চা-কফি কম খান, প্রতিদিন একই সময়ে ঘুমাতে যান। সমস্যা চলতে থাকলে ডাক্তারের পরামর্শ নিন।' },
  { keys: ['টাকা জমা', 'সঞ্চয়', 'বাজেট'], answer: 'সঞ্চয়ের সহজ নিয়ম: বেতন পেলেই আগে কিছুটা আলাদা রাখুন, তারপর খরচ করুন। অপ্রয়োজনীয় খরচ লিখে রাখলে কমে।' },
  { keys: ['ইংরেজি শিখ', 'english শিখ'], answer: 'ইংরেজি শিখতে প্রতিদিন ১০টা নতুন শব্দ শিখুন, ছোট বাক্যে কথা বলার চেষ্টা করুন, ইংরেজি ভিডিও সাবটাইটেলসহ দেখুন। অল্প অল্প করে প্রতিদিন — এটাই আসল কৌশল।' },
  { keys: ['তুমি কী কী পার', 'কী কী জান', 'সাহায্য কর'], answer: 'আমি পারি: সময়-তারিখ, নামাজের সময়, হিসাব, মিসড কল, অ্যাপের নিয়ম, সাধারণ জ্ঞান, অনুবাদে সাহায্য। অনলাইনে থাকলে উইকিপিডিয়া থেকে খুঁজে বড় প্রশ্নের উত্তরও দিই। না জানলে সৎভাবে বলি জানি না।' },
];

/** A fixed answer for key words. */
function fixed(keys: readonly Key[], answer: string): Rule {
  // Keys must be written in lower case: aiAnswer lower-cases the question before a rule sees it,
  // so a key with a capital Latin letter could never match.
  return (q) => (matches(q, keys) ? answer : null);
}

/** Kilometres, kilograms and Celsius need a non-zero number. */
function unitRule(a: readonly string[], b: readonly string[] | null, answer: (n: number) => string): Rule {
  return (_q, d) => {
    // Both word lists must be found, so 'km' alone does not start a conversion to miles. A null
    // second list drops that demand, as for Celsius, where one unit word is enough.
    if (!any(d, a) || (b && !any(d, b))) return null;
    const n = firstNumber(d);
    // With 10, the kilometre rule gives 10 * 0.621371 = 6.21371, shown as 6.21; with 25, the
    // Celsius rule gives 25 * 9 / 5 + 32 = 77.0.
    return n === null ? null : answer(n);
  };
}

function age(d: string): string | null {
  if (!any(d, ['বয়স', 'age'])) return null;
  // Only years from 1900 to 2099 can match, which leaves other numbers in the question alone; the
  // first such year is used.
  const m = /(?:19|20)[0-9]{2}/.exec(d);
  if (!m) return null;
  const year = Number(m[0]);
  const current = new Date(now()).getFullYear();
  // 1900 itself and years after the current one are refused. In 2026, 1990 gives 36; the answer
  // says 'about' because the birthday may still be to come.
  if (year <= 1900 || year > current) return null;
  return year + ' সালে জন্ম হলে এখন বয়স প্রায় ' + (current - year) + ' বছর।';
}

/**
 * The order is part of the behaviour. 'prayer time' holds keys of both the prayer and the clock
 * rule and gets the timetable only because that rule stands first; 'how many missed calls' must
 * likewise meet the missed-call rule before the one that explains calling. Check a new key against
 * the rules below it, since it takes their questions away.
 */
const RULES: readonly Rule[] = [
  (q) => (any(q, ['মিসড', 'missed', 'কে কল', 'কল এসেছিল']) ? missedCalls() : null),
  (q) => (any(q, ['নামাজ', 'prayer', 'ফজর', 'যোহর', 'আসর', 'মাগরিব', 'এশা']) ? prayerAnswer() : null),
  (q) => (any(q, ['সময়', 'কয়টা', 'time', 'তারিখ', 'date', 'আজ']) ? clockAnswer() : null),
  (q) => arithmetic(q),
  (q) => (any(q, ['কল', 'call']) && any(q, ['কীভাবে', 'কিভাবে', 'কেমনে', 'how'])
    ? 'নিচের ＋ বাটনে নম্বর যোগ করুন, তারপর কন্টাক্টে চাপ দিয়ে অডিও বা ভিডিও কল বেছে নিন। দুজনেরই ডাটা চালু থাকতে হবে।' : null),
  (q) => (any(q, ['ফেসবুক', 'facebook'])
    ? `Mivor Velto বানিয়েছেন ${makerName()} — তাঁর ফেসবুক প্রোফাইল ${profileLink()}; প্রোফাইল পেজে লোগোর সঙ্গে লিংকটা দেওয়া আছে।` : null),
  (q) => (any(q, ['হেল্পলাইন', 'helpline', 'যোগাযোগ', 'ইমেইল', 'email'])
    ? 'হেল্পলাইন নম্বর ' + spacedHelpline() + ' (' + helplineApps() + ')' + ', ইমেইল ' + helplineEmail() + '।' : null),
  fixed(['সালাম', 'হ্যালো', 'hello', 'hi'], 'ওয়ালাইকুমুস সালাম! আমি Mivor AI। সময়, নামাজের সময়, হিসাব বা মিসড কল নিয়ে জিজ্ঞেস করুন।'),
  fixed(['ধন্যবাদ', 'thank'], 'আপনাকেও ধন্যবাদ! আর কিছু জানতে চাইলে বলুন।'),
  fixed(['তুমি কে', 'আপনি কে', 'তোমার নাম', 'who are you'],
    'আমি Mivor AI — Mivor Velto অ্যাপের নিজের সহকারী। আমি ফোনের ভিতরেই চলি, কোনো বাইরের কোম্পানির AI নই। অনলাইনে থাকলে উইকিপিডিয়া থেকে তথ্য খুঁজে এনে উত্তর দিই।'),
  (q) => (any(q, ['কে বানিয়েছে', 'কে তৈরি', 'মালিক', 'owner', 'creator'])
    ? `Mivor Velto অ্যাপ আর এই সহকারী বানিয়েছেন ${makerName()}। প্রোফাইল পেজের লোগোতে চাপ দিলে তাঁর ফেসবুক প্রোফাইল খুলবে।` : null),
  fixed(['কেমন আছ', 'how are you'], 'আলহামদুলিল্লাহ, আমি ভালো আছি! আপনি কেমন আছেন? যেকোনো প্রশ্ন করুন, উত্তর দেওয়ার চেষ্টা করব।'),
  fixed(['খবর', 'news'],
    'দুঃখিত, সরাসরি আজকের খবর আমি আনতে পারি না — আমার কাছে লাইভ নিউজ নেই। খবরের জন্য Facebook বা নিউজ অ্যাপ দেখুন। তবে সাধারণ জ্ঞানের প্রশ্ন হলে অনলাইনে উইকিপিডিয়া থেকে খুঁজে দিতে পারি।'),
  fixed(['আবহাওয়া', 'weather', 'বৃষ্টি হবে'],
    'সরাসরি আবহাওয়ার খবর আমার কাছে নেই। ফোনের Weather অ্যাপে দেখুন। তবে নামাজের সময় আর এখনকার সময় আমি ঠিকঠাক বলতে পারি।'),
  fixed(['কোমর', ['পিঠ', 'ব্যথা'], 'ডিস্ক', 'plid', 'সায়াটিকা'],
    'আমি ডাক্তার নই, রোগ নির্ণয় করতে পারি না। সাধারণভাবে: ভারী জিনিস তুলবেন না, একটানা বসে থাকবেন না, হালকা হাঁটাহাঁটি করুন। পায়ে দুর্বলতা, প্রস্রাব-পায়খানায় সমস্যা বা ব্যথা বাড়লে দেরি না করে ডাক্তার দেখান।'),
  fixed([['টাকা', 'রিয়াল'], ['রিয়াল', 'টাকা'], 'exchange', 'কারেন্সি'],
    'লাইভ টাকার রেট আমার কাছে নেই, ভুল রেট বলতে চাই না। ব্যাংক/এক্সচেঞ্জের অ্যাপে আজকের রেট দেখুন। হিসাবটা দিলে আমি গুণ করে দিতে পারি — যেমন লিখুন 1200*32।'),
  unitRule(['কিলোমিটার', 'km'], ['মাইল', 'mile'], (n) => n + ' কিলোমিটার = প্রায় ' + (n * 0.621371).toFixed(2) + ' মাইল।'),
  unitRule(['কেজি', 'kg'], ['পাউন্ড', 'pound', 'lb'], (n) => n + ' কেজি = প্রায় ' + (n * 2.20462).toFixed(2) + ' পাউন্ড।'),
  unitRule(['সেলসিয়াস', 'celsius'], null, (n) => n + '° সেলসিয়াস = ' + ((n * 9) / 5 + 32).toFixed(1) + '° ফারেনহাইট।'),
  (_q, d) => percentage(d),
  (q) => (any(q, ['জোক', 'কৌতুক', 'হাসির']) ? JOKES[Math.min(JOKES.length - 1, Math.floor(jokeRandom.next() * JOKES.length))] : null),
  fixed(['মন খারাপ', 'কষ্ট', 'দুঃখ', 'হতাশ'],
    'মন খারাপ হলে একটু হাঁটুন, পানি খান, প্রিয় মানুষের সঙ্গে কথা বলুন। Mivor Velto দিয়ে বাড়িতে একটা কল দিন — মন হালকা হবে ইনশাআল্লাহ। আমি আছি, কথা বলুন।'),
  (q) => KNOWLEDGE.find((row) => matches(q, row.keys))?.answer ?? null,
  (_q, d) => age(d),
];

export { JOKES };

/** The answer to a question, or null when no rule matches (the page then looks on the web). */
export function aiAnswer(question: unknown): string | null {
  // Null and undefined become an empty question, which matches no rule and ends in null; other
  // non-strings are turned into text.
  const q = (typeof question === 'string' ? question : question == null ? '' : String(question)).toLowerCase();
  const d = asciiDigits(q);
  for (const rule of RULES) {
    // Each rule has its own try, so one that throws, for example while reading the call history,
    // counts as no match and the later rules still get their turn.
    try {
      const answer = rule(q, d);
      if (answer !== null) return answer;
    } catch {}
  }
  return null;
}

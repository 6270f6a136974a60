// Every interface language's table, by language code (Bengali is the source and has none).
import type { LanguageTable } from '../table';
import { EN_TABLE } from './en';
import { AR } from './ar';
import { HI } from './hi';
import { UR } from './ur';
import { ES } from './es';
import { FR } from './fr';
import { DE } from './de';
import { PT } from './pt';
import { RU } from './ru';
import { ZH } from './zh';
import { JA } from './ja';
import { KO } from './ko';
import { ID } from './id';
import { MS } from './ms';
import { TR } from './tr';
import { FA } from './fa';
import { PA } from './pa';
import { TA } from './ta';
import { TE } from './te';
import { ML } from './ml';
import { MR } from './mr';
import { GU } from './gu';
import { KN } from './kn';
import { NE } from './ne';
import { SI } from './si';
import { MY } from './my';
import { TH } from './th';
import { VI } from './vi';
import { IT } from './it';
import { NL } from './nl';
import { PL } from './pl';
import { UK } from './uk';
import { SW } from './sw';
import { AM } from './am';
import { HA } from './ha';
import { YO } from './yo';
import { IG } from './ig';
import { TL } from './tl';
import { KM } from './km';
import { LO } from './lo';
import { PS } from './ps';
import { KU } from './ku';
import { AZ } from './az';
import { UZ } from './uz';
import { KK } from './kk';
import { HE } from './he';
import { EL } from './el';
import { CS } from './cs';
import { RO } from './ro';
import { HU } from './hu';
import { SV } from './sv';
import { DA } from './da';
import { NO } from './no';
import { FI } from './fi';

/**
 * The key type is plain string, so the compiler accepts any code at all. A lookup of a code not
 * listed here, such as `bn`, gives undefined at run time, and the caller has to handle that case;
 * `LANGUAGE_TABLES['fr']` gives FR. A new language needs both its import above and an entry here,
 * since the entry's key is what makes it findable. The imports are static, so loading this module
 * loads each listed table with it. Readonly is a compile-time guard on the entries alone: it stops
 * reassigning `fr` through this type, but freezes nothing at run time.
 */
export const LANGUAGE_TABLES: Readonly<Record<string, LanguageTable>> = {
  en: EN_TABLE,
  ar: AR,
  hi: HI,
  ur: UR,
  es: ES,
  fr: FR,
  de: DE,
  pt: PT,
  ru: RU,
  zh: ZH,
  ja: JA,
  ko: KO,
  id: ID,
  ms: MS,
  tr: TR,
  fa: FA,
  pa: PA,
  ta: TA,
  te: TE,
  ml: ML,
  mr: MR,
  gu: GU,
  kn: KN,
  ne: NE,
  si: SI,
  my: MY,
  th: TH,
  vi: VI,
  it: IT,
  nl: NL,
  pl: PL,
  uk: UK,
  sw: SW,
  am: AM,
  ha: HA,
  yo: YO,
  ig: IG,
  tl: TL,
  km: KM,
  lo: LO,
  ps: PS,
  ku: KU,
  az: AZ,
  uz: UZ,
  kk: KK,
  he: HE,
  el: EL,
  cs: CS,
  ro: RO,
  hu: HU,
  sv: SV,
  da: DA,
  no: NO,
  fi: FI,
};

import { createContext } from 'react';

/** The texts in force. Screen texts are written where they are used: `l.isRu ? 'Открытые' : 'Open'`. */
export abstract class L {
  abstract readonly isRu: boolean;
  abstract readonly lang: 'en' | 'ru';
  abstract readonly cancel: string;
  abstract readonly reply: string;
  abstract readonly appTitle: string;

  /** Picks the text of the language in force. */
  t(en: string, ru: string): string {
    return this.isRu ? ru : en;
  }
}

export class LEn extends L {
  readonly isRu = false;
  readonly lang = 'en';
  readonly cancel = 'Cancel';
  readonly reply = 'Reply';
  readonly appTitle = 'TEVRA Support';
}

export class LRu extends L {
  readonly isRu = true;
  readonly lang = 'ru';
  readonly cancel = 'Отмена';
  readonly reply = 'Ответить';
  readonly appTitle = 'TEVRA Поддержка';
}

export const lEn = new LEn();
export const lRu = new LRu();

export const LContext = createContext<L>(lRu);

/** The texts for a resolved language code. */
export function lFor(code: 'en' | 'ru'): L {
  return code === 'en' ? lEn : lRu;
}

/** The language code in force ("en" or "ru"): dictionary titles and month names follow it. */
export function lang(ui: { l: L }): 'en' | 'ru' {
  return ui.l.lang;
}

// The standard table of deprecated language subtags (IANA registry, language entries with a Preferred-Value).
const deprecated: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** A language code with deprecated subtags replaced by their current ones. */
export function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase().split(/[-_]/)[0];
  return deprecated[lower] ?? lower;
}

const supported = ['en', 'ru'] as const;

/** The supported language for a locale (chosen, else the device's); Russian when nothing matches. */
export function resolveLanguage(code: string | null | undefined): 'en' | 'ru' {
  if (!code) return 'ru';
  const c = canonicalLanguage(code);
  return supported.find((s) => canonicalLanguage(s) === c) ?? 'ru';
}

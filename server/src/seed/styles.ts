// How each kind of drop-off point is named, described, what it takes and when it is open.
// The sample points and the generated ones share these, so both read alike.

import type { PointType } from './data/places';
import type { HoursName } from './hours';

/** Record flags to set; a few points take a kind in bulk and carry 2. */
export type Flags = Readonly<Record<string, number>>;

/**
 * The wording, contents, hours and phone share of one kind of point. English and Japanese fields
 * come in pairs and have to be changed together, because a record carries both languages.
 */
export interface PointStyle {
  /** Appended to the place's name: the full English and Japanese names. */
  nameEn: string;
  /**
   * Takes part in keeping names distinct: the sample tests demand that no full English, full
   * Japanese or short name occurs twice, so two kinds at one place need different endings in all
   * three fields.
   */
  nameJa: string;
  /** Appended to the place's name for "English-Better", the short display name. */
  betterEn: string;
  /** Where exactly the bins are; `{}` stands for the place's name. */
  whereEn: readonly string[];
  /**
   * Entry by entry the translation of `whereEn`: in the table below both lists have the same
   * length and order for each kind. Add, move or remove sentences in both at once, or a
   * description may name two different spots.
   */
  whereJa: readonly string[];
  /**
   * What each point of this kind takes, whichever variant it gets. Keys are the stored record's
   * own names, spaces included, as in 'Glass Bottles'. The type accepts any string, so the
   * compiler does not notice a misspelt key.
   */
  flags: Flags;
  /** One of these is added to `flags`, so that points of one kind still differ. */
  variants: readonly Flags[];
  /**
   * A name may be listed twice to give it more weight: in the office list, an even pick lands on
   * 'office' two times out of three and on 'officeSaturday' once.
   */
  hours: readonly HoursName[];
  /** Share of points of this kind that list a phone number. */
  phoneShare: number;
}

/**
 * The `Record` type makes the compiler demand an entry for each `PointType`. Each where-sentence
 * holds `{}` once, and the English ones for super, konbini and electronics put "the" before it
 * while the others do not, so place names must fit that. A variant may repeat a base flag with a
 * 2, as Trays does under super; the tests allow no flag above 2, so the two values must not be
 * summed. The office ending "recycling corner" is also matched by the ward test.
 */
export const pointStyles: Readonly<Record<PointType, PointStyle>> = {
  office: {
    nameEn: 'recycling corner',
    nameJa: 'リサイクルコーナー',
    betterEn: 'recycling corner',
    whereEn: [
      'In the ground-floor lobby of {}, beside the information desk.',
      'Just inside the main entrance of {}, to the right of the automatic doors.',
    ],
    whereJa: [
      '{}1階ロビー、総合案内の横にあります。',
      '{}正面入口の自動ドアを入ってすぐ右側にあります。',
    ],
    flags: { Paper: 1, Battery: 1, Ink: 1, LED: 1 },
    variants: [{}, { PET: 1, Cans: 1 }, { Clothes: 1 }, { Milk: 1, Tetrapak: 1 }],
    hours: ['office', 'office', 'officeSaturday'],
    phoneShare: 1,
  },
  station: {
    nameEn: 'waste and recycling bins',
    nameJa: 'ごみ箱・リサイクルボックス',
    betterEn: 'bins',
    whereEn: [
      'On the concourse just outside the main ticket gates of {}.',
      'Inside the ticket gates of {}, next to the central stairs.',
      'By the east exit of {}, beside the bus stops.',
    ],
    whereJa: [
      '{}の改札を出てすぐのコンコースにあります。',
      '{}の改札内、中央階段の横にあります。',
      '{}東口、バス乗り場の横にあります。',
    ],
    flags: { PET: 1, Cans: 1, Burn: 1 },
    variants: [{}, { Paper: 1 }, { NonBurn: 1 }, { Ashtray: 1 }],
    hours: ['station', 'allDay', 'unknown'],
    phoneShare: 0,
  },
  park: {
    nameEn: 'recycling station',
    nameJa: '資源回収ステーション',
    betterEn: 'recycling station',
    whereEn: [
      'Near the main gate of {}, next to the public toilets.',
      'By the playground in {}, along the path from the north entrance.',
    ],
    whereJa: [
      '{}の正門近く、公衆トイレの隣にあります。',
      '{}の遊具広場のそば、北口からの園路沿いにあります。',
    ],
    flags: { Burn: 1, PET: 1, Cans: 1 },
    variants: [{}, { NonBurn: 1 }, { Paper: 1, 'Glass Bottles': 1 }, { Ashtray: 1 }],
    hours: ['park', 'park12', 'allDay', 'unknown'],
    phoneShare: 0,
  },
  super: {
    nameEn: 'store-front recycling box',
    nameJa: '店頭回収ボックス',
    betterEn: 'recycling box',
    whereEn: [
      'Just inside the entrance of the {}, beside the shopping carts.',
      'On the ground floor of the {}, next to the service counter.',
    ],
    whereJa: [
      '{}の入口を入ってすぐ、カート置き場の横にあります。',
      '{}1階、サービスカウンターの隣にあります。',
    ],
    flags: { Milk: 1, Trays: 1, PET: 1 },
    variants: [
      { Transparenttray: 1 },
      { Cans: 1, Tetrapak: 1 },
      { Trays: 2, Transparenttray: 1 },
      { Paper: 1, Oil: 1 },
    ],
    hours: ['shop12', 'shop12ClosedSunday', 'shop'],
    phoneShare: 0.5,
  },
  konbini: {
    nameEn: 'recycling bins',
    nameJa: 'リサイクルボックス',
    betterEn: 'bins',
    whereEn: [
      'Outside the front door of the {}.',
      'To the left of the entrance of the {}, under the eaves.',
    ],
    whereJa: ['{}の入口前にあります。', '{}の入口左側、ひさしの下にあります。'],
    flags: { PET: 1, Cans: 1, Burn: 1 },
    variants: [{}, { Ashtray: 1 }, { NonBurn: 1 }, { PlasticWaste: 1 }],
    hours: ['allDay', 'allDay12'],
    phoneShare: 0,
  },
  collection: {
    nameEn: 'resource collection point',
    nameJa: '資源集積所',
    betterEn: 'collection point',
    whereEn: [
      'Street-corner collection point in {}, by the utility pole with the green sign.',
      'Collection point in {}, in front of the bicycle shed of the apartment block.',
    ],
    whereJa: [
      '{}の街角、緑の看板がある電柱のそばの資源集積所です。',
      '{}の集合住宅の駐輪場前にある資源集積所です。',
    ],
    flags: { Paper: 1, Cans: 1, PET: 1, Cardboard: 1 },
    variants: [
      { 'Glass Bottles': 1 },
      { Milk: 1, 'Glass Bottles': 1 },
      { Trays: 1 },
      { Clothes: 1 },
    ],
    hours: ['collectionMonThu', 'collectionTueFri', 'collectionWedSat', 'unknown'],
    phoneShare: 0,
  },
  library: {
    nameEn: 'battery and ink collection box',
    nameJa: '電池・インク回収ボックス',
    betterEn: 'collection box',
    whereEn: [
      'In the entrance hall of {}, by the notice board.',
      'On the first floor of {}, beside the returns desk.',
    ],
    whereJa: [
      '{}のエントランスホール、掲示板の横にあります。',
      '{}1階、返却カウンターの横にあります。',
    ],
    flags: { Battery: 1, Ink: 1 },
    variants: [{ Paper: 1 }, { LED: 1 }, { Clothes: 1 }],
    hours: ['library'],
    phoneShare: 1,
  },
  clothes: {
    nameEn: 'clothing collection box',
    nameJa: '古着回収ボックス',
    betterEn: 'clothing box',
    whereEn: [
      'In the entrance of {}, to the left of the reception window.',
      'Under the roof by the side door of {}.',
    ],
    whereJa: ['{}の入口、受付窓口の左側にあります。', '{}の通用口そば、屋根の下にあります。'],
    flags: { Clothes: 1 },
    variants: [{}, { Clothes: 2 }, { Loop: 1, Paper: 1 }],
    hours: ['entered', 'enteredTwoSets', 'officeSaturday', 'library'],
    phoneShare: 0.5,
  },
  electronics: {
    nameEn: 'battery and small appliance take-back',
    nameJa: '電池・小型家電回収',
    betterEn: 'take-back counter',
    whereEn: ['At the take-back counter on the ground floor of the {}, near the escalators.'],
    whereJa: ['{}1階、エスカレーター付近の回収カウンターです。'],
    flags: { Battery: 1, LED: 1, Ink: 1, HAR: 1 },
    variants: [{ NonBurn: 1 }, {}, { 'Paid return': 1 }],
    hours: ['shop12', 'shop'],
    phoneShare: 1,
  },
  center: {
    nameEn: 'waste drop-off yard',
    nameJa: 'ごみ持ち込み受付',
    betterEn: 'drop-off yard',
    whereEn: ['At the drop-off reception of {}; check in at the weighing booth by the gate.'],
    whereJa: ['{}の持ち込み受付です。門の横の計量所で受付してください。'],
    flags: { Burn: 2, NonBurn: 2, Furniture: 1, Oil: 1 },
    variants: [{ HAR: 1 }, { 'Paid return': 1, Furniture: 2 }],
    hours: ['center'],
    phoneShare: 1,
  },
};

/** How a description names what a point takes, in the order it lists them. */
const kindWords: readonly (readonly [flag: string, en: string, ja: string])[] = [
  ['PET', 'PET bottles', 'ペットボトル'],
  ['Cans', 'cans', '缶'],
  ['Glass Bottles', 'glass bottles', 'びん'],
  ['Paper', 'old paper', '古紙'],
  ['Cardboard', 'cardboard', '段ボール'],
  ['Milk', 'drink cartons', '紙パック'],
  ['Tetrapak', 'foil-lined cartons', 'アルミ付き紙パック'],
  ['Trays', 'food trays', '食品トレイ'],
  ['Transparenttray', 'clear plastic trays', '透明トレイ'],
  ['PlasticWaste', 'plastic packaging', 'プラスチック製容器包装'],
  ['Clothes', 'used clothes', '古着'],
  ['Loop', 'returnable containers', 'リユース容器'],
  ['Burn', 'burnable rubbish', '可燃ごみ'],
  ['NonBurn', 'non-burnable rubbish', '不燃ごみ'],
  ['Battery', 'dry-cell batteries', '乾電池'],
  ['Ink', 'ink cartridges', 'インクカートリッジ'],
  ['LED', 'LED bulbs', 'LED電球'],
  ['HAR', 'small home appliances', '小型家電'],
  ['Oil', 'used cooking oil', '使用済み食用油'],
  ['Furniture', 'furniture', '家具'],
  ['Paid return', 'items taken back for a fee', '有料回収品'],
];

/**
 * Joins with commas and a final "and", without a comma before it: three words give "PET bottles,
 * cans and old paper", two give "PET bottles and cans".
 */
function joinEnglish(words: readonly string[]): string {
  // An empty list gives an empty text and a single word comes back unchanged. Without this line,
  // one word would read " and cans" and an empty list would end in "undefined".
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

/** The "what it takes" sentence of a description, from the point's flags. */
export function takesSentence(flags: Flags): { en: string; ja: string } {
  // Filtering the word table instead of walking the flags fixes the order: { Burn: 1, PET: 1,
  // Cans: 1 } still lists PET bottles first, then cans, then burnable rubbish. An absent flag
  // counts as 0, and a bulk 2 reads the same as a 1. Flags without a row in the table are passed
  // over silently, so a new kind needs a row there to be mentioned. The sentence needs at least
  // one listed kind; the base flags of each style above provide it.
  const taken = kindWords.filter(([flag]) => (flags[flag] ?? 0) > 0);
  // Ashtray has no row in `kindWords`, since it is something beside the bins and not a kind of
  // waste they take. It gets a clause of its own.
  const ashtray = (flags.Ashtray ?? 0) > 0;
  // With Burn, PET, Cans and Ashtray set, this gives "Takes PET bottles, cans and burnable
  // rubbish; there is an ashtray beside it."
  const en = `Takes ${joinEnglish(taken.map(([, word]) => word))}${ashtray ? '; there is an ashtray beside it' : ''}.`;
  // The same flags give "ペットボトル・缶・可燃ごみを受け付けています。灰皿もあります。": the words are joined by a middle dot,
  // and the ashtray is a separate sentence after the full stop instead of a clause.
  const ja = `${taken.map(([, , word]) => word).join('・')}を受け付けています。${ashtray ? '灰皿もあります。' : ''}`;
  return { en, ja };
}

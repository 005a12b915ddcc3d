// The 23 special wards of Tokyo by the lower-case name the app keeps ("shinjuku"), with the
// names a user reads in each language.

export const WARD_NAMES: Readonly<Record<string, { en: string; ja: string }>> = {
  chiyoda: { en: 'Chiyoda', ja: '千代田区' },
  chuo: { en: 'Chuo', ja: '中央区' },
  minato: { en: 'Minato', ja: '港区' },
  shinjuku: { en: 'Shinjuku', ja: '新宿区' },
  bunkyo: { en: 'Bunkyo', ja: '文京区' },
  taito: { en: 'Taito', ja: '台東区' },
  sumida: { en: 'Sumida', ja: '墨田区' },
  koto: { en: 'Koto', ja: '江東区' },
  shinagawa: { en: 'Shinagawa', ja: '品川区' },
  meguro: { en: 'Meguro', ja: '目黒区' },
  ota: { en: 'Ota', ja: '大田区' },
  setagaya: { en: 'Setagaya', ja: '世田谷区' },
  shibuya: { en: 'Shibuya', ja: '渋谷区' },
  nakano: { en: 'Nakano', ja: '中野区' },
  suginami: { en: 'Suginami', ja: '杉並区' },
  toshima: { en: 'Toshima', ja: '豊島区' },
  kita: { en: 'Kita', ja: '北区' },
  arakawa: { en: 'Arakawa', ja: '荒川区' },
  itabashi: { en: 'Itabashi', ja: '板橋区' },
  nerima: { en: 'Nerima', ja: '練馬区' },
  adachi: { en: 'Adachi', ja: '足立区' },
  katsushika: { en: 'Katsushika', ja: '葛飾区' },
  edogawa: { en: 'Edogawa', ja: '江戸川区' },
};

export function isTokyoWard(ward: string): boolean {
  return Object.hasOwn(WARD_NAMES, ward);
}

/** The ward's name in the language ("ja" Japanese, else English); other names capitalised. */
export function wardDisplayName(ward: string, language: string): string {
  const names = isTokyoWard(ward) ? WARD_NAMES[ward] : undefined;
  if (names) return language === 'ja' ? names.ja : names.en;
  return ward.charAt(0).toUpperCase() + ward.slice(1);
}

/** Device key of a ward's rule text kept for runs without a connection: "ward_json_shinjuku". */
export function keptWardKey(ward: string): string {
  return `ward_json_${ward}`;
}

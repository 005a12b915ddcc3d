import type { LatLng } from '../ports';

export interface Ward {
  /** Municipality code of Japan's local government code list. */
  code: string;
  /** English locality whose first word is the ward's name. */
  locality: string;
  /** The ward office, the point the offline lookup measures from. */
  office: LatLng;
}

// The 23 special wards in code order (13101 Chiyoda … 13123 Edogawa).
export const tokyoWards: readonly Ward[] = [
  { code: '13101', locality: 'Chiyoda City', office: { latitude: 35.694, longitude: 139.7536 } },
  { code: '13102', locality: 'Chuo City', office: { latitude: 35.6706, longitude: 139.772 } },
  { code: '13103', locality: 'Minato City', office: { latitude: 35.6581, longitude: 139.7516 } },
  { code: '13104', locality: 'Shinjuku City', office: { latitude: 35.6938, longitude: 139.7036 } },
  { code: '13105', locality: 'Bunkyo City', office: { latitude: 35.708, longitude: 139.7522 } },
  { code: '13106', locality: 'Taito City', office: { latitude: 35.7126, longitude: 139.78 } },
  { code: '13107', locality: 'Sumida City', office: { latitude: 35.7107, longitude: 139.8016 } },
  { code: '13108', locality: 'Koto City', office: { latitude: 35.6729, longitude: 139.8171 } },
  { code: '13109', locality: 'Shinagawa City', office: { latitude: 35.6092, longitude: 139.7302 } },
  { code: '13110', locality: 'Meguro City', office: { latitude: 35.6415, longitude: 139.6982 } },
  { code: '13111', locality: 'Ota City', office: { latitude: 35.5613, longitude: 139.716 } },
  { code: '13112', locality: 'Setagaya City', office: { latitude: 35.6466, longitude: 139.6532 } },
  { code: '13113', locality: 'Shibuya City', office: { latitude: 35.664, longitude: 139.6982 } },
  { code: '13114', locality: 'Nakano City', office: { latitude: 35.7074, longitude: 139.6638 } },
  { code: '13115', locality: 'Suginami City', office: { latitude: 35.6995, longitude: 139.6365 } },
  { code: '13116', locality: 'Toshima City', office: { latitude: 35.7326, longitude: 139.7166 } },
  { code: '13117', locality: 'Kita City', office: { latitude: 35.7528, longitude: 139.7336 } },
  { code: '13118', locality: 'Arakawa City', office: { latitude: 35.7361, longitude: 139.7834 } },
  { code: '13119', locality: 'Itabashi City', office: { latitude: 35.7512, longitude: 139.7093 } },
  { code: '13120', locality: 'Nerima City', office: { latitude: 35.7356, longitude: 139.6517 } },
  { code: '13121', locality: 'Adachi City', office: { latitude: 35.775, longitude: 139.8045 } },
  {
    code: '13122',
    locality: 'Katsushika City',
    office: { latitude: 35.7434, longitude: 139.8473 },
  },
  { code: '13123', locality: 'Edogawa City', office: { latitude: 35.7068, longitude: 139.8683 } },
];

// A coarse outline of the 23 wards together (rivers to the north, east and south-west, the bay
// to the south-east), clockwise from the north-west corner of Nerima. Points within a few hundred
// metres of the outline may fall on the wrong side; the online lookup is the exact one.
export const wardsOutline: readonly [latitude: number, longitude: number][] = [
  [35.775, 139.565], // Nerima, Oizumi
  [35.78, 139.605], // Nerima / Wako
  [35.79, 139.635], // Itabashi, Akatsuka
  [35.8, 139.665], // Itabashi / Toda (Arakawa river)
  [35.795, 139.7], // Kita, Ukima
  [35.795, 139.735], // Kita / Kawaguchi
  [35.815, 139.76], // Adachi, Toneri
  [35.825, 139.8], // Adachi / Soka
  [35.815, 139.84], // Adachi, Hanabatake
  [35.79, 139.87], // Katsushika, Mizumoto
  [35.76, 139.88], // Katsushika / Matsudo (Edogawa river)
  [35.72, 139.91], // Edogawa, Shinozaki
  [35.69, 139.905],
  [35.665, 139.885], // Old Edogawa river, toward Urayasu
  [35.635, 139.87], // Kasai seaside
  [35.625, 139.83], // Koto, Wakasu
  [35.6, 139.8], // central breakwater
  [35.615, 139.765], // Odaiba
  [35.535, 139.8], // Haneda airport, east
  [35.525, 139.765], // Haneda airport, south
  [35.535, 139.75], // Tama river mouth
  [35.545, 139.72], // Ota, Rokugo
  [35.585, 139.66], // Ota, Denenchofu
  [35.61, 139.63], // Setagaya, Futako-Tamagawa
  [35.63, 139.585], // Setagaya, Kinuta
  [35.66, 139.57], // Setagaya / Komae
  [35.685, 139.58], // Setagaya / Chofu, Mitaka
  [35.7, 139.59], // Suginami / Musashino
  [35.73, 139.57], // Nerima / Nishitokyo
];

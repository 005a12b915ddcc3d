// The words people use for the eight kinds of drop-off point, in both languages and in kana, so
// that the search finds a kind by any of them. They are search terms only: the screens show a
// kind by its own text keys.

import type { WasteKindId } from '../../domain/categories';

export const KIND_SEARCH_TERMS: Readonly<Record<WasteKindId, readonly string[]>> = {
  pet: ['PET bottles', 'plastic bottles', 'ペットボトル'],
  paper: ['paper', 'old paper', 'newspapers', 'cardboard', '紙類', 'かみるい', '古紙', 'こし'],
  can: ['cans', 'tins', 'aluminium cans', 'steel cans', '缶', 'かん', '空き缶', 'あきかん'],
  clothes: ['clothes', 'clothing', 'textiles', '衣類', 'いるい', '古着', 'ふるぎ', '古布'],
  carton: [
    'drink cartons',
    'milk cartons',
    '紙パック',
    'かみパック',
    '牛乳パック',
    'ぎゅうにゅうパック',
  ],
  tray: ['food trays', 'foam trays', '食品トレー', 'しょくひんトレー', 'トレイ'],
  burn: [
    'burnable waste',
    'combustible',
    '可燃ごみ',
    'かねんごみ',
    '燃えるごみ',
    'もえるごみ',
    '燃やすごみ',
    'もやすごみ',
  ],
  nonburn: [
    'non-burnable waste',
    'non-combustible',
    '不燃ごみ',
    'ふねんごみ',
    '燃えないごみ',
    'もえないごみ',
    '燃やさないごみ',
    'もやさないごみ',
  ],
};

/*
 * Holds the waste items that the ward files are made from, as plain lists gathered into one record
 * keyed by group. An entry is a tuple of English name, Japanese name and, where needed, a reading;
 * wardItem in build.ts unpacks it by position, so the order inside a tuple matters. buildWardFile
 * walks the record's keys once per class, keeps the groups that classOfGroup sends there and joins
 * their lists. The lists hold no ward-specific data: a ward differs only in where whole groups go,
 * so an item that wards treat differently from its neighbours needs a group of its own.
 */
import type { Item } from './types';

// The items people ask about most, grouped by how wards treat them. A group lands in one class
// per ward (see build.ts), so an item is never listed under two classes of the same ward. An
// item written with kanji carries its reading in hiragana, so that the app's search finds it
// by the kana a phone's keyboard gives before the kanji are chosen.

export type ItemGroup =
  | 'burnable'
  | 'rubberLeather'
  | 'plasticProducts'
  | 'plasticPackaging'
  | 'whiteTrays'
  | 'nonBurnable'
  | 'batteryDevices'
  | 'smallElectronics'
  | 'paper'
  | 'cartons'
  | 'glass'
  | 'cans'
  | 'petBottles'
  | 'textiles'
  | 'hazardous'
  | 'appliances'
  | 'oversized'
  | 'notCollected';

/**
 * The group key is also the class key, so classOfGroup's default branch returns it unchanged in
 * every ward, and dropOffKindOf then marks the items 'Burn'. Some wordings keep an entry apart
 * from a similar one elsewhere: containers too dirty to clean stay here even where
 * plasticPackaging goes to 'plastic', and cartons lined with aluminium stay here while plain ones
 * are in cartons. Names with no kanji, such as マスク, have no third element, and wardItem then
 * writes no reading key.
 */
const burnable: Item[] = [
  ['food scraps', '生ごみ', 'なまごみ'],
  ['vegetable and fruit peels', '野菜くず・果物の皮', 'やさいくず・くだもののかわ'],
  ['fish and meat bones', '魚や肉の骨', 'さかなやにくのほね'],
  ['eggshells', '卵の殻', 'たまごのから'],
  ['tea leaves and tea bags', '茶殻・ティーバッグ', 'ちゃがら・ティーバッグ'],
  [
    'coffee grounds and paper coffee filters',
    'コーヒーかす・紙のコーヒーフィルター',
    'コーヒーかす・かみのコーヒーフィルター',
  ],
  [
    'used cooking oil soaked into paper or solidified',
    '紙にしみ込ませるか固めた使用済み食用油',
    'かみにしみこませるかかためたしようずみしょくようあぶら',
  ],
  [
    'tissues, paper towels and wet wipes',
    'ティッシュペーパー・キッチンペーパー・ウェットティッシュ',
  ],
  ['disposable nappies', '紙おむつ', 'かみおむつ'],
  ['sanitary products', '生理用品', 'せいりようひん'],
  ['face masks', 'マスク'],
  ['cotton buds and cotton pads', '綿棒・コットン', 'めんぼう・コットン'],
  [
    'greasy or food-stained paper such as pizza boxes',
    '油や食べ物で汚れた紙（ピザの箱など）',
    'あぶらやたべものでよごれたかみ（ピザのはこなど）',
  ],
  ['receipts and other thermal paper', 'レシートなどの感熱紙', 'レシートなどのかんねつし'],
  ['photographs', '写真', 'しゃしん'],
  ['paper cups and paper plates', '紙コップ・紙皿', 'かみコップ・かみざら'],
  ['juice cartons lined with aluminium', '内側がアルミの紙パック', 'うちがわがアルミのかみパック'],
  ['used cling film', '使用済みのラップ', 'しようずみのラップ'],
  ['disposable chopsticks', '割り箸', 'わりばし'],
  ['bamboo skewers and toothpicks', '竹串・つまようじ', 'たけぐし・つまようじ'],
  ['pruned branches', '剪定した枝', 'せんていしたえだ'],
  ['fallen leaves and grass clippings', '落ち葉・刈り草', 'おちば・かりくさ'],
  ['cut flowers and withered plants', '切り花・枯れた植物', 'きりばな・かれたしょくぶつ'],
  ['small pieces of wood', '小さな木片・木くず', 'ちいさなもくへん・きくず'],
  [
    'clothes, socks and tights too worn or stained to reuse',
    '汚れや傷みのひどい衣類・靴下・ストッキング',
    'よごれやいたみのひどいいるい・くつした・ストッキング',
  ],
  [
    'pet toilet sheets and paper or wood cat litter',
    'ペットシーツ・紙や木の猫砂',
    'ペットシーツ・かみやきのねこずな',
  ],
  ['cigarette butts', 'たばこの吸い殻', 'たばこのすいがら'],
  ['used disposable heat packs', '使い捨てカイロ', 'つかいすてカイロ'],
  ['gel ice packs', '保冷剤', 'ほれいざい'],
  ['desiccant and oxygen absorber packs', '乾燥剤・脱酸素剤', 'かんそうざい・だっさんそざい'],
  ['kitchen sponges', '台所用スポンジ', 'だいどころようスポンジ'],
  ['ballpoint pens and marker pens', 'ボールペン・マーカー'],
  ['CDs and DVDs', 'CD・DVD'],
  ['videotapes and cassette tapes', 'ビデオテープ・カセットテープ'],
  [
    'small stuffed toys and cushions',
    '小さなぬいぐるみ・クッション',
    'ちいさなぬいぐるみ・クッション',
  ],
  [
    'plastic containers too dirty to clean',
    '汚れが落ちないプラスチック容器',
    'よごれがおちないプラスチックようき',
  ],
];

/**
 * The class comes straight from the ward's profile, which is why these items are not simply part
 * of burnable. The drop-off kind follows it: with p.rubberLeather set to 'burnable', leather shoes
 * are marked 'Burn', and with 'nonBurnable' they are marked 'Non-Burn'.
 */
const rubberLeather: Item[] = [
  ['leather shoes', '革靴', 'かわぐつ'],
  ['trainers', 'スニーカー'],
  ['rubber boots', '長靴', 'ながぐつ'],
  ['rubber gloves', 'ゴム手袋', 'ゴムてぶくろ'],
  ['rubber hoses cut short', '短く切ったゴムホース', 'みじかくきったゴムホース'],
  ['leather bags', '革のかばん', 'かわのかばん'],
  ['leather belts and wallets', '革のベルト・財布', 'かわのベルト・さいふ'],
  ['rubber bath mats', 'ゴム製のバスマット', 'ゴムせいのバスマット'],
];

/**
 * These items count as plastic only where p.plastic.kind is 'all'; with any other kind they are
 * burnable. Toothbrushes are therefore marked 'Burn' in a ward with kind 'none', but carry no kind
 * where they land in 'plastic', because dropOffOfGroup has no entry for this group. Words such as
 * "small" and "without batteries" separate the entries from the large storage cases in oversized
 * and the electronic toys in nonBurnable.
 */
const plasticProducts: Item[] = [
  ['toothbrushes', '歯ブラシ', 'はブラシ'],
  ['plastic hangers', 'プラスチックのハンガー'],
  [
    'small plastic buckets and washbowls',
    'プラスチックの小さなバケツ・洗面器',
    'プラスチックのちいさなバケツ・せんめんき',
  ],
  [
    'plastic toys without batteries',
    '電池を使わないプラスチックのおもちゃ',
    'でんちをつかわないプラスチックのおもちゃ',
  ],
  ['plastic clothes pegs', 'プラスチックの洗濯ばさみ', 'プラスチックのせんたくばさみ'],
  [
    'small plastic storage boxes',
    'プラスチックの小さな収納ケース',
    'プラスチックのちいさなしゅうのうケース',
  ],
  ['plastic cutting boards', 'プラスチックのまな板', 'プラスチックのまないた'],
  ['plastic food storage containers', 'プラスチックの保存容器', 'プラスチックのほぞんようき'],
  ['clear plastic document folders', 'クリアファイル'],
  [
    'disposable plastic spoons and forks',
    '使い捨てのプラスチックスプーン・フォーク',
    'つかいすてのプラスチックスプーン・フォーク',
  ],
  ['plastic straws', 'プラスチックのストロー'],
  ['plastic flower pots', 'プラスチックの植木鉢', 'プラスチックのうえきばち'],
  ['plastic baskets and trays', 'プラスチックのかご・トレー'],
];

/**
 * Goes to 'plastic' unless p.plastic.kind is 'none', so it can part from plasticProducts, which
 * needs 'all'. Caps and labels are listed here and not with the bottles: in a ward with kind
 * 'none' a cap is burnable and marked 'Burn', while its bottle is still a resource marked 'PET'.
 * In the catalogue this group stands before plasticProducts, so packaging is read first where both
 * share a class.
 */
const plasticPackaging: Item[] = [
  ['plastic bento boxes', '弁当の容器', 'べんとうのようき'],
  ['instant noodle cups', 'カップ麺の容器', 'カップめんのようき'],
  ['yoghurt and pudding cups', 'ヨーグルト・プリンのカップ'],
  ['ice cream cups', 'アイスクリームのカップ'],
  ['tofu and natto containers', '豆腐・納豆の容器', 'とうふ・なっとうのようき'],
  ['plastic egg cartons', '卵のパック', 'たまごのパック'],
  ['fruit and vegetable packs', '果物・野菜のパック', 'くだもの・やさいのパック'],
  [
    'clear sandwich and cake packs',
    'サンドイッチ・ケーキの透明容器',
    'サンドイッチ・ケーキのとうめいようき',
  ],
  [
    'coloured or printed foam food trays',
    '色や柄のある食品トレイ',
    'いろやがらのあるしょくひんトレイ',
  ],
  ['shampoo and conditioner bottles', 'シャンプー・リンスのボトル'],
  [
    'detergent and fabric softener bottles',
    '洗剤・柔軟剤のボトル',
    'せんざい・じゅうなんざいのボトル',
  ],
  [
    'mayonnaise and ketchup bottles',
    'マヨネーズ・ケチャップの容器',
    'マヨネーズ・ケチャップのようき',
  ],
  [
    'plastic cooking oil bottles',
    'プラスチックの食用油のボトル',
    'プラスチックのしょくようあぶらのボトル',
  ],
  ['toothpaste and other tubes', '歯みがき粉などのチューブ', 'はみがきこなどのチューブ'],
  ['refill pouches', '詰め替え用パウチ', 'つめかえようパウチ'],
  ['plastic shopping bags', 'レジ袋', 'レジぶくろ'],
  ['snack bags', 'お菓子の袋', 'おかしのふくろ'],
  ['bread bags', 'パンの袋', 'パンのふくろ'],
  ['frozen food bags', '冷凍食品の袋', 'れいとうしょくひんのふくろ'],
  ['plastic rice bags', 'プラスチックの米袋', 'プラスチックのこめぶくろ'],
  ['wrapping film from products', '商品の包装フィルム', 'しょうひんのほうそうフィルム'],
  ['bubble wrap and air cushions', 'プチプチ・エアクッション'],
  ['polystyrene foam packing', '発泡スチロールの緩衝材', 'はっぽうスチロールのかんしょうざい'],
  ['PET bottle caps', 'ペットボトルのキャップ'],
  ['PET bottle labels', 'ペットボトルのラベル'],
  ['plastic lids of cups and containers', '容器のプラスチックのふた', 'ようきのプラスチックのふた'],
  ['caps and pumps of bottles', 'ボトルのキャップ・ポンプ'],
  ['blister packs from goods', '商品のブリスターパック', 'しょうひんのブリスターパック'],
  ['tablet blister sheets', '錠剤のシート', 'じょうざいのシート'],
  ['fruit nets', '果物のネット', 'くだもののネット'],
];

/**
 * A group for a single item, because it moves differently from other packaging: where
 * p.plastic.kind is 'none' it becomes a resource instead of burnable. Under 'resource' and
 * 'plastic' alike, dropOffKindOf looks the group up and finds 'Tray'. Coloured or printed trays
 * belong to plasticPackaging and never get that kind.
 */
const whiteTrays: Item[] = [
  [
    'plain white foam food trays',
    '白色の発泡スチロール製食品トレイ',
    'はくしょくのはっぽうスチロールせいしょくひんトレイ',
  ],
];

/**
 * Stays in 'nonBurnable' in every ward and is marked 'Non-Burn'. The corded devices here, such as
 * hair dryers and toasters, do not move when a ward has small appliance boxes; only batteryDevices
 * and smallElectronics depend on that setting. Glass and metal that might be taken for resources
 * are listed here by use: cosmetic bottles, paint cans and biscuit tins, as opposed to the food
 * and drink containers in glass and cans.
 */
const nonBurnable: Item[] = [
  ['ceramic plates and bowls', '陶磁器の皿・茶わん', 'とうじきのさら・ちゃわん'],
  [
    'drinking glasses and glass vases',
    'コップ・グラス・ガラスの花びん',
    'コップ・グラス・ガラスのかびん',
  ],
  ['broken glass', '割れたガラス', 'われたガラス'],
  ['heat-resistant glass dishes', '耐熱ガラスの食器', 'たいねつガラスのしょっき'],
  ['small mirrors', '小さな鏡', 'ちいさなかがみ'],
  ['ceramic flower pots and ornaments', '陶器の植木鉢・置物', 'とうきのうえきばち・おきもの'],
  ['light bulbs and LED bulbs', '電球・LED電球', 'でんきゅう・LEDでんきゅう'],
  ['kitchen knives', '包丁', 'ほうちょう'],
  ['scissors', 'はさみ'],
  ['razors and razor blades', 'カミソリ・替え刃', 'カミソリ・かえば'],
  ['sewing needles and safety pins', '縫い針・安全ピン', 'ぬいばり・あんぜんピン'],
  ['pots and frying pans', '鍋・フライパン', 'なべ・フライパン'],
  ['kettles', 'やかん'],
  ['metal cutlery', '金属のスプーン・フォーク・ナイフ', 'きんぞくのスプーン・フォーク・ナイフ'],
  ['metal baking trays and grill nets', '金属の天板・焼き網', 'きんぞくのてんぱん・やきあみ'],
  ['aluminium foil', 'アルミホイル'],
  ['umbrellas', '傘', 'かさ'],
  ['metal hangers', '金属のハンガー', 'きんぞくのハンガー'],
  ['nails, screws and wire', 'くぎ・ねじ・針金', 'くぎ・ねじ・はりがね'],
  ['glass cosmetic bottles', '化粧品のガラスびん', 'けしょうひんのガラスびん'],
  [
    'empty cans not for food, such as paint cans',
    '塗料缶など食品以外の空き缶',
    'とりょうかんなどしょくひんいがいのあきかん',
  ],
  ['biscuit tins and metal lids', 'お菓子の缶・金属のふた', 'おかしのかん・きんぞくのふた'],
  ['metal bottle caps and crown caps', '金属のキャップ・王冠', 'きんぞくのキャップ・おうかん'],
  [
    'stainless water bottles and vacuum flasks',
    'ステンレスの水筒・魔法瓶',
    'ステンレスのすいとう・まほうびん',
  ],
  ['hair dryers and hair irons', 'ヘアドライヤー・ヘアアイロン'],
  ['clothes irons', 'アイロン'],
  ['electric kettles and hot water pots', '電気ケトル・電気ポット', 'でんきケトル・でんきポット'],
  ['toasters', 'トースター'],
  ['rice cookers', '炊飯器', 'すいはんき'],
  [
    'electric shavers and electric toothbrushes',
    '電気かみそり・電動歯ブラシ',
    'でんきかみそり・でんどうはブラシ',
  ],
  ['clocks and watches', '時計・腕時計', 'とけい・うでどけい'],
  ['glasses and sunglasses', '眼鏡・サングラス', 'めがね・サングラス'],
  [
    'electric cords and extension leads',
    '電気コード・延長コード',
    'でんきコード・えんちょうコード',
  ],
  ['computer mice and keyboards', 'マウス・キーボード'],
  ['electronic toys', '電子おもちゃ', 'でんしおもちゃ'],
  ['portable gas stoves', 'カセットコンロ'],
  ['digital thermometers', '電子体温計', 'でんしたいおんけい'],
];

// Devices whose lithium-ion battery is built in: they must never reach a crusher or a packer truck.
const batteryDevices: Item[] = [
  ['mobile phones and smartphones', '携帯電話・スマートフォン', 'けいたいでんわ・スマートフォン'],
  ['tablets and e-readers', 'タブレット・電子書籍リーダー', 'タブレット・でんししょせきリーダー'],
  ['handheld game consoles', '携帯ゲーム機', 'けいたいゲームき'],
  ['portable music players', '携帯音楽プレーヤー', 'けいたいおんがくプレーヤー'],
  ['wireless earbuds', 'ワイヤレスイヤホン'],
];

/**
 * With p.smallApplianceBoxes set, these go to 'smallAppliance' and carry no drop-off kind; without
 * it they follow the nonBurnable items and are marked 'Non-Burn'. That fallback is the difference
 * from batteryDevices, which falls back to 'hazardous', so a device that must not go out with
 * non-burnable waste belongs in that group.
 */
const smallElectronics: Item[] = [
  ['digital cameras', 'デジタルカメラ'],
  ['video cameras', 'ビデオカメラ'],
  ['game controllers', 'ゲームのコントローラー'],
  ['electronic dictionaries', '電子辞書', 'でんしじしょ'],
  ['calculators', '電卓', 'でんたく'],
  ['car navigation units', 'カーナビ'],
  [
    'portable radios and voice recorders',
    '携帯ラジオ・ICレコーダー',
    'けいたいラジオ・ICレコーダー',
  ],
  [
    'wired headphones and earphones',
    '有線のヘッドホン・イヤホン',
    'ゆうせんのヘッドホン・イヤホン',
  ],
  ['chargers and AC adapters', '充電器・ACアダプター', 'じゅうでんき・ACアダプター'],
  ['remote controls', 'リモコン'],
  [
    'USB memory sticks and external hard drives',
    'USBメモリ・外付けハードディスク',
    'USBメモリ・そとづけハードディスク',
  ],
];

// Resources, by the kind of drop-off point that takes each.

const paper: Item[] = [
  ['newspapers and inserts', '新聞・折り込みチラシ', 'しんぶん・おりこみチラシ'],
  ['flyers and leaflets', 'チラシ・パンフレット'],
  ['magazines and catalogues', '雑誌・カタログ', 'ざっし・カタログ'],
  ['books and comics', '本・漫画', 'ほん・まんが'],
  ['cardboard boxes', '段ボール', 'だんボール'],
  ['paper bags', '紙袋', 'かみぶくろ'],
  ['envelopes and letters', '封筒・手紙', 'ふうとう・てがみ'],
  ['postcards and greeting cards', 'はがき・カード'],
  ['notebooks and copy paper', 'ノート・コピー用紙', 'ノート・コピーようし'],
  ['calendars and posters', 'カレンダー・ポスター'],
  ['wrapping paper', '包装紙', 'ほうそうし'],
  ['tissue boxes', 'ティッシュの箱', 'ティッシュのはこ'],
  ['cereal and snack boxes', 'お菓子や食品の紙箱', 'おかしやしょくひんのかみばこ'],
  ['toilet roll cores', 'トイレットペーパーの芯', 'トイレットペーパーのしん'],
  ['shoe boxes', '靴の箱', 'くつのはこ'],
];

/**
 * Shares the 'resource' class with paper but needs its own key, since dropOffOfGroup gives it
 * 'Cartons'. Moved into paper, this entry would be marked 'Paper' and point people to the wrong
 * kind of box.
 */
const cartons: Item[] = [
  ['milk and juice cartons', '牛乳・ジュースの紙パック', 'ぎゅうにゅう・ジュースのかみパック'],
];

/**
 * A resource in every ward, but dropOffOfGroup has no glass entry, so the lookup gives undefined
 * and wardItem leaves the kind key out. Only food and drink bottles and jars belong here; broken
 * glass, heat-resistant dishes and drinking glasses are in nonBurnable.
 */
const glass: Item[] = [
  ['glass drink bottles', '飲み物のびん', 'のみもののびん'],
  ['beer and sake bottles', 'ビール・日本酒のびん', 'ビール・にほんしゅのびん'],
  ['wine and spirits bottles', 'ワイン・洋酒のびん', 'ワイン・ようしゅのびん'],
  ['jam and other food jars', 'ジャムなど食品のびん', 'ジャムなどしょくひんのびん'],
  ['soy sauce and vinegar bottles', 'しょうゆ・酢のびん', 'しょうゆ・すのびん'],
  ['energy drink bottles', '栄養ドリンクのびん', 'えいようドリンクのびん'],
  ['baby food jars', 'ベビーフードのびん'],
];

/**
 * Food and drink cans, a resource in every ward, marked with the singular word 'Can' although the
 * group key is plural. Spray cans are in hazardous and empty paint cans in nonBurnable, so neither
 * is sent to a can box.
 */
const cans: Item[] = [
  ['aluminium drink cans', 'アルミ缶', 'アルミかん'],
  ['steel drink cans', 'スチール缶', 'スチールかん'],
  ['canned food tins', '缶詰の缶', 'かんづめのかん'],
  ['pet food cans', 'ペットフードの缶', 'ペットフードのかん'],
  [
    'tea, coffee and baby formula tins',
    'お茶・コーヒー・粉ミルクの缶',
    'おちゃ・コーヒー・こなミルクのかん',
  ],
];

/**
 * Does not depend on p.plastic: the bottles are a resource marked 'PET' even in a ward that
 * collects no plastic. Plastic cooking oil bottles are in plasticPackaging, so they do not get
 * this kind.
 */
const petBottles: Item[] = [
  ['PET drink bottles', '飲み物のペットボトル', 'のみもののペットボトル'],
  ['soy sauce and mirin PET bottles', 'しょうゆ・みりんのペットボトル'],
  ['PET bottles for alcohol', 'お酒のペットボトル', 'おさけのペットボトル'],
];

/**
 * Reusable cloth, a resource marked 'Clothing' in every ward. Clothes too worn or stained to reuse
 * are a separate entry in burnable, and futons are in oversized.
 */
const textiles: Item[] = [
  ['used clothes', '古着', 'ふるぎ'],
  ['old fabric', '古布', 'こふ'],
  ['towels', 'タオル'],
  ['sheets and duvet covers', 'シーツ・布団カバー', 'シーツ・ふとんカバー'],
  ['curtains', 'カーテン'],
  ['knitwear', 'ニット・セーター'],
];

/**
 * Goes to 'hazardous' in every ward, with no drop-off kind. The profile's lithiumIon setting does
 * not move the battery entries: classOfGroup never reads it. In a ward without small appliance
 * boxes, batteryDevices joins this class and, coming earlier in the catalogue, puts mobile phones
 * ahead of spray cans. buildWardFile throws if such a ward also has lithiumIon set to 'shops'.
 */
const hazardous: Item[] = [
  [
    'spray cans such as hair spray and insect spray',
    'ヘアスプレー・殺虫剤などのスプレー缶',
    'ヘアスプレー・さっちゅうざいなどのスプレーかん',
  ],
  ['gas cartridges for portable stoves', 'カセットボンベ'],
  ['disposable lighters', '使い捨てライター', 'つかいすてライター'],
  ['dry-cell batteries', '乾電池', 'かんでんち'],
  ['button batteries', 'ボタン電池', 'ボタンでんち'],
  ['lithium-ion batteries', 'リチウムイオン電池', 'リチウムイオンでんち'],
  [
    'nickel-metal hydride and nickel-cadmium batteries',
    'ニッケル水素電池・ニカド電池',
    'ニッケルすいそでんち・ニカドでんち',
  ],
  ['mobile power banks', 'モバイルバッテリー'],
  ['rechargeable handheld fans', '充電式のハンディファン', 'じゅうでんしきのハンディファン'],
  [
    'heated tobacco devices and e-cigarettes',
    '加熱式たばこ・電子たばこ',
    'かねつしきたばこ・でんしたばこ',
  ],
  ['fluorescent tubes', '蛍光管', 'けいこうかん'],
  ['compact fluorescent bulbs', '電球形蛍光灯', 'でんきゅうがたけいこうとう'],
  ['mercury thermometers', '水銀体温計', 'すいぎんたいおんけい'],
  ['mercury blood pressure monitors', '水銀血圧計', 'すいぎんけつあつけい'],
];

/**
 * The group key is plural and the class key is 'appliance', so classOfGroup has a case for it; the
 * default branch works only where both are spelled alike. The class text takes no profile, so this
 * class reads the same in every ward. Microwave ovens, electric fans and printers are not part of
 * it but of oversized.
 */
const appliances: Item[] = [
  ['LCD and plasma televisions', '液晶・プラズマテレビ', 'えきしょう・プラズマテレビ'],
  ['CRT televisions', 'ブラウン管テレビ', 'ブラウンかんテレビ'],
  ['refrigerators', '冷蔵庫', 'れいぞうこ'],
  ['freezers', '冷凍庫', 'れいとうこ'],
  ['washing machines', '洗濯機', 'せんたくき'],
  ['clothes dryers', '衣類乾燥機', 'いるいかんそうき'],
  ['washer-dryers', '洗濯乾燥機', 'せんたくかんそうき'],
  ['air conditioners', 'エアコン'],
  ['desktop computers', 'デスクトップパソコン'],
  ['laptop computers', 'ノートパソコン'],
  ['computer monitors', 'パソコンのディスプレイ'],
  ['all-in-one computers', '一体型パソコン', 'いったいがたパソコン'],
];

/**
 * The same items are oversized in every ward, with no drop-off kind, while the class text is built
 * from the profile. Several entries have a small counterpart elsewhere, so the size words matter:
 * full-length mirrors here and small mirrors in nonBurnable, large storage cases here and small
 * storage boxes in plasticProducts.
 */
const oversized: Item[] = [
  ['sofas', 'ソファ'],
  ['beds and bed frames', 'ベッド・ベッドフレーム'],
  ['mattresses', 'マットレス'],
  ['futons', '布団', 'ふとん'],
  ['carpets and rugs', 'じゅうたん・カーペット'],
  ['tatami mats', '畳', 'たたみ'],
  ['dining tables', 'ダイニングテーブル'],
  ['desks', '机', 'つくえ'],
  ['chairs', 'いす'],
  ['office chairs', 'オフィスチェア'],
  ['wardrobes', '洋服だんす', 'ようふくだんす'],
  ['chests of drawers', '整理だんす', 'せいりだんす'],
  ['bookshelves', '本棚', 'ほんだな'],
  ['cupboards', '食器棚', 'しょっきだな'],
  ['TV stands', 'テレビ台', 'テレビだい'],
  ['shoe cabinets', '靴箱', 'くつばこ'],
  ['kotatsu tables', 'こたつ'],
  ['large plastic storage cases', '衣装ケース', 'いしょうケース'],
  ['bicycles', '自転車', 'じてんしゃ'],
  ["children's tricycles", '三輪車', 'さんりんしゃ'],
  ['baby strollers', 'ベビーカー'],
  ['child car seats', 'チャイルドシート'],
  ['baby cots', 'ベビーベッド'],
  ['suitcases', 'スーツケース'],
  ['golf bags', 'ゴルフバッグ'],
  ['guitars', 'ギター'],
  ['electric fans', '扇風機', 'せんぷうき'],
  ['heaters and kerosene stoves', 'ヒーター・石油ストーブ', 'ヒーター・せきゆストーブ'],
  ['microwave ovens', '電子レンジ', 'でんしレンジ'],
  ['vacuum cleaners', '掃除機', 'そうじき'],
  ['dehumidifiers and air purifiers', '除湿機・空気清浄機', 'じょしつき・くうきせいじょうき'],
  ['electric carpets', 'ホットカーペット'],
  ['gas cooktops', 'ガステーブル'],
  ['sewing machines', 'ミシン'],
  ['printers', 'プリンター'],
  ['stereo systems and speakers', 'ステレオ・スピーカー'],
  ['massage chairs', 'マッサージチェア'],
  ['exercise bikes and fitness machines', 'エアロバイク・健康器具', 'エアロバイク・けんこうきぐ'],
  ['clothes drying poles', '物干しざお', 'ものほしざお'],
  ['ladders and stepladders', 'はしご・脚立', 'はしご・きゃたつ'],
  ['ironing boards', 'アイロン台', 'アイロンだい'],
  ['blinds', 'ブラインド'],
  ['dressers and full-length mirrors', '鏡台・姿見', 'きょうだい・すがたみ'],
];

/**
 * Forms the last class of a ward file, with no drop-off kind. Close relatives are collected under
 * other groups, so the wording has to stay exact: liquid paint is here but empty paint cans are in
 * nonBurnable, and propane cylinders are here but cartridges for portable stoves are in hazardous.
 */
const notCollected: Item[] = [
  ['car tyres', '自動車のタイヤ', 'じどうしゃのタイヤ'],
  ['car batteries', '自動車用バッテリー', 'じどうしゃようバッテリー'],
  ['motorcycles and scooters', 'バイク・スクーター'],
  ['pianos', 'ピアノ'],
  ['fire extinguishers', '消火器', 'しょうかき'],
  ['propane gas cylinders', 'プロパンガスのボンベ'],
  ['kerosene and petrol', '灯油・ガソリン', 'とうゆ・ガソリン'],
  ['liquid paint', '液体の塗料', 'えきたいのとりょう'],
  ['engine oil', 'エンジンオイル'],
  ['bricks and concrete blocks', 'れんが・コンクリートブロック'],
  ['soil, sand and stones', '土・砂・石', 'つち・すな・いし'],
  [
    'building materials and renovation debris',
    '建築廃材・リフォームのがれき',
    'けんちくはいざい・リフォームのがれき',
  ],
  ['needles and syringes used at home', '在宅医療の注射針', 'ざいたくいりょうのちゅうしゃばり'],
  ['safes', '金庫', 'きんこ'],
  ['bathtubs', '浴槽', 'よくそう'],
  ['garden chemicals and pesticides', '農薬・殺虫剤の原液', 'のうやく・さっちゅうざいのげんえき'],
];

// Within a class, items follow this order of groups.
export const catalogue: Record<ItemGroup, readonly Item[]> = {
  burnable,
  rubberLeather,
  plasticPackaging,
  plasticProducts,
  nonBurnable,
  batteryDevices,
  smallElectronics,
  paper,
  cartons,
  glass,
  cans,
  petBottles,
  textiles,
  whiteTrays,
  hazardous,
  appliances,
  oversized,
  notCollected,
};

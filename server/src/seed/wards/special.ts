/*
 * Writes the class texts for waste that does not simply go out in the ordinary collections:
 * oversized, hazardous, small appliances, home appliances and things the ward refuses. Each
 * function returns the word, title, collection text and rules of one class, without its items. The
 * profile decides which sentences and rule rows a ward gets, and rows that come out as false are
 * dropped by textsOf. Rules point to other classes by their exact word, so the words and these
 * references have to change together.
 */
import { burnableTitle, nonBurnableTitle } from './household';
import type { WardProfile } from './profiles';
import { dayName, weeksOfMonth } from './schedule';
import { textsOf, type Bilingual, type ClassText } from './types';

// The collections that need a booking, a separate bag or a way outside the ward's trucks.

export function oversizedClass(p: WardProfile): ClassText {
  // Appended straight after the last sentence of the collection text. The English part therefore
  // starts with its own space, while Japanese puts none between sentences. The same flag adds the
  // last rule row below, so a ward mentions its drop-off site in both places or in neither.
  const dropOff: Bilingual = p.oversizedDropOff
    ? {
        en: ' You can also bring items to the ward drop-off site on set days for a lower fee.',
        ja: '決められた日に区の持ち込み場所へ自分で運ぶと、料金が安くなります。',
      }
    : { en: '', ja: '' };
  // The row on TVs and computers sends readers on with "see Appliance" and （家電へ）. These must match
  // the English and Japanese word of applianceClass letter for letter, and the ward tests look
  // each reference up among the ward's classes.
  return {
    word: { en: 'Oversized', ja: '粗大' },
    title: { en: 'Oversized waste', ja: '粗大ごみ' },
    collection: {
      en: `By appointment only. Book with the ward's Oversized Waste Reception Center by phone or online, usually a week or more ahead; you are told the fee and your collection day.${dropOff.en}`,
      ja: `申し込み制です。区の粗大ごみ受付センターに電話またはインターネットで申し込んでください（1週間以上前が目安）。料金と収集日が案内されます。${dropOff.ja}`,
    },
    rules: textsOf([
      [
        'Anything larger than 30 cm on its longest side counts as oversized waste.',
        '一辺の長さが30cmを超えるものが粗大ごみです。',
      ],
      [
        'Buy oversized waste fee stickers at a convenience store or supermarket for the amount you were quoted, write your name or booking number on them and stick them where they can be seen.',
        '粗大ごみ処理券を案内された金額分コンビニやスーパーで購入し、氏名または受付番号を書いて見やすい所に貼ってください。',
      ],
      [
        'Put the item out by 8:00 AM on the agreed day at ground level, at the place you gave when booking; you do not need to be there.',
        '収集日の朝8時までに、申し込み時に伝えた場所（地上）に出してください。立ち会いは不要です。',
      ],
      [
        'Drain kerosene from heaters and take batteries out of appliances first.',
        'ストーブの灯油は抜き、電気製品の電池は外してください。',
      ],
      [
        'Tie up loose cords, and fold or roll carpets and futons and tie them with string.',
        'コードはまとめ、カーペットや布団はたたむか巻いてひもで縛ってください。',
      ],
      [
        'TVs, refrigerators, washing machines, air conditioners and computers are not oversized waste; see Appliance.',
        'テレビ、冷蔵庫、洗濯機、エアコン、パソコンは粗大ごみに出せません（家電へ）。',
      ],
      [
        'Several items can be booked at once; in the spring moving season book two or three weeks ahead.',
        '複数の品物をまとめて申し込めます。引っ越しの多い春は、2〜3週間前に申し込んでください。',
      ],
      p.oversizedDropOff && [
        'To bring items yourself, book first, put the fee stickers on, and load and unload the items yourself.',
        '持ち込む場合も事前に申し込み、処理券を貼ってください。積み降ろしは自分で行います。',
      ],
    ]),
  };
}

/**
 * Two profile fields shape this text independently of each other. hazardousWith picks the
 * collection day the waste shares, and lithiumIon picks the rows on rechargeable batteries. With
 * 'collected' they go in here; with any other value they are sent to shop recycling boxes, and
 * 'shops' also adds the row on devices whose battery cannot be taken out.
 */
export function hazardousClass(p: WardProfile): ClassText {
  const nonBurnable = nonBurnableTitle(p);
  // Worked out before the choice below, so the profile needs its non-burnable weeks and day and
  // its resource day whichever branch is taken. Weeks 1 and 3 on 'sat' give "the 1st and 3rd
  // Saturday", which then stands in the sentence as "(for example the 1st and 3rd Saturday)".
  const when = weeksOfMonth(p.nonBurnable.weeks, p.nonBurnable.day);
  const day = dayName(p.resourceDay);
  // Any hazardousWith other than 'nonBurnable' falls to the resource day. The non-burnable title
  // is put in lower case because it lands in mid-sentence in English; the Japanese title goes in
  // unchanged. Both variants ask for a separate bag beside the other waste, so the choice changes
  // the day and not the way of putting it out.
  return {
    word: { en: 'Hazardous', ja: '有害' },
    title: {
      en: 'Hazardous waste: spray cans, lighters, batteries and fluorescent tubes',
      ja: '有害ごみ（スプレー缶・ライター・電池・蛍光管など）',
    },
    collection:
      p.hazardousWith === 'nonBurnable'
        ? {
            en: `On ${nonBurnable.en.toLowerCase()} day (for example ${when.en}), in a separate clear bag set beside that waste.`,
            ja: `${nonBurnable.ja}の収集日（例：${when.ja}）に、別の透明な袋に入れて横に置いてください。`,
          }
        : {
            en: `On resource day (for example ${day.en}), in a separate clear bag set beside the resources.`,
            ja: `資源の収集日（例：${day.ja}）に、資源とは別の透明な袋に入れて横に置いてください。`,
          },
    rules: textsOf([
      [
        'Use spray cans and gas cartridges until completely empty, outdoors and away from flames; do not puncture them.',
        'スプレー缶やカセットボンベは、火の気のない屋外で中身を完全に使い切ってください。穴はあけないでください。',
      ],
      ['Use lighters until the gas runs out.', 'ライターはガスを使い切ってください。'],
      [
        'Put each kind in its own clear bag and write what it is on the bag, for example "Spray cans", "Batteries" or "Fluorescent tubes".',
        '種類ごとに透明な袋に入れ、「スプレー缶」「電池」「蛍光管」など中身を袋に書いてください。',
      ],
      [
        'Put fluorescent tubes back in their box or wrap them in paper so they do not break; wrap broken ones well too.',
        '蛍光管は割れないよう購入時のケースに入れるか紙で包んでください。割れたものもよく包んでください。',
      ],
      [
        'Cover battery terminals with tape so they cannot short out.',
        '電池は端子部分にテープを貼って絶縁してください。',
      ],
      p.lithiumIon === 'collected'
        ? [
            'Lithium-ion batteries, power banks and devices with built-in batteries are collected here too, each kind in its own clear bag with the terminals taped; never mix them into other waste.',
            'リチウムイオン電池、モバイルバッテリー、電池を内蔵した機器もここに出せます。端子にテープを貼り、種類ごとに透明な袋に入れてください。ほかのごみには絶対に混ぜないでください。',
          ]
        : [
            'Take lithium-ion and other rechargeable batteries and power banks to the recycling boxes at electronics shops; never put them in any waste, as they start fires.',
            'リチウムイオン電池などの充電式電池やモバイルバッテリーは、家電量販店などのリサイクルボックスに出してください。火災の原因になるため、ごみには絶対に出さないでください。',
          ],
      p.lithiumIon === 'shops' && [
        'Devices whose battery cannot be taken out, such as handheld fans and heated tobacco devices, go back to the maker or the shop; ask the ward if neither will take them.',
        'ハンディファンや加熱式たばこなど電池を取り外せない機器は、メーカーや販売店に相談してください。引き取り先がない場合は区に問い合わせてください。',
      ],
      [
        'Button batteries go into the collection cans at watch and electronics shops.',
        'ボタン電池は時計店や家電店の回収缶に出してください。',
      ],
      [
        'Keep mercury thermometers and blood pressure monitors whole, in a sealed container marked "Mercury".',
        '水銀体温計や水銀血圧計は壊さずに密閉できる容器に入れ、「水銀」と書いてください。',
      ],
    ]),
  };
}

/** Null where the ward has no collection boxes for small electronics. */
export function smallApplianceClass(p: WardProfile): ClassText | null {
  // Leaves before any text is built. The caller has to drop the null rather than store it, and
  // rules of other classes can name this class only in wards that have the boxes, as a reference
  // to it would lead nowhere elsewhere.
  if (!p.smallApplianceBoxes) return null;
  // Items too big for the slot are sent to this class, so the rule uses the ward's own title for
  // it instead of a fixed wording.
  const nonBurnable = nonBurnableTitle(p);
  // Two rules lead out of this class: large items go to non-burnable waste and loose batteries to
  // hazardous waste. Changing what either of those accepts means checking these rows as well.
  return {
    word: { en: 'Small-Appliance', ja: '小型家電' },
    title: { en: 'Small appliance collection boxes', ja: '小型家電回収ボックス' },
    collection: {
      en: 'Whenever the building is open: put them into the small appliance collection boxes at the ward office, its branch offices and some community centres.',
      ja: '施設の開館時間内であればいつでも、区役所、出張所、一部の地域センターにある小型家電回収ボックスに入れてください。',
    },
    rules: textsOf([
      [
        'Erase personal data from phones, cameras and other devices first; nothing can be returned once it is in the box.',
        '携帯電話やカメラなどは個人情報を消去してから入れてください。投入したものは返却できません。',
      ],
      [
        `Only items that fit through the slot of the box are accepted; larger ones go out as ${nonBurnable.en.toLowerCase()}.`,
        `回収ボックスの投入口に入るものだけが対象です。入らないものは${nonBurnable.ja}として出してください。`,
      ],
      [
        'Take out batteries that can be removed and put them out as hazardous waste; batteries built into phones may stay in.',
        '取り外せる電池は外して有害ごみに出してください。スマートフォンなどの内蔵電池は入れたままで構いません。',
      ],
      [
        'Chargers and cables that came with the devices can go in as well.',
        '付属の充電器やケーブルも一緒に入れられます。',
      ],
    ]),
  };
}

/**
 * Takes no profile because the text is the same for each ward: these appliances go through shops,
 * a reception center or their makers and not through ward collection. A ward-specific sentence
 * would need the profile passed in, as the other functions here have it.
 */
export function applianceClass(): ClassText {
  // The word is the target of the reference in oversizedClass. Renaming it here alone would leave
  // that rule pointing to a class that does not exist.
  return {
    word: { en: 'Appliance', ja: '家電' },
    title: { en: 'Home appliance recycling', ja: '家電リサイクル' },
    collection: {
      en: 'Not collected by the ward. Ask the shop you bought it from, or the shop delivering its replacement, to take it back; otherwise apply to the Home Appliance Recycling Reception Center. Recycling and collection fees apply.',
      ja: '区では収集しません。購入した店か買い替えをする店に引き取りを依頼するか、家電リサイクル受付センターに申し込んでください。リサイクル料金と収集運搬料金がかかります。',
    },
    rules: textsOf([
      [
        'TVs, refrigerators, freezers, washing machines, clothes dryers and air conditioners fall under the home appliance recycling law and are never taken as oversized waste.',
        'テレビ、冷蔵庫、冷凍庫、洗濯機、衣類乾燥機、エアコンは家電リサイクル法の対象で、粗大ごみには出せません。',
      ],
      [
        'You can also take them yourself to a designated collection site after paying the recycling fee at a post office.',
        '郵便局でリサイクル料金を払い込み、指定引取場所に自分で持ち込むこともできます。',
      ],
      [
        "Computers and monitors go back to their maker's take-back service (free for machines with the PC recycling mark) or to a certified collector.",
        'パソコンとディスプレイはメーカーの回収（PCリサイクルマーク付きは無料）または認定事業者に出してください。',
      ],
      [
        'Erase the data on computers before handing them over.',
        'パソコンのデータは引き渡す前に消去してください。',
      ],
      [
        'Defrost refrigerators and drain washing machines the day before.',
        '冷蔵庫は前日に霜取りをし、洗濯機は水を抜いておいてください。',
      ],
      [
        'Do not hand appliances to trucks that advertise free collection without a licence; ask the ward if in doubt.',
        '無料回収をうたう無許可の業者には出さないでください。不明な点は区に確認してください。',
      ],
    ]),
  };
}

/**
 * The profile serves a single row, the one on leftover paint, whose Japanese text names burnable
 * waste by the ward's own title. The English text of that row uses a fixed wording, so a change of
 * title reaches the Japanese side only.
 */
export function notCollectedClass(p: WardProfile): ClassText {
  // The English word joins its two parts with a hyphen because the model answers with it and a
  // blank would split it. Each rule opens with the kind of item and then says who takes it, so the
  // collection text can stay general.
  return {
    word: { en: 'Not-Collected', ja: '収集不可' },
    title: { en: 'Items the ward does not collect', ja: '区で収集しないもの' },
    collection: {
      en: 'Never taken in any ward collection. Take them back to the shop, a dealer or a licensed specialist.',
      ja: '区のどの収集でも回収しません。販売店、専門業者、許可を受けた処理業者に相談してください。',
    },
    rules: textsOf([
      [
        'Car tyres and car batteries: ask a car accessories shop or a petrol station.',
        'タイヤ・自動車用バッテリー：カー用品店やガソリンスタンドに相談してください。',
      ],
      [
        'Motorcycles and pianos: ask a dealer or a specialist collector.',
        'バイク・ピアノ：販売店や専門の回収業者に相談してください。',
      ],
      [
        'Fire extinguishers: hand them to a registered dealer of the fire extinguisher recycling scheme.',
        '消火器：消火器リサイクルの特定窓口（登録された販売店など）に出してください。',
      ],
      [
        'Propane cylinders: return them to your gas supplier.',
        'プロパンガスのボンベ：ガスの販売店に返してください。',
      ],
      [
        'Kerosene, petrol, paint and engine oil: ask the shop that sold them and never pour them away. A little leftover paint can be soaked into paper, dried and put out as burnable waste.',
        `灯油・ガソリン・塗料・エンジンオイル：購入した店に相談し、絶対に流さないでください。少量の塗料は紙や布にしみ込ませて乾かせば${burnableTitle(p).ja}に出せます。`,
      ],
      [
        'Home-care needles and syringes: return them to the hospital or pharmacy that gave them.',
        '在宅医療の注射針：処方を受けた医療機関や薬局に返してください。',
      ],
      [
        'Soil, stones, bricks and building debris: ask a licensed contractor or the shop that sold them.',
        '土・石・れんが・建築廃材：許可を受けた業者や購入した店に相談してください。',
      ],
    ]),
  };
}

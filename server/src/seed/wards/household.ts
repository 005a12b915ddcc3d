/*
 * Turns a ward's profile into the English and Japanese texts of its four everyday collections.
 * Each class function returns a word, a title, a collection line and rules, and `buildWardFile`
 * adds the matching catalogue items to them. A rule that holds only in some wards is written as a
 * condition followed by `&&` and the pair, so `textsOf` receives false in its place elsewhere.
 * These conditions have to agree with `classOfGroup`, which sorts the items by the same profile
 * fields; otherwise a ward's rules would contradict its lists. The title functions are shared, so
 * a rule that points to another class uses that ward's own Japanese name for it.
 */
import type { WardProfile } from './profiles';
import { dayList, dayName, timesAMonth, timesAWeek, weeksOfMonth } from './schedule';
import { textsOf, type Bilingual, type ClassText, type Pair } from './types';

// The everyday collections at the kerbside: burnable, non-burnable, resources and plastic.

const putOutByEight: Pair = [
  'Put it out by 8:00 AM on collection day at your usual collection point, not the night before.',
  '収集日の朝8時までに、決められた集積所に出してください。前の晩には出さないでください。',
];

/**
 * Used for burnable waste only. The non-burnable and plastic rules word their bag rule themselves,
 * because they do not offer the bin with a lid.
 */
const clearBag: Pair = [
  'Use a clear or semi-transparent bag, or a bin with a lid, so the contents can be seen. The ward has no special bags.',
  '中身の見える透明・半透明の袋か、ふた付きの容器で出してください。区の指定袋はありません。',
];

/**
 * Puts the frequency first and the ward's days after it as an example only, since the real days
 * vary by address. With "Twice a week" and "Monday and Thursday" the line begins "Twice a week
 * (for example Monday and Thursday)."
 */
function checkCalendar(when: Bilingual, often: Bilingual): Bilingual {
  return {
    en: `${often.en} (for example ${when.en}). The days depend on your address; see the ward's collection calendar.`,
    ja: `${often.ja}（例：${when.ja}）。収集日は住所によって異なります。区の収集カレンダーで確認してください。`,
  };
}

/**
 * Only the Japanese varies by ward: 'kanen' gives 可燃ごみ and any other value 燃やすごみ. The rules of all
 * four classes take the name from here, so a change shows up in each of them.
 */
export function burnableTitle(p: WardProfile): Bilingual {
  return { en: 'Burnable waste', ja: p.burnableName === 'kanen' ? '可燃ごみ' : '燃やすごみ' };
}

/**
 * 'funen' and 'moyasanai' differ only in Japanese, while the last two names list the same three
 * materials in a different order in both languages. There is no default case, so under strict type
 * checking a new name in the profile type is a compile error here until it gets a title.
 */
export function nonBurnableTitle(p: WardProfile): Bilingual {
  switch (p.nonBurnableName) {
    case 'funen':
      return { en: 'Non-burnable waste', ja: '不燃ごみ' };
    case 'moyasanai':
      return { en: 'Non-burnable waste', ja: '燃やさないごみ' };
    case 'metalCeramicGlass':
      return { en: 'Metal, ceramic and glass waste', ja: '金属・陶器・ガラスごみ' };
    case 'ceramicGlassMetal':
      return { en: 'Ceramic, glass and metal waste', ja: '陶器・ガラス・金属ごみ' };
  }
}

/**
 * Nine rules are the same in every ward, apart from the branch length. A ward with plastic kind
 * 'none' gets the packaging rule, one with 'packaging' gets the rule on other plastic products,
 * and one with 'all' gets neither, because its plastic collection takes both. So a 'none' ward
 * that burns rubber and leather has eleven rules, and an 'all' ward that does not has nine.
 */
export function burnableClass(p: WardProfile): ClassText {
  // Needed for the Japanese rules only; the English ones say "burnable" in each ward.
  const burn = burnableTitle(p).ja;
  return {
    word: { en: 'Burnable', ja: '可燃' },
    title: burnableTitle(p),
    collection: checkCalendar(dayList(p.burnableDays), timesAWeek(p.burnableDays.length)),
    rules: textsOf([
      clearBag,
      putOutByEight,
      [
        'Drain food scraps well and tie the bag shut.',
        '生ごみは水気をよく切り、袋の口をしっかり縛ってください。',
      ],
      [
        'Soak used cooking oil into paper or cloth, or set it with an oil solidifier; never pour it down the sink.',
        '使用済みの食用油は紙や布にしみ込ませるか、凝固剤で固めてください。流しには捨てないでください。',
      ],
      [
        'Empty the contents of nappies into the toilet first.',
        '紙おむつの汚物はトイレに流してから出してください。',
      ],
      [
        `Cut branches to ${p.branchLengthCm} cm or less, about 10 cm thick at most, and tie them in bundles.`,
        `枝は長さ${p.branchLengthCm}cm以下、太さ10cm程度までに切り、ひもで束ねてください。`,
      ],
      [
        'Wrap skewers, toothpicks and other sharp ends in paper so they cannot pierce the bag.',
        '竹串やつまようじなど先のとがったものは、袋を突き破らないよう紙で包んでください。',
      ],
      [
        'Anything larger than 30 cm on its longest side is oversized waste, even if it would burn.',
        '一辺の長さが30cmを超えるものは、燃えるものでも粗大ごみです。',
      ],
      [
        'Where the collection point has a net, put the bags under it to keep crows off.',
        '集積所にネットがある場合は、カラスよけのため袋をネットの中に入れてください。',
      ],
      p.plastic.kind === 'none' && [
        'Plastic containers and packaging go out with burnable waste in this ward. Use up the contents and scrape out food first; PET bottles themselves are resources.',
        `この区ではプラスチックの容器包装は${burn}として出します。中身を使い切り、食べ残しを取り除いてください。ペットボトル本体は資源です。`,
      ],
      p.plastic.kind === 'packaging' && [
        'Plastic products that are not packaging, such as toothbrushes, hangers and toys, go out as burnable waste.',
        `歯ブラシ、ハンガー、おもちゃなど容器包装ではないプラスチック製品は${burn}です。`,
      ],
      p.rubberLeather === 'burnable' && [
        'Rubber and leather goods such as shoes, bags and belts are burnable in this ward.',
        `靴、かばん、ベルトなどのゴム・革製品は、この区では${burn}です。`,
      ],
    ]),
  };
}

export function nonBurnableClass(p: WardProfile): ClassText {
  // The example and the frequency come from the same `weeks` list, so they cannot disagree: two
  // listed weeks give two example dates and "twice" as the count.
  const when = weeksOfMonth(p.nonBurnable.weeks, p.nonBurnable.day);
  // Used by the rubber and leather rule, which appears only where these goods belong here and
  // names the burnable class they must stay out of.
  const burn = burnableTitle(p).ja;
  // Rules elsewhere refer to a class by its `word`, as in "see Non-Burnable and Oversized" under
  // plastic, so a changed word must be changed there too. The rule on small electronics has two
  // forms and one of them is present in each ward. Without collection boxes, cameras stay in this
  // class while devices with a built-in battery go to hazardous waste, just as `classOfGroup`
  // places them.
  return {
    word: { en: 'Non-Burnable', ja: '不燃' },
    title: nonBurnableTitle(p),
    collection: checkCalendar(when, timesAMonth(p.nonBurnable.weeks.length)),
    rules: textsOf([
      [
        'Use a clear or semi-transparent bag so the collectors can see what is inside.',
        '収集作業員が中身を確認できるよう、透明・半透明の袋に入れてください。',
      ],
      putOutByEight,
      [
        'Wrap broken glass, knives, razors and other sharp things in thick paper and write "Danger" on the bag.',
        '割れたガラス、包丁、カミソリなど鋭いものは厚紙で包み、袋に「キケン」と書いてください。',
      ],
      [
        'Take the batteries out of electric items and toys first; batteries go out as hazardous waste.',
        '電気製品やおもちゃの電池は外してください。電池は有害ごみとして出します。',
      ],
      [
        'Spray cans, gas cartridges and lighters never go in this bag; see Hazardous.',
        'スプレー缶、カセットボンベ、ライターはこの袋に入れないでください（有害へ）。',
      ],
      [
        'Items larger than 30 cm on any side are oversized waste; umbrellas are the exception and go out here as they are.',
        '一辺が30cmを超えるものは粗大ごみです。ただし傘はそのまま出せます。',
      ],
      [
        'Glass bottles and cans for food and drink are resources, not this waste.',
        '飲食用のびん・缶は資源です。この袋には入れないでください。',
      ],
      p.smallApplianceBoxes
        ? [
            'Phones, cameras and other small electronics go into the small appliance collection boxes; see Small-Appliance.',
            '携帯電話やカメラなどの小型電子機器は、小型家電回収ボックスに出してください（小型家電へ）。',
          ]
        : [
            'Erase personal data from cameras and other devices first. Phones, tablets and other devices with a built-in battery go out as hazardous waste instead; see Hazardous.',
            'カメラなどの機器は個人情報を消去してから出してください。電池を内蔵したスマートフォンやタブレットなどは有害ごみに出します（有害へ）。',
          ],
      p.rubberLeather === 'nonBurnable' && [
        'Rubber and leather goods such as shoes, bags, belts and rubber boots go out here, not with burnable waste.',
        `靴、かばん、ベルト、長靴などのゴム・革製品は、${burn}ではなくこちらに出してください。`,
      ],
    ]),
  };
}

export function resourceClass(p: WardProfile): ClassText {
  // Serves as the example day in the collection line. That line is written out here instead of
  // using `checkCalendar`, because it also names the five materials to keep apart.
  const day = dayName(p.resourceDay);
  // Caps and labels follow plastic packaging: into burnable waste where the ward has no plastic
  // collection, into plastic otherwise. With kind 'packaging' the English rule ends "caps and
  // labels go out with plastic."
  const capsGoTo: Bilingual =
    p.plastic.kind === 'none'
      ? { en: 'burnable waste', ja: burnableTitle(p).ja }
      : { en: 'plastic', ja: 'プラスチック' };
  // The rule on white foam trays appears only with plastic kind 'none'. There `classOfGroup` lists
  // the trays under resources, and the rule explains that they go to a supermarket box and not to
  // the kerb. In other wards they belong to plastic, so the rule would be wrong.
  return {
    word: { en: 'Resource', ja: '資源' },
    title: { en: 'Resources (recyclables)', ja: '資源' },
    collection: {
      en: `Once a week (for example ${day.en}): paper, glass bottles, cans, PET bottles and clothing, each kept apart at the collection point.`,
      ja: `週1回（例：${day.ja}）。古紙・びん・缶・ペットボトル・古布を分けて集積所に出します。`,
    },
    rules: textsOf([
      putOutByEight,
      [
        'Rinse bottles, cans and PET bottles and let them drain; containers that will not come clean are not resources.',
        'びん・缶・ペットボトルは中をすすいで水を切ってください。汚れが落ちないものは資源に出さないでください。',
      ],
      [
        `Take the caps and labels off PET bottles and squash the bottles flat; caps and labels go out with ${capsGoTo.en}.`,
        `ペットボトルはキャップとラベルを外してつぶしてください。キャップとラベルは${capsGoTo.ja}として出します。`,
      ],
      [
        'Put bottles, cans and PET bottles into the separate crates or nets at the collection point, or in separate clear bags.',
        'びん・缶・ペットボトルは種類ごとに集積所のコンテナやネット、または別々の透明な袋に入れてください。',
      ],
      [
        'Tie paper in bundles by kind with paper string: newspapers, magazines and flattened cardboard.',
        '古紙は新聞、雑誌、たたんだ段ボールの種類ごとに紙ひもで束ねてください。',
      ],
      [
        'Rinse milk and juice cartons, cut them open, dry them and tie them together; cartons lined with aluminium are burnable.',
        `牛乳・ジュースの紙パックは洗って切り開き、乾かして束ねてください。内側がアルミのものは${burnableTitle(p).ja}です。`,
      ],
      [
        'Small mixed paper such as snack boxes and envelopes can go into a paper bag or be tucked inside a magazine.',
        'お菓子の箱や封筒などの雑がみは、紙袋に入れるか雑誌にはさんで出してください。',
      ],
      [
        'Put clothing and fabric out washed and dry in a clear bag, and not on rainy days.',
        '古着・古布は洗って乾かし、透明な袋に入れて出してください。雨の日は出さないでください。',
      ],
      [
        'Only bottles for food and drink are resources; cosmetic bottles, drinking glasses and heat-resistant glass are non-burnable.',
        `資源になるのは飲食用のびんだけです。化粧品のびん、コップ、耐熱ガラスは${nonBurnableTitle(p).ja}です。`,
      ],
      p.plastic.kind === 'none' && [
        'Plain white foam food trays go to the collection boxes at supermarkets; rinse and dry them first.',
        '白色の発泡スチロール製食品トレイは、洗って乾かし、スーパーの店頭回収ボックスに出してください。',
      ],
      [
        'Returnable beer and sake bottles can also go back to the shop that sold them.',
        'ビールびんや一升びんなどのリターナブルびんは、販売店に返すこともできます。',
      ],
    ]),
  };
}

/** Null where the ward has no separate plastic collection. */
export function plasticClass(p: WardProfile): ClassText | null {
  const plastic = p.plastic;
  // On null, `buildWardFile` leaves the whole class out of the ward's file. Nothing is lost by
  // that, since `classOfGroup` then puts plastic products and packaging under burnable and white
  // trays under resources. Past this line the profile is known to have a plastic day.
  if (plastic.kind === 'none') return null;
  const day = dayName(plastic.day);
  // If both collections fall on the same day, people are told to use a separate bag on resource
  // day. Otherwise the line stands alone and sends them to the calendar.
  const withResources = plastic.day === p.resourceDay;
  // Switches three things together: the title, the opening rule on what is accepted, and the rule
  // on metal parts and size. That last rule matters only where whole products are taken, so an
  // 'all' ward has seven rules and a 'packaging' ward six.
  const all = plastic.kind === 'all';
  return {
    word: { en: 'Plastic', ja: 'プラ' },
    title: all
      ? { en: 'Plastic packaging and plastic products', ja: 'プラスチック（容器包装・製品）' }
      : { en: 'Plastic containers and packaging', ja: 'プラスチック製容器包装' },
    collection: {
      en: withResources
        ? `Once a week on resource day (for example ${day.en}), in its own bag.`
        : `Once a week (for example ${day.en}). The day depends on your address; see the ward's collection calendar.`,
      ja: withResources
        ? `週1回、資源と同じ日に別の袋で出します（例：${day.ja}）。`
        : `週1回（例：${day.ja}）。収集日は住所によって異なります。区の収集カレンダーで確認してください。`,
    },
    rules: textsOf([
      all
        ? [
            'Plastic containers and packaging go here, and so do items made entirely of plastic such as toothbrushes, hangers, buckets and toys.',
            'プラスチックの容器包装に加え、歯ブラシ、ハンガー、バケツ、おもちゃなど全体がプラスチックでできた製品も出せます。',
          ]
        : [
            'Plastic containers and packaging go here; look for the plastic recycling mark on the package.',
            'プラスチック製の容器や包装が対象です。包装にあるプラマークが目印です。',
          ],
      [
        'Empty them and rinse off food lightly; if the dirt will not come off, put the item out as burnable waste.',
        `中身を空にし、汚れは軽くすすいでください。汚れが落ちないものは${burnableTitle(p).ja}です。`,
      ],
      [
        'Put them loose in a clear or semi-transparent bag; do not pack them into smaller bags first.',
        '透明・半透明の袋にそのまま入れてください。小袋に分けて入れないでください。',
      ],
      [
        'Never include batteries, power banks, heated tobacco devices or anything with a built-in battery: they start fires in collection trucks.',
        '電池、モバイルバッテリー、加熱式たばこなど電池の入ったものは絶対に入れないでください。収集車の火災の原因になります。',
      ],
      [
        'PET bottles are resources; only their caps and labels go here.',
        'ペットボトル本体は資源です。ここに出すのはキャップとラベルだけです。',
      ],
      all && [
        'Items with metal parts, or larger than 30 cm on any side, do not go here; see Non-Burnable and Oversized.',
        '金属の部品が付いたものや、一辺が30cmを超えるものは出せません（不燃・粗大へ）。',
      ],
      putOutByEight,
    ]),
  };
}

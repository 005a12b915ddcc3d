/*
 * Builds the general notes of one ward's rule file from its profile. Six rows appear for each
 * ward, two of them with the ward's name filled in. The other two depend on the profile and become
 * false where they do not apply; textsOf drops those, so a ward ends up with six to eight notes in
 * the order written here.
 */
import { burnableTitle } from './household';
import type { WardProfile } from './profiles';
import { textsOf, type Bilingual } from './types';

/**
 * A note's position is not stable between wards: a dropped row moves the later ones up. A row with
 * a condition has to yield exactly false when it does not apply, because textsOf filters out no
 * other value.
 */
export function wardNotes(p: WardProfile): Bilingual[] {
  const city = `${p.name.en} City`;
  // name.ja has to come without 区, and name.en without "City": 渋谷 becomes 渋谷区, while a name
  // already ending in 区 would get it twice.
  const ku = `${p.name.ja}区`;
  return textsOf([
    [
      `This is typical guidance for households in ${city}, not an official timetable. Collection days differ by address; check the ward's collection calendar or waste-sorting app for yours.`,
      `${ku}の家庭ごみの一般的な出し方の目安で、公式の収集日程ではありません。収集日は住所によって異なるため、区の収集カレンダーやごみ分別アプリで確認してください。`,
    ],
    [
      `Rules and days may change. When you are unsure how to sort an item, ask the ward's cleaning office or the waste and recycling section of ${city} Office.`,
      `ルールや収集日は変わることがあります。分け方がわからないときは、${ku}の清掃事務所または区役所のごみ・リサイクル担当にお問い合わせください。`,
    ],
    [
      'Shops, offices and other businesses may use household collection points only with paid business waste stickers, and larger businesses need a licensed contractor.',
      '事業所や店舗のごみは、有料の事業系ごみ処理券を貼らなければ集積所に出せません。量の多い事業者は許可業者と契約してください。',
    ],
    [
      'Taking resources away from collection points is prohibited by ward ordinance.',
      '集積所から資源を持ち去ることは、区の条例で禁止されています。',
    ],
    [
      'When moving house or clearing out a lot at once, contact the cleaning office in advance instead of filling the collection point.',
      '引っ越しなどで一度に多くのごみが出るときは、集積所に出さず、事前に清掃事務所に相談してください。',
    ],
    p.nightCollection && [
      'In some busy commercial districts collection takes place at night; there, follow the times posted at your collection point.',
      '一部の繁華街・商業地域では夜間に収集しています。その地域では集積所に掲示された時間に従ってください。',
    ],
    p.plastic.kind === 'none' && [
      'Plastic packaging currently goes out with burnable waste here. The ward may introduce separate plastic collection, so look out for its announcements.',
      `現在、プラスチックの容器包装は${burnableTitle(p).ja}として出します。今後分別収集が始まる可能性があるため、区のお知らせを確認してください。`,
    ],
    [
      "Sorting guides in several languages are available at the ward office and on the ward's website.",
      '外国語版の分別ガイドは、区役所や区のホームページで入手できます。',
    ],
  ]);
}

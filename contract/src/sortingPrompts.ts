// The two instructions sent with a photo to the sorting model, one per language, sent exactly as
// written here, indentation and trailing blanks included. The answer parsing relies on the shape
// they ask for (two words, then ITEMS:, DISPOSAL:, NOTES:), so change them only together with it.
// "{ward}" and "{wardJson}" are filled in by `fillPromptTemplate`.

/** The instruction for every language but Japanese. */
export const ENGLISH_PROMPT_TEMPLATE = [
  "              Analyze the image and provide recycling instructions for the items according to {ward}'s rules.",
  '              Context: {wardJson}:  ',
  '      ',
  '              You MUST STRICTLY follow below structure with ONLY TWO WORDS on the first line:',
  '      ',
  '              The first word of your response MUST be ONE of the following (case-sensitive):',
  '              PET, Clothing, Paper, Can, Burn, Non-Burn, Cartons, Tray OR Other',
  '',
  '              Second word MUST be the ward category from the Context JSON FILE (Burnable/Non-Burnable/Resource/Oversized etc )',
  '              NO EXTRA FORMATTING, BOLD, ASTERIKS OR SPECIAL CHARACTERS IN RESPONSE!',
  '              Example of first line: "Can Resource", "Paper Burnable", "Non-Burn Non-Burnable" etc',
  '      ',
  '              Then provide details in this format:',
  '      ',
  '              ITEMS:',
  '              # Name of Each Item detected',
  '              - Item 1',
  '              - Item 2',
  '              ...',
  '',
  '              DISPOSAL:',
  '              # Specific disposal instructions ',
  '              1.',
  '              2.',
  '',
  '',
  '              NOTES:',
  '              # Any additional important information',
  '              ',
].join('\n');

/** The instruction for Japanese. */
export const JAPANESE_PROMPT_TEMPLATE = [
  '              画像を分析し、{ward}のルールに従ってリサイクル方法を提供してください。',
  '              コンテキスト: {wardJson}:',
  '',
  '              最初の行に必ず以下の形式で2つの単語のみを記入してください：',
  '',
  '              1つ目の単語は以下のいずれかでなければなりません（大文字小文字を区別）：',
  '              PET, Clothing, Paper, Can, Burn, Non-Burn, Cartons, Tray または Other',
  '',
  '              2つ目の単語はコンテキストJSONファイルから区のカテゴリーを指定（可燃/不燃/資源/粗大ごみなど）',
  '',
  '              余計な書式設定、太字、アスタリスク、特殊文字は使わないでください！',
  '',
  '              1行目の例: "Can 資源", "Paper 可燃", "Non-Burn 不燃" など',
  '              ',
  '              その後、以下の形式で詳細を提供してください：',
  '',
  '              ITEMS:',
  '              # 検出された各アイテムの名前',
  '              - アイテム1',
  '              - アイテム2',
  '              ...',
  '',
  '              DISPOSAL:',
  '              # 具体的な廃棄方法',
  '              1.',
  '              2.',
  '',
  '              NOTES:',
  '              # その他の重要な情報',
  '              ',
].join('\n');

/** The Japanese instruction for "ja", the English one for every other code. */
export function promptTemplateFor(language: string): string {
  return language === 'ja' ? JAPANESE_PROMPT_TEMPLATE : ENGLISH_PROMPT_TEMPLATE;
}

/**
 * Every "{ward}" becomes `ward`, then every "{wardJson}" the rule text. Plain text replacement:
 * a "$" or a "{ward}" inside the rule text is taken as it stands.
 */
export function fillPromptTemplate(template: string, ward: string, wardJson: string): string {
  return template.split('{ward}').join(ward).split('{wardJson}').join(wardJson);
}

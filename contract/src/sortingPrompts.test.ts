/*
 * Guards the two prompt templates against accidental edits and checks how they are chosen and
 * filled. Each template is compared with a full copy held here, then its line count and blanks are
 * checked separately, so a failure shows which part of the layout moved. The last tests cover the
 * choice by language and the replacement of placeholders.
 */
import { describe, expect, it } from 'vitest';
import {
  ENGLISH_PROMPT_TEMPLATE,
  JAPANESE_PROMPT_TEMPLATE,
  fillPromptTemplate,
  promptTemplateFor,
} from './sortingPrompts';

// The two instructions as the product's texts give them, kept here verbatim (leading blanks,
// blank-only lines and trailing blanks are part of the text) so that an edit of the module,
// or an editor that trims lines, fails here.
const ENGLISH_AS_WRITTEN = `              Analyze the image and provide recycling instructions for the items according to {ward}'s rules.
              Context: {wardJson}:  
      
              You MUST STRICTLY follow below structure with ONLY TWO WORDS on the first line:
      
              The first word of your response MUST be ONE of the following (case-sensitive):
              PET, Clothing, Paper, Can, Burn, Non-Burn, Cartons, Tray OR Other

              Second word MUST be the ward category from the Context JSON FILE (Burnable/Non-Burnable/Resource/Oversized etc )
              NO EXTRA FORMATTING, BOLD, ASTERIKS OR SPECIAL CHARACTERS IN RESPONSE!
              Example of first line: "Can Resource", "Paper Burnable", "Non-Burn Non-Burnable" etc
      
              Then provide details in this format:
      
              ITEMS:
              # Name of Each Item detected
              - Item 1
              - Item 2
              ...

              DISPOSAL:
              # Specific disposal instructions 
              1.
              2.


              NOTES:
              # Any additional important information
              `;

const JAPANESE_AS_WRITTEN = `              画像を分析し、{ward}のルールに従ってリサイクル方法を提供してください。
              コンテキスト: {wardJson}:

              最初の行に必ず以下の形式で2つの単語のみを記入してください：

              1つ目の単語は以下のいずれかでなければなりません（大文字小文字を区別）：
              PET, Clothing, Paper, Can, Burn, Non-Burn, Cartons, Tray または Other

              2つ目の単語はコンテキストJSONファイルから区のカテゴリーを指定（可燃/不燃/資源/粗大ごみなど）

              余計な書式設定、太字、アスタリスク、特殊文字は使わないでください！

              1行目の例: "Can 資源", "Paper 可燃", "Non-Burn 不燃" など
              
              その後、以下の形式で詳細を提供してください：

              ITEMS:
              # 検出された各アイテムの名前
              - アイテム1
              - アイテム2
              ...

              DISPOSAL:
              # 具体的な廃棄方法
              1.
              2.

              NOTES:
              # その他の重要な情報
              `;

const lines = (text: string) => text.split('\n');
/**
 * Counts leading whitespace; on a line of blanks only, that is the line's whole length.
 */
const lead = (line: string) => line.length - line.trimStart().length;

describe('sorting prompt templates', () => {
  it.each([
    ['English', ENGLISH_PROMPT_TEMPLATE, ENGLISH_AS_WRITTEN],
    ['Japanese', JAPANESE_PROMPT_TEMPLATE, JAPANESE_AS_WRITTEN],
  ])('the %s template is the text as written, byte for byte', (_name, template, written) => {
    // Comparing UTF-8 bytes also catches characters that look alike on screen, such as a
    // full-width colon swapped for a plain one.
    expect(new TextEncoder().encode(template)).toEqual(new TextEncoder().encode(written));
  });

  // The layout facts of the texts, checked on the templates the app sends (and so, through the
  // test above, on the copy too): each one fails on its own when the module changes.
  it('the English text has 29 lines laid out as written', () => {
    const en = lines(ENGLISH_PROMPT_TEMPLATE);
    expect(en).toHaveLength(29);
    // These lists count lines from 1, hence `i + 1` in the loop, while the direct lookups further
    // down use indexes from 0.
    const sixBlanks = [3, 5, 12, 14];
    const empty = [8, 20, 25, 26];
    en.forEach((line, i) => {
      const n = i + 1;
      if (sixBlanks.includes(n)) expect(line).toBe(' '.repeat(6));
      else if (empty.includes(n)) expect(line).toBe('');
      else expect(lead(line)).toBe(14);
    });
    expect(en[1]!.endsWith(':  ')).toBe(true);
    expect(en[21]!.endsWith('instructions ')).toBe(true);
    expect(en[28]).toBe(' '.repeat(14));
    // A final line feed would add an empty 30th line when split, so the text has to end in the
    // blanks themselves.
    expect(ENGLISH_PROMPT_TEMPLATE.endsWith('\n')).toBe(false);
  });

  it('the Japanese text has 30 lines laid out as written', () => {
    const ja = lines(JAPANESE_PROMPT_TEMPLATE);
    expect(ja).toHaveLength(30);
    const empty = [3, 5, 8, 10, 12, 16, 22, 27];
    ja.forEach((line, i) => {
      const n = i + 1;
      if (empty.includes(n)) expect(line).toBe('');
      else if (n === 14 || n === 30) expect(line).toBe(' '.repeat(14));
      else {
        expect(lead(line)).toBe(14);
        expect(line.endsWith(' ')).toBe(false);
      }
    });
  });

  // French stands for a language without a template of its own and gets the English one.
  it.each([
    ['ja', JAPANESE_PROMPT_TEMPLATE],
    ['en', ENGLISH_PROMPT_TEMPLATE],
    ['fr', ENGLISH_PROMPT_TEMPLATE],
  ])('language %s gets its template', (language, template) => {
    expect(promptTemplateFor(language)).toBe(template);
  });

  it('fills every placeholder, and takes the rule text as it stands', () => {
    // The rule text holds two traps: `$&` would turn into the matched placeholder if passed to
    // `replace` as a plain replacement string, and its `{ward}` would be filled if the ward's name
    // were put in after the rules. Both have to come out unchanged, while the two outer `{ward}`
    // become "shinjuku".
    const filled = fillPromptTemplate(
      '{ward} / {wardJson} / {ward}',
      'shinjuku',
      '{"note":"$& and {ward} stay"}',
    );
    expect(filled).toBe('shinjuku / {"note":"$& and {ward} stay"} / shinjuku');
    const english = fillPromptTemplate(ENGLISH_PROMPT_TEMPLATE, 'shinjuku', '{"rules":1}');
    expect(english).toContain("according to shinjuku's rules.");
    expect(english).toContain('Context: {"rules":1}:  ');
    // Here the rule text contains no placeholder, so one found in the result can only be left over
    // from the template.
    expect(english).not.toMatch(/\{ward(Json)?\}/);
  });
});

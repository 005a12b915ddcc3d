/*
 * Feeds literal answer texts to the functions that read the sorting model's reply and compares
 * each result in full. In the order the data takes, a chat-completions body yields its text, that
 * text splits into first-line words and a body, and the body splits into sections. Each function
 * is tested alone on its own inputs and no state is shared, so the blocks can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  parseResponseSections,
  contentOfChatCompletion,
  getWardCategory,
  splitSortingAnswer,
} from './responseSections';

describe('parseResponseSections', () => {
  // Each row holds a test name, the input text and the expected sections; "%s" prints only the
  // name.
  it.each([
    [
      'the three markers',
      'ITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:',
      { items: ['Can'], disposal: ['Rinse'], notes: [] },
    ],
    [
      'text before the first marker, blank and whitespace-only lines dropped; lines trimmed',
      'Here you go\n\nITEMS:\n  - Bottle  \n   \n\t\nDISPOSAL:\n# Steps\n1. Cap off\r\n2. Crush',
      { items: ['Bottle'], disposal: ['# Steps', 'Cap off', 'Crush'], notes: [] },
    ],
    [
      'a marker anywhere in a line switches and drops that line',
      'ITEMS:\n- Jar\nCheck NOTES: below\n- keep the lid',
      { items: ['Jar'], disposal: [], notes: ['keep the lid'] },
    ],
    [
      // The screen puts its own bullet before every line: the model's own would show twice.
      'the model’s own bullets and numbers go, stacked ones too',
      [
        'ITEMS:',
        '• Steel can',
        '* Lid',
        '+ Ring pull',
        '・アルミ缶',
        '● スチール缶',
        '– Label',
        '• - Foil tray',
        'DISPOSAL:',
        '2) Crush it',
        '１．すすぐ',
        '(3) Dry it',
        '② 袋に入れる',
        '10. Put it out on Tuesday',
      ].join('\n'),
      {
        items: ['Steel can', 'Lid', 'Ring pull', 'アルミ缶', 'スチール缶', 'Label', 'Foil tray'],
        disposal: ['Crush it', 'すすぐ', 'Dry it', '袋に入れる', 'Put it out on Tuesday'],
        notes: [],
      },
    ],
    [
      'a line that only starts like a marker keeps its text',
      'ITEMS:\n1.5 L bottles\n-5 °C freezer packs\n2L bottle\n*Starred*\nDISPOSAL:\n-\n•\n1.',
      {
        items: ['1.5 L bottles', '-5 °C freezer packs', '2L bottle', '*Starred*'],
        disposal: [],
        notes: [],
      },
    ],
    [
      'a line with two markers takes the first in ITEMS, DISPOSAL, NOTES order',
      'NOTES: and ITEMS: together\n- x',
      { items: ['x'], disposal: [], notes: [] },
    ],
    ['no markers at all', 'Just a sentence.\nAnother.', { items: [], disposal: [], notes: [] }],
    ['the empty body', '', { items: [], disposal: [], notes: [] }],
    ['no body', null, { items: [], disposal: [], notes: [] }],
  ])('%s', (_name, text, sections) => {
    // Compares all three lists, order included, so a line filed under the wrong section fails too.
    // Markers are stripped in a loop: "• - Foil tray" loses "• ", then "- ". The dash of "-5 °C"
    // stays because a dash counts only before a blank or the line's end.
    expect(parseResponseSections(text)).toEqual(sections);
  });
});

describe('getWardCategory', () => {
  it.each([
    ['a second line of two words', 'Can Resource\nITEMS:\n- Can', 'Resource'],
    ['words past the second', 'PET Resource extra', 'Resource'],
    ['one word', 'ITEMS:\n- Can', null],
    ['two blanks in a row between the words', 'Can  Resource', 'Resource'],
    ['blanks and tabs only after the first word', 'Can \t ', null],
    ['the empty body', '', null],
    ['no body', null, null],
  ])('%s', (_name, body, word) => {
    // A one-word line has no element at index 1, so the lookup gives undefined; `toBe(null)` holds
    // only because the function turns that into null.
    expect(getWardCategory(body)).toBe(word);
  });
});

describe('splitSortingAnswer', () => {
  // An empty first line gives the category "" but a null class word. The body is trimmed as a
  // whole, which is why the first row loses its final line break.
  it.each([
    [
      'two words, then sections',
      'Can Resource\nITEMS:\n- Can\n',
      { category: 'Can', wardCategory: 'Resource', responseBody: 'ITEMS:\n- Can' },
    ],
    [
      'first line trimmed of blanks, tabs and CR; words past the second ignored',
      ' \tPaper Burnable extra\r\n\nITEMS:',
      { category: 'Paper', wardCategory: 'Burnable', responseBody: 'ITEMS:' },
    ],
    ['one word', 'Other', { category: 'Other', wardCategory: null, responseBody: '' }],
    [
      'an empty first line',
      '\nITEMS:',
      { category: '', wardCategory: null, responseBody: 'ITEMS:' },
    ],
    [
      // A chip with nothing in it says nothing: any run of blanks parts two words.
      'two blanks or a tab between the words',
      'Can  Resource\nITEMS:',
      { category: 'Can', wardCategory: 'Resource', responseBody: 'ITEMS:' },
    ],
    [
      'a tab between the words',
      'PET\tResource',
      { category: 'PET', wardCategory: 'Resource', responseBody: '' },
    ],
    [
      'a first line of blanks only',
      '   \nITEMS:',
      { category: '', wardCategory: null, responseBody: 'ITEMS:' },
    ],
  ])('%s', (_name, content, answer) => {
    expect(splitSortingAnswer(content)).toEqual(answer);
  });
});

describe('contentOfChatCompletion', () => {
  it('reads choices[0].message.content', () => {
    const body = JSON.stringify({
      choices: [{ message: { role: 'assistant', content: 'Can 資源' } }],
    });
    expect(contentOfChatCompletion(body)).toBe('Can 資源');
  });

  // The rows fail at different steps: "not JSON" in `JSON.parse`, the missing or empty list at the
  // index check, "no message" when `content` is read from undefined, and null content at the
  // string check. "JSON null" parses, then fails at the first field lookup.
  it.each([
    ['not JSON', '<html>Bad gateway</html>'],
    ['no choices', '{"error":{"message":"quota"}}'],
    ['empty choices', '{"choices":[]}'],
    ['no message', '{"choices":[{}]}'],
    ['content not text', '{"choices":[{"message":{"content":null}}]}'],
    ['JSON null', 'null'],
  ])('%s throws', (_name, body) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Any error passes,
    // whether a SyntaxError or one of the module's own.
    expect(() => contentOfChatCompletion(body)).toThrow();
  });
});

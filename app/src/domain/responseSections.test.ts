/*
 * Pins down how the model's answer is taken apart, from the raw chat-completions body to its words
 * and sections. The text is first read out of the JSON, then split into first-line words and a
 * body, and the body is sorted into sections; each step is tested on its own with literal input.
 * Loosely formatted text must still give a result, while a body of the wrong shape must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  parseResponseSections,
  contentOfChatCompletion,
  getWardCategory,
  splitSortingAnswer,
} from './responseSections';

describe('parseResponseSections', () => {
  it.each([
    [
      'the three markers, markup kept as written',
      'ITEMS:\n- Can\nDISPOSAL:\n1. Rinse\nNOTES:',
      { items: ['- Can'], disposal: ['1. Rinse'], notes: [] },
    ],
    [
      'text before the first marker, blank and whitespace-only lines dropped; lines trimmed',
      'Here you go\n\nITEMS:\n  - Bottle  \n   \n\t\nDISPOSAL:\n# Steps\n1. Cap off\r\n2. Crush',
      { items: ['- Bottle'], disposal: ['# Steps', '1. Cap off', '2. Crush'], notes: [] },
    ],
    [
      'a marker anywhere in a line switches and drops that line',
      'ITEMS:\n- Jar\nCheck NOTES: below\n- keep the lid',
      { items: ['- Jar'], disposal: [], notes: ['- keep the lid'] },
    ],
    [
      'a line with two markers takes the first in ITEMS, DISPOSAL, NOTES order',
      'NOTES: and ITEMS: together\n- x',
      { items: ['- x'], disposal: [], notes: [] },
    ],
    ['no markers at all', 'Just a sentence.\nAnother.', { items: [], disposal: [], notes: [] }],
    ['the empty body', '', { items: [], disposal: [], notes: [] }],
    ['no body', null, { items: [], disposal: [], notes: [] }],
  ])('%s', (_name, text, sections) => {
    // The "\r" of a Windows line end stays on the line after the split at "\n" and goes only with
    // the trim, which is why "1. Cap off\r" is expected clean.
    expect(parseResponseSections(text)).toEqual(sections);
  });
});

describe('getWardCategory', () => {
  it.each([
    ['a second line of two words', 'Can Resource\nITEMS:\n- Can', 'Resource'],
    ['words past the second', 'PET Resource extra', 'Resource'],
    ['one word', 'ITEMS:\n- Can', null],
    ['two blanks in a row give the empty word', 'Can  Resource', ''],
    ['the empty body', '', null],
    ['no body', null, null],
  ])('%s', (_name, body, word) => {
    // "Can  Resource" splits into "Can", "" and "Resource", so the second word is the empty text.
    // That differs from null, which means the line had fewer than two words.
    expect(getWardCategory(body)).toBe(word);
  });
});

describe('splitSortingAnswer', () => {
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
      'two blanks give the empty class',
      'Can  Resource',
      { category: 'Can', wardCategory: '', responseBody: '' },
    ],
  ])('%s', (_name, content, answer) => {
    // The first line is trimmed before it is split, so leading blanks never produce an empty
    // category; blanks between words still count one by one. With an empty first line the split
    // yields a single empty word, hence category "" and a null class.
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

  it.each([
    ['not JSON', '<html>Bad gateway</html>'],
    ['no choices', '{"error":{"message":"quota"}}'],
    ['empty choices', '{"choices":[]}'],
    ['no message', '{"choices":[{}]}'],
    ['content not text', '{"choices":[{"message":{"content":null}}]}'],
    ['JSON null', 'null'],
  ])('%s throws', (_name, body) => {
    // The call is wrapped in a function so that expect can catch the error. The cases fail at
    // different steps: the HTML in JSON.parse, absent or empty choices at the index lookup, a
    // missing message when its content is read, and null content at the final type check.
    expect(() => contentOfChatCompletion(body)).toThrow();
  });
});

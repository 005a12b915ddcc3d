// Reading the sorting model's answer: its first line names the item's category and the ward's
// waste class; the rest is split into the items seen, the disposal steps and notes.

export interface ResponseSections {
  items: string[];
  disposal: string[];
  notes: string[];
}

export type SectionName = keyof ResponseSections;

/** Marker of each section, looked for anywhere in a line, in this order. */
const SECTION_MARKERS: readonly (readonly [marker: string, section: SectionName])[] = [
  ['ITEMS:', 'items'],
  ['DISPOSAL:', 'disposal'],
  ['NOTES:', 'notes'],
];

/**
 * A bullet or a step number the model wrote before a line: a dash, star or plus followed by a
 * blank, a bullet sign, or a number such as "1.", "2)", "(3)", "１．" or "②". A number runs into
 * its text only in the full-width forms, so "1.5 L" and "2L bottle" stay as they are.
 */
const OWN_LIST_MARKER =
  /^(?:[-*+–—](?=\s|$)|[•・●○◦▪‣⁃]|[0-9]{1,3}[.)](?=\s|$)|[0-9０-９]{1,3}[．）、]|[(（][0-9０-９]{1,3}[)）]|[①-⑳])\s*/u;

/** The line's text without the model's own list markers (stacked ones too). */
function withoutOwnMarker(line: string): string {
  let text = line;
  for (let marker = OWN_LIST_MARKER.exec(text); marker; marker = OWN_LIST_MARKER.exec(text)) {
    text = text.slice(marker[0].length);
  }
  return text;
}

/**
 * The three sections of an answer body, each with its non-blank lines trimmed, in answer order.
 * A line holding a marker starts that section and is itself dropped, as is everything before the
 * first marker. The result view sets its own bullet before every line, so the model's own bullet
 * or step number is taken off ("- Item" is "Item"); a line of nothing else is dropped. Other
 * markup ("# …") is kept as it stands.
 */
export function parseResponseSections(text: string | null | undefined): ResponseSections {
  const sections: ResponseSections = { items: [], disposal: [], notes: [] };
  if (text == null) return sections;
  let current: SectionName | null = null;
  for (const line of text.split('\n')) {
    const marked = SECTION_MARKERS.find(([marker]) => line.includes(marker));
    if (marked) {
      current = marked[1];
      continue;
    }
    const shown = withoutOwnMarker(line.trim()).trim();
    if (shown !== '' && current) sections[current].push(shown);
  }
  return sections;
}

/** The words of a line: parted by any run of blanks or tabs, never empty. */
function wordsOf(line: string): string[] {
  const trimmed = line.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/**
 * The second word of the body's first line, or null when that line has fewer than two words.
 * The body starts after the answer's first line, so this is a class word only when the model
 * wrote a second line of two or more words before its sections.
 */
export function getWardCategory(responseBody: string | null | undefined): string | null {
  if (responseBody == null) return null;
  return wordsOf(responseBody.split('\n', 1)[0] ?? '')[1] ?? null;
}

export interface SortingAnswer {
  /** First word of the first line: one of the offered category words, or whatever the model said. */
  category: string;
  /** Second word of the first line; null when the line has one word only. */
  wardCategory: string | null;
  /** Every line after the first, trimmed as a whole; "" for an answer of one line. */
  responseBody: string;
}

/**
 * Splits the model's text into its first-line words and the rest. Any run of blanks parts two
 * words (two blanks in a row give no empty class word); words past the second are ignored.
 */
export function splitSortingAnswer(content: string): SortingAnswer {
  const [firstLine = '', ...rest] = content.split('\n');
  const words = wordsOf(firstLine);
  return {
    category: words[0] ?? '',
    wardCategory: words[1] ?? null,
    responseBody: rest.join('\n').trim(),
  };
}

/** The text at choices[0].message.content of a chat-completions answer; throws for any other shape. */
export function contentOfChatCompletion(bodyText: string): string {
  return answerOfChatCompletion(bodyText).content;
}

/**
 * The first choice's text, and whether the model stopped at the token limit (finish reason
 * "length"): such an answer is cut off, its last section likely incomplete.
 */
export function answerOfChatCompletion(bodyText: string): { content: string; cutOff: boolean } {
  const answer: unknown = JSON.parse(bodyText);
  const choice = at(field(answer, 'choices'), 0);
  const content = field(field(choice, 'message'), 'content');
  if (typeof content !== 'string') throw new Error('The answer has no text content');
  return { content, cutOff: field(choice, 'finish_reason') === 'length' };
}

/** The relay's error code in an error answer (`{"error":{"code":…}}`), or null. */
export function errorCodeOfAnswer(bodyText: string): string | null {
  try {
    const code = field(field(JSON.parse(bodyText), 'error'), 'code');
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`The answer has no "${key}"`);
  }
  return (value as Record<string, unknown>)[key];
}

function at(value: unknown, index: number): unknown {
  if (!Array.isArray(value) || value.length <= index) throw new Error('The answer has no choice');
  return value[index] as unknown;
}

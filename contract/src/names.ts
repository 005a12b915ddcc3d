// A location's name in the language it lacks. A proposal carries the name only in the language
// its sender used; published as it came, it would be a row without a title on the other
// language's screens. Both ends fill it the same way: the console shows the moderator what the
// server will store.

type NameKey = 'NameEng' | 'NameJap' | 'English-Better';
type DescriptionKey = 'descEng' | 'descJap';
type Texts<K extends string> = Partial<Record<K, string>>;

const given = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The names a record lacks (empty or only spaces), each taken from a name it has: the English
 * name from the English display name or the Japanese name, the Japanese name from the English
 * one, the English display name from the English name or the Japanese one. Empty when nothing
 * is missing, or when the record has no name at all to take one from. With `among`, only the
 * names of those keys are filled (the ones an edit has just set).
 */
export function namesFilledIn(
  record: Partial<Record<NameKey, unknown>>,
  among?: readonly string[],
): Texts<NameKey> {
  const english = given(record.NameEng);
  const japanese = given(record.NameJap);
  const display = given(record['English-Better']);
  const fills: Texts<NameKey> = {};
  if (!english && (display || japanese)) fills.NameEng = display || japanese;
  if (!japanese && (english || display)) fills.NameJap = english || display;
  if (!display && (english || japanese)) fills['English-Better'] = english || japanese;
  if (among === undefined) return fills;
  return Object.fromEntries(Object.entries(fills).filter(([key]) => among.includes(key)));
}

/** Keys of a record that hold a name. */
export const NAME_KEYS: readonly NameKey[] = ['NameEng', 'NameJap', 'English-Better'];

/** True when the record has a name in at least one language. */
export const hasAnyName = (record: Partial<Record<NameKey, unknown>>): boolean =>
  NAME_KEYS.some((key) => given(record[key]) !== '');

/**
 * The description a record lacks in one language, copied from the other: a description in the
 * other language reads better than none. Offered to the moderator, who may translate or clear it.
 */
export function descriptionsFilledIn(
  record: Partial<Record<DescriptionKey, unknown>>,
): Texts<DescriptionKey> {
  const english = given(record.descEng);
  const japanese = given(record.descJap);
  if (!english && japanese) return { descEng: japanese };
  if (!japanese && english) return { descJap: english };
  return {};
}

export type FilledTexts = Texts<NameKey | DescriptionKey>;

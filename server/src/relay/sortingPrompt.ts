import {
  ENGLISH_PROMPT_TEMPLATE,
  JAPANESE_PROMPT_TEMPLATE,
  fillPromptTemplate,
} from '@tavo/contract';
import { badRequest } from '../errors';

/**
 * The rule texts a scan may carry for a ward: its file's text as the app downloads it, then
 * texts the file held until lately; none when the ward has no file.
 */
export type WardRules = (ward: string) => Promise<string[]>;

/**
 * The sample wards' rule texts are about 43,000 characters; this leaves room for wards with
 * far longer rules and still keeps a request from carrying a book for the model to read.
 */
export const maxPromptChars = 256 * 1024;

// Ward names as storage names them: the file's name is the ward.
const wardName = /^[a-z]{1,40}/;
const templates = [ENGLISH_PROMPT_TEMPLATE, JAPANESE_PROMPT_TEMPLATE];

/**
 * The relay carries the app's sorting instruction and nothing else: the text must be one of
 * the app's two templates, filled in with a ward that has a rule file and exactly that file's
 * text, or a text it held until lately. The templates are the app's own module, so a change there reaches both ends at once.
 */
export async function checkSortingPrompt(text: string, wardRules: WardRules): Promise<void> {
  if (text.length > maxPromptChars) {
    throw badRequest(`The instruction may be at most ${maxPromptChars} characters long.`);
  }
  for (const template of templates) {
    const before = template.slice(0, template.indexOf('{ward}'));
    if (!text.startsWith(before)) continue;
    const ward = wardName.exec(text.slice(before.length))?.[0];
    if (ward === undefined) break;
    const texts = await wardRules(ward);
    if (texts.some((rules) => text === fillPromptTemplate(template, ward, rules))) return;
    break;
  }
  throw badRequest(
    "The text must be the app's sorting instruction for a ward, filled with that ward's rules.",
  );
}

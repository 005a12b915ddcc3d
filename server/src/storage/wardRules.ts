import { wardRulesPath } from '@tavo/contract';
import type { Clock } from '../clock';
import type { WardRules } from '../relay/sortingPrompt';
import type { ObjectStore } from './objectStore';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * An app loads a ward's rules once per run and may stay open for days, so a text an operator
 * has just replaced is still what open apps send. It stays good this long after it was
 * replaced; only the last few replaced texts are kept.
 */
export const replacedRulesGraceMs = 7 * 24 * 60 * 60 * 1000;
const replacedRulesKept = 3;

type Replaced = { text: string; until: number }[];

const textsOf = (replaced: Replaced) => replaced.map(({ text }) => text);

/**
 * Ward rule texts as the app reads them (the file's bytes as UTF-8), kept while the object is
 * unchanged: the relay asks for them on every scan.
 */
export function wardRulesOf(objects: ObjectStore, maxBytes: number, clock: Clock): WardRules {
  const kept = new Map<string, { version: string; text: string; replaced: Replaced }>();
  return async (ward) => {
    const hit = kept.get(ward);
    const stillGood = (hit?.replaced ?? []).filter(({ until }) => until > clock.now());
    try {
      const opened = await objects.open(wardRulesPath(ward));
      if (!opened || opened.body.size > maxBytes) return textsOf(stillGood);
      // An operator may replace a file by hand, as the download route allows.
      const { version } = opened.body;
      if (hit?.version === version) return [hit.text, ...textsOf(stillGood)];
      const text = strictUtf8.decode(await opened.body.bytes());
      const replaced = hit
        ? [{ text: hit.text, until: clock.now() + replacedRulesGraceMs }, ...stillGood]
        : [];
      kept.set(ward, { version, text, replaced: replaced.slice(0, replacedRulesKept) });
      return [text, ...textsOf(replaced)];
    } catch {
      return textsOf(stillGood);
    }
  };
}

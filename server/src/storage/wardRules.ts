import { wardRulesPath } from '@tavo/contract';
import type { WardRules } from '../relay/sortingPrompt';
import type { ObjectStore } from './objectStore';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Ward rule texts as the app reads them (the file's bytes as UTF-8), kept while the object is
 * unchanged: the relay asks for one on every scan.
 */
export function wardRulesOf(objects: ObjectStore, maxBytes: number): WardRules {
  const kept = new Map<string, { version: string; text: string }>();
  return async (ward) => {
    try {
      const opened = await objects.open(wardRulesPath(ward));
      if (!opened || opened.body.size > maxBytes) return null;
      // An operator may replace a file by hand, as the download route allows.
      const { version } = opened.body;
      const hit = kept.get(ward);
      if (hit?.version === version) return hit.text;
      const text = strictUtf8.decode(await opened.body.bytes());
      kept.set(ward, { version, text });
      return text;
    } catch {
      return null;
    }
  };
}

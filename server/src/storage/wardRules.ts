import { wardRulesPath } from '@tavo/contract';
import { readFile, stat } from 'node:fs/promises';
import type { WardRules } from '../relay/sortingPrompt';
import type { ObjectStore } from './objectStore';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Ward rule texts as the app reads them (the file's bytes as UTF-8), kept while the file is
 * unchanged: the relay asks for one on every scan.
 */
export function wardRulesOf(objects: ObjectStore, maxBytes: number): WardRules {
  const kept = new Map<string, { version: string; text: string }>();
  return async (ward) => {
    const path = wardRulesPath(ward);
    const object = objects.get(path);
    if (!object) return null;
    try {
      const file = objects.fileOf(path);
      const { size, mtimeMs } = await stat(file);
      if (size > maxBytes) return null;
      // An operator may replace a file by hand, as the download route allows.
      const version = `${object.token}.${size}.${mtimeMs}`;
      const hit = kept.get(ward);
      if (hit?.version === version) return hit.text;
      const text = strictUtf8.decode(await readFile(file));
      kept.set(ward, { version, text });
      return text;
    } catch {
      return null;
    }
  };
}

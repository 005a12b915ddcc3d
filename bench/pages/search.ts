// The search's side of the bench page: the app's own search service over the wards' rule files
// and the locations, against a plain scan of the same texts with `includes`.

import { systemClock } from '../../app/src/platform/clock';
import { LocationRepository } from '../../app/src/services/locationRepository';
import { SearchService, type PlaceTexts } from '../../app/src/services/search/SearchService';
import type { SearchBenchApi, SearchSetup } from './protocol';

interface Loaded {
  texts: Map<string, string>;
  places: PlaceTexts[];
  /** What the plain scan looks through: each item of each ward, and each place, lower-cased. */
  scanTexts: string[];
  items: number;
}

let loaded: Loaded | null = null;
let search: SearchService | null = null;

/** A ward rule cache holding the given texts, as the run's own does once they are loaded. */
function cacheOf(texts: ReadonlyMap<string, string>) {
  return {
    getWardJson: (ward: string) => texts.get(ward) ?? null,
    keptWardJson: (ward: string) => Promise.resolve(texts.get(ward) ?? null),
    preloadWardJson: () => Promise.resolve(),
    onLoaded: () => () => {},
  };
}

/** A clock whose idle moments come at once: the build's work, without its waits. */
const noWaits = { idle: () => Promise.resolve() };

async function built(texts: ReadonlyMap<string, string>, places: readonly PlaceTexts[]) {
  const service = new SearchService({ wardJsonCache: cacheOf(texts), clock: noWaits });
  service.setPlaces(places);
  await service.whenBuilt();
  return service;
}

function itemTexts(text: string): string[] {
  const file = JSON.parse(text) as {
    classes: { items: { en: string; ja: string; reading?: string }[] }[];
  };
  return file.classes.flatMap((c) =>
    c.items.map((item) => [item.en, item.ja, item.reading ?? ''].join('\n').toLowerCase()),
  );
}

/** Every keystroke of typing each query, one character after another. */
function keystrokes(queries: readonly string[]): string[] {
  return queries.flatMap((query) => [...query].map((_, i) => [...query].slice(0, i + 1).join('')));
}

export function searchBench(repository: () => LocationRepository): SearchBenchApi {
  return {
    async searchPrepare({ wardTexts, expectedPlaces }: SearchSetup) {
      const places = await repository().reader().fetchTrashLocations();
      if (places.length !== expectedPlaces) {
        throw new Error(`read ${places.length} locations, expected ${expectedPlaces}`);
      }
      const texts = new Map(Object.entries(wardTexts));
      const items = [...texts.values()].flatMap(itemTexts);
      const scanTexts = [
        ...items,
        ...places.map((p) =>
          [p.nameEng, p.nameJap, p.englishBetter, p.address].join('\n').toLowerCase(),
        ),
      ];
      loaded = { texts, places, scanTexts, items: items.length };
      search = await built(texts, places);
      const probe = search.search('battery', { ward: 'shinjuku', allWards: true });
      if (probe.items.length === 0) throw new Error('the search found no battery among the items');
      return { items: items.length, places: places.length, wards: texts.size };
    },

    async searchBuild() {
      const { texts, places } = loaded!;
      // The last build's garbage is collected now, not on this build's clock.
      (globalThis as { gc?: () => void }).gc?.();
      const started = performance.now();
      await built(texts, places);
      return performance.now() - started;
    },

    async searchBuildAtIdle() {
      const { texts, places } = loaded!;
      // The build as the app runs it: slices at idle moments; each slice's length is timed.
      const slices: number[] = [];
      let sliceStart = 0;
      const clock = {
        idle: async (timeoutMs: number) => {
          if (sliceStart > 0) slices.push(performance.now() - sliceStart);
          await systemClock.idle!(timeoutMs);
          sliceStart = performance.now();
        },
      };
      const service = new SearchService({ wardJsonCache: cacheOf(texts), clock });
      service.setPlaces(places);
      await service.whenBuilt();
      slices.push(performance.now() - sliceStart);
      return { slices: slices.length, longestMs: Math.max(...slices) };
    },

    searchKeystrokes(queries, allWards) {
      const service = search!;
      const times: number[] = [];
      let found = 0;
      for (const query of keystrokes(queries)) {
        const started = performance.now();
        const results = service.search(query, { ward: 'shinjuku', allWards });
        times.push(performance.now() - started);
        found += results.items.length + results.places.length + results.kinds.length;
      }
      if (found === 0) throw new Error('the keystrokes found nothing');
      return times;
    },

    scanKeystrokes(queries) {
      const { scanTexts } = loaded!;
      const times: number[] = [];
      let found = 0;
      for (const query of keystrokes(queries)) {
        const started = performance.now();
        const folded = query.toLowerCase();
        const hits: number[] = [];
        for (let i = 0; i < scanTexts.length; i++) {
          if (scanTexts[i]!.includes(folded)) hits.push(i);
        }
        times.push(performance.now() - started);
        found += hits.length;
      }
      if (found === 0) throw new Error('the scan found nothing');
      return times;
    },

    async searchDistinctItems(queries) {
      // The same files with every item named after its ward, so that no two wards share one:
      // what the search costs where the wards' files have nothing in common.
      const { texts, places } = loaded!;
      const distinct = new Map(
        [...texts].map(([ward, text]) => {
          const file = JSON.parse(text) as {
            classes: { items: { en: string; ja: string }[] }[];
          };
          for (const c of file.classes) {
            for (const item of c.items) {
              item.en = `${item.en} ${ward}`;
              item.ja = `${item.ja}${ward}`;
            }
          }
          return [ward, JSON.stringify(file)] as const;
        }),
      );
      const started = performance.now();
      const service = await built(distinct, places);
      const buildMs = performance.now() - started;
      const times: number[] = [];
      for (const query of keystrokes(queries)) {
        const at = performance.now();
        service.search(query, { ward: 'shinjuku', allWards: true });
        times.push(performance.now() - at);
      }
      return { buildMs, times };
    },
  };
}

// A small full-text index: each document is a few texts, folded into terms (textFolding.ts);
// the vocabulary sits in MiniSearch's radix tree, which finds the terms a typed word reaches
// by prefix and by one typo, and the documents of each term are kept here as plain lists.
// MiniSearch's own index kept per-field statistics of every term of every document, which at
// ten thousand places took the phone most of a second to build; this one builds in a tenth.

import SearchableMap from 'minisearch/SearchableMap';
import { bigrams, foldTexts, isJapanese, runsOf, runTerms, type QueryTerms } from './textFolding';

/** How well a term found by a typed unit matches it. */
const EXACT = 1;
const PREFIX = 0.8;
const ONE_TYPO = 0.6;
/** Words this long or longer are matched with one typo. */
export const TYPO_FROM_LETTERS = 5;
// Okapi BM25's constants; every term counts once per document.
const K1 = 1.2;
const B = 0.75;

export interface Hit {
  /** The document's number: its place in the order the documents were added. */
  doc: number;
  score: number;
}

export interface Found {
  /** The best `limit` hits, best first. */
  hits: Hit[];
  /** How many documents matched in all. */
  total: number;
}

/** One part of the query, with the vocabulary terms it reaches. */
interface Unit {
  matches: { postings: Uint32Array; weight: number }[];
  size: number;
}

/**
 * Builds an index one document at a time, so that a large one can be built in slices. Each
 * run of text is read into terms once per builder: names and addresses repeat their words (a
 * ward, a chain, "collection point"), and ten thousand places hold about ten thousand runs
 * between them, not the third of a million their terms number.
 */
export class TermIndexBuilder {
  /** Each term's number. */
  private readonly _ids = new Map<string, number>();
  private readonly _runIds = new Map<string, readonly number[]>();
  /**
   * Every (term, document) once, in document order, in two growing arrays: a list per term,
   * grown push by push, left the phone's collector a third of the build's time to clean up.
   */
  private _pairTerms = new Uint32Array(4096);
  private _pairDocs = new Uint32Array(4096);
  private _pairs = 0;
  /** By term, the last document that had it. */
  private _lastDoc = new Int32Array(1024).fill(-1);
  private readonly _lengths: number[] = [];
  private readonly _texts: string[] = [];

  get size(): number {
    return this._lengths.length;
  }

  /** Adds a document of `texts` and gives its number. */
  add(texts: readonly string[]): number {
    return this.addFolded(foldTexts(texts));
  }

  /** Adds a document whose texts are folded already (`foldTexts`) and gives its number. */
  addFolded(folded: string): number {
    const doc = this._lengths.length;
    let distinct = 0;
    runsOf(folded, (run, japanese) => {
      let ids = this._runIds.get(run);
      if (!ids) {
        ids = runTerms(run, japanese).map((term) => this._idOf(term));
        this._runIds.set(run, ids);
      }
      for (const id of ids) {
        // A term twice in one document counts once.
        if (this._lastDoc[id] === doc) continue;
        this._lastDoc[id] = doc;
        this._pair(id, doc);
        distinct++;
      }
    });
    this._lengths.push(distinct);
    this._texts.push(folded);
    return doc;
  }

  build(): TermIndex {
    // Each term's documents as one stretch of a single array, in document order.
    const terms = this._ids.size;
    const starts = new Uint32Array(terms + 1);
    for (let i = 0; i < this._pairs; i++) starts[this._pairTerms[i]! + 1]!++;
    for (let t = 0; t < terms; t++) starts[t + 1]! += starts[t]!;
    const docs = new Uint32Array(this._pairs);
    const next = starts.slice(0, terms);
    for (let i = 0; i < this._pairs; i++) docs[next[this._pairTerms[i]!]!++] = this._pairDocs[i]!;
    // Words go to the radix tree, which finds them by prefix and by typo; pairs of Japanese are
    // only ever looked up whole, and a plain map takes them in a fraction of the time.
    const words = new SearchableMap<Uint32Array>();
    const pairs = new Map<string, Uint32Array>();
    for (const [term, id] of this._ids) {
      const postings = docs.subarray(starts[id], starts[id + 1]);
      if (isJapanese(term)) pairs.set(term, postings);
      else words.set(term, postings);
    }
    return new TermIndex({ words, pairs }, this._lengths, this._texts);
  }

  private _pair(term: number, doc: number): void {
    if (this._pairs === this._pairTerms.length) {
      const terms = new Uint32Array(this._pairs * 2);
      terms.set(this._pairTerms);
      this._pairTerms = terms;
      const docs = new Uint32Array(this._pairs * 2);
      docs.set(this._pairDocs);
      this._pairDocs = docs;
    }
    this._pairTerms[this._pairs] = term;
    this._pairDocs[this._pairs] = doc;
    this._pairs++;
  }

  private _idOf(term: string): number {
    let id = this._ids.get(term);
    if (id === undefined) {
      id = this._ids.size;
      this._ids.set(term, id);
      if (id === this._lastDoc.length) {
        const grown = new Int32Array(id * 2).fill(-1);
        grown.set(this._lastDoc);
        this._lastDoc = grown;
      }
    }
    return id;
  }
}

interface Vocabulary {
  words: SearchableMap<Uint32Array>;
  pairs: Map<string, Uint32Array>;
}

export class TermIndex {
  private readonly _norms: Float64Array;
  // Scratch of one search, by document; `_stamp` tells whose values they are.
  private readonly _stamp: Uint32Array;
  private readonly _count: Uint8Array;
  private readonly _best: Float64Array;
  private readonly _score: Float64Array;
  private _searches = 0;

  constructor(
    private readonly _vocabulary: Vocabulary,
    lengths: readonly number[],
    /** Each document's texts, folded: a run of Japanese typed must stand in one whole. */
    private readonly _texts: readonly string[],
  ) {
    const n = lengths.length;
    const average = n > 0 ? lengths.reduce((sum, length) => sum + length, 0) / n : 1;
    this._norms = Float64Array.from(
      lengths,
      (length) => (K1 + 1) / (1 + K1 * (1 - B + (B * length) / average)),
    );
    this._stamp = new Uint32Array(n);
    this._count = new Uint8Array(n);
    this._best = new Float64Array(n);
    this._score = new Float64Array(n);
  }

  get size(): number {
    return this._norms.length;
  }

  /**
   * The documents that hold every part of the query, best first; `tieBreak` orders documents
   * of the same score (the order they were added in, when absent). Words that find nothing as
   * written are read again as romaji ("denchi" as でんち); an English word is never read so,
   * or "battery" would also bring モバイルバッテリー by its first kana.
   */
  search(query: QueryTerms, limit: number, tieBreak?: (a: number, b: number) => number): Found {
    const runs = query.runs.flatMap((run) => bigrams(run).map((p) => this._pairUnit(p)));
    let scores = this._matchAll(
      [...query.words.map((w) => this._wordUnit(w.word)), ...runs],
      query.runs,
    );
    if (scores.size === 0 && query.words.some((w) => w.kana !== null)) {
      scores = this._matchAll(
        [
          ...query.words.flatMap((w) =>
            w.kana === null
              ? [this._wordUnit(w.word)]
              : bigrams(w.kana).map((p) => this._pairUnit(p)),
          ),
          ...runs,
        ],
        [...query.runs, ...query.words.flatMap((w) => (w.kana === null ? [] : [w.kana]))],
      );
    }
    const order = (a: Hit, b: Hit) =>
      b.score - a.score || (tieBreak ? tieBreak(a.doc, b.doc) : 0) || a.doc - b.doc;
    return { hits: best(scores, limit, order), total: scores.size };
  }

  private _idf(postings: Uint32Array): number {
    const n = this.size;
    return Math.log(1 + (n - postings.length + 0.5) / (postings.length + 0.5));
  }

  private _unit(found: Iterable<[Uint32Array, number]>): Unit {
    const matches: Unit['matches'] = [];
    let size = 0;
    for (const [postings, weight] of found) {
      matches.push({ postings, weight: weight * this._idf(postings) });
      size += postings.length;
    }
    return { matches, size };
  }

  /** A Latin word: as typed, as the start of a longer term, and (five letters on) one typo off. */
  private _wordUnit(word: string): Unit {
    const found = new Map<string, [Uint32Array, number]>();
    const words = this._vocabulary.words;
    const exact = words.get(word);
    if (exact) found.set(word, [exact, EXACT]);
    if (word.length >= 2) {
      for (const [term, postings] of words.atPrefix(word)) {
        if (!found.has(term)) found.set(term, [postings, PREFIX]);
      }
    }
    if (word.length >= TYPO_FROM_LETTERS) {
      for (const [term, [postings]] of words.fuzzyGet(word, 1)) {
        if (!found.has(term)) found.set(term, [postings, ONE_TYPO]);
      }
    }
    return this._unit(found.values());
  }

  /** A pair of Japanese characters as it stands; a single character also as a term's start. */
  private _pairUnit(pair: string): Unit {
    const found = new Map<string, [Uint32Array, number]>();
    const { pairs } = this._vocabulary;
    const exact = pairs.get(pair);
    if (exact) found.set(pair, [exact, EXACT]);
    if (pair.length === 1) {
      // One character typed ("缶"): every pair it begins or ends, as in アルミ缶, found by a
      // walk that few queries ask for.
      for (const [term, postings] of pairs) {
        if (term !== pair && term.includes(pair)) found.set(term, [postings, PREFIX]);
      }
    }
    return this._unit(found.values());
  }

  /**
   * The documents that every unit reaches, with their scores. The unit that reaches fewest
   * documents goes first and names the candidates; each later one only keeps or drops them.
   */
  private _matchAll(units: readonly Unit[], wholeRuns: readonly string[]): Map<number, number> {
    const result = new Map<number, number>();
    if (units.length === 0 || units.some((unit) => unit.size === 0)) return result;
    units = [...units].sort((a, b) => a.size - b.size);
    const stamp = ++this._searches;
    const candidates: number[] = [];
    units.forEach(({ matches }, i) => {
      for (const { postings, weight } of matches) {
        for (let k = 0; k < postings.length; k++) {
          const doc = postings[k]!;
          if (i === 0 && this._stamp[doc] !== stamp) {
            this._stamp[doc] = stamp;
            this._count[doc] = 0;
            this._score[doc] = 0;
            candidates.push(doc);
          } else if (this._stamp[doc] !== stamp || this._count[doc]! < i) {
            continue;
          }
          // A unit counts once per document, with the best of the terms it reaches there.
          if (this._count[doc] === i) {
            this._count[doc] = i + 1;
            this._best[doc] = weight;
            this._score[doc]! += weight;
          } else if (weight > this._best[doc]!) {
            this._score[doc]! += weight - this._best[doc]!;
            this._best[doc] = weight;
          }
        }
      }
    });
    for (const doc of candidates) {
      if (this._count[doc] !== units.length) continue;
      // Its pairs may be spread apart ("でんち" in でんきコード・えんちょうコード): the run itself
      // must be there.
      const text = this._texts[doc]!;
      if (wholeRuns.some((run) => !text.includes(run))) continue;
      result.set(doc, this._score[doc]! * this._norms[doc]!);
    }
    return result;
  }
}

/** The first `limit` of `scores` in `order`, without sorting all of them. */
function best(
  scores: Map<number, number>,
  limit: number,
  order: (a: Hit, b: Hit) => number,
): Hit[] {
  if (scores.size <= limit) {
    return [...scores].map(([doc, score]) => ({ doc, score })).sort(order);
  }
  const top: Hit[] = [];
  for (const [doc, score] of scores) {
    const hit = { doc, score };
    if (top.length === limit && order(hit, top[limit - 1]!) >= 0) continue;
    let at = top.length;
    while (at > 0 && order(hit, top[at - 1]!) < 0) at--;
    top.splice(at, 0, hit);
    if (top.length > limit) top.pop();
  }
  return top;
}

// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import en from '../../public/assets/translations/en.json';
import ja from '../../public/assets/translations/ja.json';
import { WASTE_KINDS } from '../domain/categories';
import { weekHours } from '../domain/hours';
import { TrashLocation } from '../domain/TrashLocation';
import { editableFields, hourSlots, positionFields } from '../screens/moderate/recordFieldSpecs';

// The keys the code looks up, read from its sources rather than kept by hand, so that a key
// removed from both tables fails here even when no test renders the text. A key is taken where
// the code names it as a text: a literal in a `t(...)` call, in a constant or property named as a
// text key (`*_TEXT_KEY(S)`, `*_LABEL_KEY`, `…TextKey`, `caption`), in a variable `key` or
// `…Key`, or returned by a function named `…Key`. The few keys that reach `t` only as values are
// listed below, each checked to stand in the sources; the keys the code builds at run time are
// made from the code's own tables.

const srcRoot = fileURLToPath(new URL('..', import.meta.url));

function productionSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // The adapters show no texts of the tables, and their own keys (prefs) are no text keys.
    if (entry.isDirectory()) {
      return entry.name === 'testing' || entry.name === 'platform' ? [] : productionSources(path);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const textKeyName = /(^|_)TEXT_KEYS?$|_LABEL_KEY$|TextKey$|^caption$/;
// A local variable holding the key it is about to look up: `const key = … ? 'a' : 'b'`.
const keyVariableName = /^key$|[a-z]Key$/;

function nameOf(node: ts.Node): string | undefined {
  if (ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node)) {
    return ts.isIdentifier(node.name) ? node.name.text : undefined;
  }
  if (ts.isFunctionDeclaration(node)) return node.name?.text;
  return undefined;
}

function isTCall(node: ts.Node): node is ts.CallExpression {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  return (
    (ts.isIdentifier(callee) && callee.text === 't') ||
    (ts.isPropertyAccessExpression(callee) && callee.name.text === 't')
  );
}

/**
 * Every text literal that `node` may evaluate to: the branches of a condition but not what it
 * tests, and nothing of the functions written inside it.
 */
function literalsUnder(node: ts.Node, found: string[]): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
  else if (ts.isConditionalExpression(node)) {
    literalsUnder(node.whenTrue, found);
    literalsUnder(node.whenFalse, found);
  } else if (!ts.isArrowFunction(node) && !ts.isFunctionExpression(node)) {
    ts.forEachChild(node, (child) => literalsUnder(child, found));
  }
}

function keysNamedIn(file: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (isTCall(node)) node.arguments.slice(0, 1).forEach((arg) => literalsUnder(arg, found));
    const name = nameOf(node);
    const named =
      name !== undefined &&
      (textKeyName.test(name) || (ts.isVariableDeclaration(node) && keyVariableName.test(name)));
    if (named) {
      const value = (node as ts.VariableDeclaration | ts.PropertyAssignment).initializer;
      if (value) literalsUnder(value, found);
    }
    if (ts.isFunctionDeclaration(node) && name?.endsWith('Key') && node.body) {
      const returns = (n: ts.Node): void => {
        if (ts.isReturnStatement(n) && n.expression) literalsUnder(n.expression, found);
        else if (!ts.isFunctionLike(n)) ts.forEachChild(n, returns);
      };
      ts.forEachChild(node.body, returns);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
  return found;
}

const sources = new Map(
  productionSources(srcRoot).map((file) => [file, readFileSync(file, 'utf8')] as const),
);
const namedKeys = [...sources].flatMap(([file, text]) => keysNamedIn(file, text));

// Passed to `t` as values: the time slots of the opening-hours fields, the result sections'
// headings, the console's notices after an action.
const keysPassedAsValues = [
  'opening',
  'closing',
  'items_section',
  'disposal_instructions',
  'notes_section',
  'moderate_approved',
  'moderate_rejected',
  'moderate_applied',
  'moderate_removed',
  'moderate_dismissed',
];
// Built at run time from the code's tables. (The console's names of audit actions come from the
// server's log, not from the code.)
const builtKeys = [
  ...WASTE_KINDS.map((kind) => kind.categoryTextKey),
  ...weekHours(TrashLocation.create()).map((day) => day.labelKey),
  ...[...editableFields, ...positionFields].map((field) => `moderate_field_${field}`),
  ...hourSlots.map(([, key]) => key),
];

// '' is a fallback (`t(caption ?? '')`), never a key.
const usedKeys = [...new Set([...namedKeys, ...keysPassedAsValues, ...builtKeys])].filter(
  (key) => key !== '',
);

const tables: Record<string, Record<string, unknown>> = { en, ja };

describe('the keys the code uses', () => {
  it('are found in the sources, the few passed as values too', () => {
    // A scan that finds nothing would pass every table; these stand for each way of naming one.
    expect(namedKeys).toEqual(
      expect.arrayContaining(['loading', 'welcome_slides', 'no_description', 'filter_pet']),
    );
    expect(namedKeys).toEqual(expect.arrayContaining(['sign_in_failed', 'carousel_scan_guide']));
    const all = [...sources.values()].join('\n');
    const absent = keysPassedAsValues.filter(
      (key) => !all.includes(`'${key}'`) || namedKeys.includes(key),
    );
    expect(absent).toEqual([]);
  });
});

describe('translation tables', () => {
  it('have exactly the same keys', () => {
    expect(Object.keys(ja).sort()).toEqual(Object.keys(en).sort());
  });

  it.each(Object.keys(tables))(
    '%s has a non-empty text for every key a screen looks up',
    (name) => {
      const table = tables[name] ?? {};
      const missing = usedKeys.filter((key) => typeof table[key] !== 'string' || table[key] === '');
      expect(missing).toEqual([]);
      const notText = Object.entries(table).filter(([, text]) => typeof text !== 'string');
      expect(notText).toEqual([]);
    },
  );

  it('Japanese texts are written in Japanese, not left in English', () => {
    // Names that read the same in both languages are the only English allowed.
    const untranslated = Object.entries(ja).filter(
      ([key, text]) => text === (en as Record<string, string>)[key] && !/^[\d\s{}/]*$/.test(text),
    );
    expect(untranslated).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { readJson } from './db';

/** `text` as a body arriving in pieces of `size` bytes. */
function body(text: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

describe('a node read child by child', () => {
  const values = [
    { a: { s: 'x"y\\', n: [1, { q: '}' }] }, 'b\\"k': 2, c: null, d: 'str,}', é日本: true },
    [null, { No: 1, t: '\\\\"' }, 3, 'é日本', [[]], {}],
    {},
    [],
    42,
    'text',
    null,
  ];
  // Pieces of every size from one byte, so that each string, escape and key is cut somewhere.
  it.each(values.map((value) => [JSON.stringify(value), value] as const))(
    'reads %s as JSON.parse does, however the bytes arrive',
    async (_, value) => {
      for (const pretty of [0, 2]) {
        const text = JSON.stringify(value, null, pretty);
        for (const size of [1, 2, 3, 5, 7, 64]) {
          expect(await readJson(body(text, size), 0)).toEqual(value);
        }
      }
    },
  );

  it('refuses a body that ends inside a value', async () => {
    await expect(readJson(body('{"a": {"b": 1}', 3), 0)).rejects.toThrow(SyntaxError);
  });
});

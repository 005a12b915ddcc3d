import type { JsonValue } from '../ports';

// A node's JSON read from the answer's body as it arrives, one child at a time: the text of a
// million locations is over a gigabyte, past the longest string a browser makes, and the
// whole text would be held beside the value parsed from it. Only the bytes are scanned
// (strings, escapes, nesting); each child's own text is parsed by JSON.parse.

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;

function isWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Where a string that began before `from` ends in `bytes`: its closing quote, or -1. */
function stringEnd(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(quote, from); at >= 0; at = bytes.indexOf(quote, at + 1)) {
    let backslashes = 0;
    for (let before = at - 1; before >= from && bytes[before] === backslash; before--) {
      backslashes++;
    }
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  if (pieces.length === 0) return new Uint8Array(0);
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

/**
 * The JSON value of a body whose top level is an object or a list of children (or any plain
 * value, read whole), parsed child by child from `chunks`.
 */
export async function parseChildren(chunks: AsyncIterable<Uint8Array>): Promise<JsonValue> {
  const decoder = new TextDecoder();
  let top: { [key: string]: JsonValue } | JsonValue[] | null = null;
  /** Bytes before the top level's opening, or the whole text of a plain value. */
  let plain: Uint8Array[] | null = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expectingKey = false;
  let key = '';
  let keyPieces: Uint8Array[] | null = null;
  let valuePieces: Uint8Array[] | null = null;

  const finishChild = (chunk: Uint8Array, start: number, end: number) => {
    valuePieces!.push(chunk.subarray(start, end));
    const value = JSON.parse(decoder.decode(joined(valuePieces!))) as JsonValue;
    valuePieces = null;
    if (Array.isArray(top)) top.push(value);
    else top![key] = value;
  };

  for await (const chunk of chunks) {
    if (plain) {
      // Before the top level opens: whitespace, or a plain value read whole.
      let at = 0;
      while (at < chunk.length && isWhitespace(chunk[at]!)) at++;
      if (at === chunk.length) continue;
      const first = chunk[at]!;
      if (plain.length > 0 || (first !== 0x7b && first !== 0x5b)) {
        plain.push(chunk);
        continue;
      }
      plain = null;
      top = first === 0x7b ? {} : [];
      expectingKey = first === 0x7b;
      depth = 1;
      const rest = chunk.subarray(at + 1);
      if (rest.length === 0) continue;
      scan(rest);
      continue;
    }
    scan(chunk);
  }
  if (plain) return JSON.parse(decoder.decode(joined(plain))) as JsonValue;
  if (depth !== 0 || inString) throw new SyntaxError('The answer ends inside a value');
  return top;

  function scan(chunk: Uint8Array): void {
    let valueStart = valuePieces ? 0 : -1;
    let keyStart = keyPieces ? 0 : -1;
    let at = 0;
    while (at < chunk.length) {
      if (inString) {
        let from = at;
        if (escaped) {
          escaped = false;
          from += 1;
        }
        const end = from < chunk.length ? stringEnd(chunk, from) : -1;
        if (end < 0) {
          let backslashes = 0;
          for (let b = chunk.length - 1; b >= from && chunk[b] === backslash; b--) backslashes++;
          escaped = backslashes % 2 === 1;
          break;
        }
        inString = false;
        if (keyPieces) {
          keyPieces.push(chunk.subarray(keyStart, end + 1));
          key = JSON.parse(decoder.decode(joined(keyPieces))) as string;
          keyPieces = null;
          keyStart = -1;
        }
        at = end + 1;
        continue;
      }
      const byte = chunk[at]!;
      if (isWhitespace(byte) || byte === colon) {
        at++;
        continue;
      }
      if (depth === 1 && expectingKey && byte === quote) {
        expectingKey = false;
        inString = true;
        keyPieces = [];
        keyStart = at;
        at++;
        continue;
      }
      if (byte === comma || byte === 0x7d || byte === 0x5d) {
        if (valuePieces && depth === 1) {
          finishChild(chunk, valueStart, at);
          valueStart = -1;
        }
        if (byte === comma) {
          if (depth === 1 && !Array.isArray(top)) expectingKey = true;
        } else {
          depth--;
          if (valuePieces && depth === 1) {
            finishChild(chunk, valueStart, at + 1);
            valueStart = -1;
          }
        }
        at++;
        continue;
      }
      if (depth === 1 && !valuePieces) {
        valuePieces = [];
        valueStart = at;
      }
      if (byte === 0x7b || byte === 0x5b) depth++;
      else if (byte === quote) inString = true;
      at++;
    }
    if (keyPieces && keyStart >= 0) keyPieces.push(chunk.slice(keyStart));
    // Kept as a copy: the reader may hand the chunk's memory back.
    if (valuePieces && valueStart >= 0) valuePieces.push(chunk.slice(valueStart));
  }
}

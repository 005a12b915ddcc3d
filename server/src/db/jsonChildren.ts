import { createReadStream } from 'node:fs';

// The children of a JSON container read from a file a piece at a time, each as its own text:
// an export of a million locations is more than a gigabyte, past what one string holds, and
// parsing it whole would hold every record at once. Only the bytes are scanned (strings,
// escapes and nesting); each child's text is left for its reader to parse.

const quote = 0x22;
const backslash = 0x5c;
const openers = new Set([0x7b, 0x5b]);
const closers = new Set([0x7d, 0x5d]);
const whitespace = new Set([0x20, 0x09, 0x0a, 0x0d]);
const comma = 0x2c;
const colon = 0x3a;

export class JsonShapeError extends Error {}

export interface JsonChild {
  /** The member's key, or the element's index in a list. */
  key: string;
  /** The child's JSON text, as it stands in the file. */
  text: string;
}

export interface ContainerInfo {
  /** How the file's top level is shaped. */
  top: 'object' | 'array' | 'value';
  /** The keys of a top-level object, without their values. */
  keys: Set<string>;
}

/** Where a string that began before `from` ends: the index of its closing quote, or -1. */
function stringEnd(chunk: Buffer, from: number): number {
  for (let at = chunk.indexOf(quote, from); at >= 0; at = chunk.indexOf(quote, at + 1)) {
    let backslashes = 0;
    for (let before = at - 1; before >= from && chunk[before] === backslash; before--) {
      backslashes++;
    }
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}

/** Whether a chunk's string part from `from` to its end leaves the next byte escaped. */
function endsEscaped(chunk: Buffer, from: number): boolean {
  let backslashes = 0;
  for (let at = chunk.length - 1; at >= from && chunk[at] === backslash; at--) backslashes++;
  return backslashes % 2 === 1;
}

interface Open {
  opener: number;
  /** The key last read (objects), or the next element's index (lists). */
  key: string;
  index: number;
  /** Whether this container is the one wanted or lies on the way to it. */
  onPath: boolean;
}

/**
 * Walks a file's bytes, handing each child of the container at `path` (keys from the top,
 * [] for the top level) to `onChildren`, a chunk's worth at a time, with its text, or only its
 * key when `withText` is false. Answers how the container at `path` was shaped ('value' when
 * it was no container, or when the path was not found).
 */
async function walk(
  file: string,
  path: readonly string[],
  withText: boolean,
  onChildren: (children: { key: string; text: string | null }[]) => void | Promise<void>,
): Promise<'object' | 'array' | 'value'> {
  const stack: Open[] = [];
  let shape: 'object' | 'array' | 'value' = 'value';
  let inString = false;
  let escaped = false;
  let expectingKey = false;
  /** The bytes of a key being read on the path (in pieces when it spans chunks). */
  let keyPieces: Buffer[] | null = null;
  /** The bytes of the child being read, and where it began in this chunk. */
  let valuePieces: Buffer[] | null = null;
  let valueStart = -1;
  let batch: { key: string; text: string | null }[] = [];
  const wantedDepth = path.length + 1;
  const wanted = () => stack.length === wantedDepth && stack[stack.length - 1]!.onPath;

  const finishChild = (chunk: Buffer, end: number) => {
    const top = stack[stack.length - 1]!;
    const key = top.opener === 0x5b ? String(top.index++) : top.key;
    let text: string | null = null;
    if (withText) {
      valuePieces!.push(chunk.subarray(valueStart, end));
      text = Buffer.concat(valuePieces!).toString('utf8').trim();
    }
    valuePieces = null;
    valueStart = -1;
    batch.push({ key, text });
  };

  for await (const read of createReadStream(file, { highWaterMark: 1 << 20 })) {
    const chunk = read as Buffer;
    if (valuePieces) valueStart = 0;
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
          escaped = from < chunk.length && endsEscaped(chunk, from);
          break;
        }
        inString = false;
        if (keyPieces) {
          keyPieces.push(chunk.subarray(keyStart, end));
          stack[stack.length - 1]!.key = JSON.parse(
            `"${Buffer.concat(keyPieces).toString('utf8')}"`,
          ) as string;
          keyPieces = null;
          keyStart = -1;
        }
        at = end + 1;
        continue;
      }
      const byte = chunk[at]!;
      if (whitespace.has(byte) || byte === colon) {
        at++;
        continue;
      }
      const top = stack[stack.length - 1];
      if (expectingKey && byte === quote) {
        expectingKey = false;
        inString = true;
        // Keys are read only where they lead to the container wanted or name its children.
        if (top!.onPath) {
          keyPieces = [];
          keyStart = at + 1;
        }
        at++;
        continue;
      }
      if (byte === comma || closers.has(byte)) {
        if (valuePieces && wanted()) finishChild(chunk, at);
        if (byte === comma) {
          if (top?.opener === 0x7b) expectingKey = true;
        } else {
          stack.pop();
          expectingKey = false;
          if (valuePieces && wanted()) finishChild(chunk, at + 1);
        }
        at++;
        continue;
      }
      if (!valuePieces && wanted()) {
        valuePieces = [];
        valueStart = at;
      }
      if (openers.has(byte)) {
        const depth = stack.length;
        const onPath =
          depth === 0 ||
          (top!.onPath &&
            depth - 1 < path.length &&
            path[depth - 1] === (top!.opener === 0x5b ? String(top!.index) : top!.key));
        stack.push({ opener: byte, key: '', index: 0, onPath });
        if (onPath && depth === path.length) shape = byte === 0x7b ? 'object' : 'array';
        expectingKey = byte === 0x7b;
      } else if (byte === quote) {
        inString = true;
      }
      // Anything else is part of a number, true, false or null.
      at++;
    }
    if (keyPieces && keyStart >= 0) keyPieces.push(chunk.subarray(keyStart));
    if (valuePieces && valueStart >= 0 && withText) valuePieces.push(chunk.subarray(valueStart));
    if (batch.length > 0) {
      const ready = batch;
      batch = [];
      await onChildren(ready);
    }
  }
  if (stack.length > 0 || inString) throw new JsonShapeError('the file ends inside a value');
  return shape;
}

/** How a file's top level is shaped, and the keys of a top-level object. */
export async function topLevelOf(file: string): Promise<ContainerInfo> {
  const keys = new Set<string>();
  const top = await walk(file, [], false, (children) => {
    for (const { key } of children) keys.add(key);
  });
  return { top, keys };
}

/**
 * The children of the container at `path` in `file`, handed to `onChildren` a megabyte of the
 * file at a time. Answers how that container was shaped.
 */
export function readChildren(
  file: string,
  path: readonly string[],
  onChildren: (children: JsonChild[]) => void | Promise<void>,
): Promise<'object' | 'array' | 'value'> {
  return walk(file, path, true, (children) => onChildren(children as JsonChild[]));
}

// How many bytes of a minified file each original source makes up, read from its source map:
// every mapped segment of the output counts for the source it came from.

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

/** The numbers of one segment of a "mappings" line (base64 VLQ, relative values). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`bad source map character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export interface SourceMapLike {
  sources: string[];
  mappings: string;
}

export interface OutputPiece {
  /** The original file, or null for output that maps to none (the bundler's glue). */
  source: string | null;
  text: string;
}

/** The output cut into the pieces each source produced, in order. */
export function piecesBySource(code: string, map: SourceMapLike): OutputPiece[] {
  const lines = code.split('\n');
  const pieces: OutputPiece[] = [];
  let sourceIndex = 0;
  map.mappings.split(';').forEach((mappingLine, lineNo) => {
    const line = lines[lineNo] ?? '';
    let column = 0;
    const starts: { column: number; source: string | null }[] = [];
    for (const segment of mappingLine.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      let source: string | null = null;
      if (sourceDelta !== undefined) {
        sourceIndex += sourceDelta;
        source = map.sources[sourceIndex] ?? null;
      }
      starts.push({ column, source });
    }
    if (starts.length === 0 || (starts[0]?.column ?? 0) > 0) {
      pieces.push({ source: null, text: line.slice(0, starts[0]?.column ?? line.length) });
    }
    starts.forEach((start, index) => {
      const end = starts[index + 1]?.column ?? line.length;
      pieces.push({ source: start.source, text: line.slice(start.column, end) });
    });
  });
  return pieces;
}

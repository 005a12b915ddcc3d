export interface SseEvent {
  event: string;
  data: string;
  /** The stream's last event id, as the standard keeps it: it holds until an event sets another. */
  id: string;
}

/**
 * Server-sent events read from a `fetch` body (EventSource cannot send the token in a header).
 * A value of the whole location list is one multi-megabyte line arriving in many chunks, so the
 * unfinished line is kept as pieces and joined once.
 */
export class SseParser {
  private pieces: string[] = [];
  private event = '';
  private data: string[] = [];
  private lastId = '';
  private afterCarriageReturn = false;
  private readonly lineBreak = /\r\n|\r|\n/g;

  constructor(private readonly onEvent: (event: SseEvent) => void) {}

  push(chunk: string): void {
    let start = 0;
    // A CR at the end of one chunk and an LF at the start of the next are one line break.
    if (this.afterCarriageReturn && chunk.startsWith('\n')) start = 1;
    this.afterCarriageReturn = false;
    const lineBreak = this.lineBreak;
    lineBreak.lastIndex = start;
    for (let match = lineBreak.exec(chunk); match; match = lineBreak.exec(chunk)) {
      this.pieces.push(chunk.slice(start, match.index));
      const line = this.pieces.join('');
      this.pieces = [];
      start = match.index + match[0].length;
      if (match[0] === '\r' && start === chunk.length) this.afterCarriageReturn = true;
      this.line(line);
    }
    if (start < chunk.length) this.pieces.push(chunk.slice(start));
  }

  private line(line: string): void {
    if (line === '') {
      if (this.data.length > 0)
        this.onEvent({
          event: this.event || 'message',
          data: this.data.join('\n'),
          id: this.lastId,
        });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    // An id holding a NUL is ignored, as the standard says.
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
  }
}

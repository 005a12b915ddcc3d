/*
 * Feeds text to `SseParser` in differently cut chunks and checks the events it hands to its
 * callback. The same stream must give the same events however it is split and whichever line break
 * it uses.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, type SseEvent } from './sse';

function parse(chunks: string[]): SseEvent[] {
  const events: SseEvent[] = [];
  const parser = new SseParser((event) => events.push(event));
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

describe('server-sent event parser', () => {
  // The keep-alive comment and its blank line yield no event, since no data was gathered.
  const stream =
    'id: "d.1"\nevent: put\ndata: {"a":1}\n\n: keep-alive\n\nevent: put\ndata: [1,\ndata: 2]\n\n' +
    'id: "d.3"\nevent: patch\ndata: {}\n\n';
  // An event without an id of its own carries the last one, as the standard keeps it.
  const expected = [
    { event: 'put', data: '{"a":1}', id: '"d.1"' },
    { event: 'put', data: '[1,\n2]', id: '"d.1"' },
    { event: 'patch', data: '{}', id: '"d.3"' },
  ];

  it.each([
    ['one chunk', [stream]],
    ['one character at a time', [...stream]],
    ['CRLF line breaks split between chunks', stream.replace(/\n/g, '\r\n').split(/(?<=\r)/)],
    ['CR line breaks', [stream.replace(/\n/g, '\r')]],
  ])('reads events from %s', (_, chunks) => {
    expect(parse(chunks)).toEqual(expected);
  });

  it('joins a long value sent in many pieces and waits for its blank line', () => {
    const value = JSON.stringify(Array.from({ length: 5000 }, (_, i) => ({ No: i })));
    const text = `event: put\ndata: ${value}\n`;
    const pieces = text.match(/[\s\S]{1,997}/g) ?? [];
    const events: SseEvent[] = [];
    const parser = new SseParser((event) => events.push(event));
    for (const piece of pieces) parser.push(piece);
    // The text's final newline ends only the data line; the event needs one more.
    expect(events).toEqual([]);
    parser.push('\n');
    expect(events).toEqual([{ event: 'put', data: value, id: '' }]);
  });
});

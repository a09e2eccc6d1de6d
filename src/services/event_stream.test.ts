/*
 * Feeds hand-cut chunks to the stream parser and compares the events it dispatches with the
 * expected list. Each table row holds a title, the chunks and the events, and runs on a parser of
 * its own, so no buffered text or last id passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type StreamEvent } from './event_stream';

/**
 * The parser dispatches from inside `feed` and `feedBytes`, so the list is complete when the loop
 * ends and nothing has to be awaited.
 */
function parse(chunks: (string | Uint8Array)[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event));
  for (const chunk of chunks) {
    if (typeof chunk === 'string') parser.feed(chunk);
    else parser.feedBytes(chunk);
  }
  return events;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('EventStreamParser', () => {
  // In the cut CRLF row, the first CR ends the data line, the LF opening the next chunk is
  // dropped, the CR after it makes the blank line that dispatches, and the last LF is dropped too:
  // one event.
  it.each<[string, (string | Uint8Array)[], StreamEvent[]]>([
    [
      'one event with name, id and data',
      ['event: ready\nid: 7\ndata: {}\n\n'],
      [{ event: 'ready', data: '{}', lastEventId: '7' }],
    ],
    ['no name: "message"', ['data: x\n\n'], [{ event: 'message', data: 'x', lastEventId: '' }]],
    [
      'CRLF and CR line ends',
      ['event: a\r\ndata: 1\r\n\r\nevent: b\rdata: 2\r\r'],
      [
        { event: 'a', data: '1', lastEventId: '' },
        { event: 'b', data: '2', lastEventId: '' },
      ],
    ],
    [
      'a CRLF cut between two chunks ends one line, not two',
      ['data: 1\r', '\n\r', '\n'],
      [{ event: 'message', data: '1', lastEventId: '' }],
    ],
    [
      'chunks cut anywhere, the heartbeat comment between events',
      ['ev', 'ent: message\nid: 3\nda', 'ta: {"a":', '1}\n', '\n: ping\n\n', 'id: 4\ndata: b\n\n'],
      [
        { event: 'message', data: '{"a":1}', lastEventId: '3' },
        { event: 'message', data: 'b', lastEventId: '4' },
      ],
    ],
    [
      'several data lines join with a line feed; no space after the colon is kept as is',
      ['data:one\ndata:  two\n\n'],
      [{ event: 'message', data: 'one\n two', lastEventId: '' }],
    ],
    [
      'an id without data moves the last id on for the next event',
      ['id: 9\n\ndata: z\n\n'],
      [{ event: 'message', data: 'z', lastEventId: '9' }],
    ],
    ['an unfinished event is not dispatched', ['data: half\n'], []],
    [
      'a Persian text whose UTF-8 bytes are cut between chunks',
      [bytes('data: سلام\n\n').slice(0, 8), bytes('data: سلام\n\n').slice(8)],
      [{ event: 'message', data: 'سلام', lastEventId: '' }],
    ],
  ])('%s', (_case, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });
});

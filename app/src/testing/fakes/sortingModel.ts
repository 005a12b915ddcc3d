import type { PhotoConverter, SortingModel } from '../../platform/ports';
import { CallControls } from './controls';

export interface SortingAnswer {
  status: number;
  body: string;
}

/** The answer body a chat-completions host gives for `content`. */
export function chatCompletionBody(content: string): string {
  return JSON.stringify({
    id: 'chatcmpl-test',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });
}

/**
 * The model behind the relay, in memory: every request body is kept (parsed back with
 * `lastRequest`), and each call gets the queued answer in turn or, once they are used up, the
 * standing `answer`. `controls` holds, fails and counts `complete` calls.
 */
export class FakeSortingModel implements SortingModel {
  readonly controls = new CallControls<'complete'>();
  readonly bodies: string[] = [];
  readonly queued: SortingAnswer[] = [];
  answer: SortingAnswer = { status: 200, body: chatCompletionBody('Other Burnable') };

  /** Answers with status 200 and a chat completion whose content is `content`. */
  answerWith(content: string): this {
    this.answer = { status: 200, body: chatCompletionBody(content) };
    return this;
  }

  complete(body: string): Promise<SortingAnswer> {
    this.bodies.push(body);
    return this.controls.run('complete', [body], () => this.queued.shift() ?? this.answer);
  }

  /** The last request, parsed; throws when none was made. */
  lastRequest(): unknown {
    const body = this.bodies.at(-1);
    if (body === undefined) throw new Error('no request reached the sorting model');
    return JSON.parse(body) as unknown;
  }
}

/** Stands in for the browser's canvas: "converts" by prefixing a JPEG start to the bytes. */
export class FakePhotoConverter implements PhotoConverter {
  readonly controls = new CallControls<'toJpeg'>();
  static readonly JPEG_START = [0xff, 0xd8, 0xff, 0xe0];

  toJpeg(photo: Blob): Promise<Uint8Array> {
    return this.controls.run('toJpeg', [photo], async () => {
      const bytes = new Uint8Array(await photo.arrayBuffer());
      return new Uint8Array([...FakePhotoConverter.JPEG_START, ...bytes]);
    });
  }
}

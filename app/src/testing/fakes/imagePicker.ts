import type { ImagePicker } from '../../platform/ports';

/** Hands out the queued answers in turn; nothing (null) once they are used up. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ('camera' | 'gallery')[] = [];
  readonly answers: (File | null)[] = [];

  constructor(answers: (File | null)[] = []) {
    this.answers.push(...answers);
  }

  pickImage(source: 'camera' | 'gallery'): Promise<File | null> {
    this.requests.push(source);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

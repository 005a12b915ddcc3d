import type { TimePicker } from '../../platform/ports';

type TimeOfDay = { hour: number; minute: number };

/** Hands out the queued answers in turn; a cancel (null) once they are used up. */
export class FakeTimePicker implements TimePicker {
  readonly requests: { initial: TimeOfDay | null; label: string }[] = [];
  readonly answers: (TimeOfDay | null)[] = [];

  constructor(answers: (TimeOfDay | null)[] = []) {
    this.answers.push(...answers);
  }

  pickTime(initial: TimeOfDay | null, label: string): Promise<TimeOfDay | null> {
    this.requests.push({ initial, label });
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

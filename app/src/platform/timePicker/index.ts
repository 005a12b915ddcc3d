import type { TimePicker } from '../ports';
import './timePicker.css';

type TimeOfDay = { hour: number; minute: number };

// The dialog's own texts follow the page's language, as a system time picker follows the
// phone's; the app's texts reach it only through `label`.
const DIALOG_TEXTS = {
  en: { ok: 'OK', cancel: 'Cancel', hint: '' },
  ja: { ok: 'OK', cancel: 'キャンセル', hint: '24時間表記で入力（例：21:30）' },
} as const;

function isJapanese(doc: Document): boolean {
  return doc.documentElement.lang.startsWith('ja');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" (seconds, if a browser adds them, are dropped), or null for anything else. */
export function parseTimeInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * A time typed into the Japanese page's own field: "21:30", "9:30", "2130" or "930" (a phone's
 * number pad has no colon), in full-width characters too; null for anything else.
 */
export function parseTypedTime(value: string): TimeOfDay | null {
  const match = /^(\d{1,2}):?(\d{2})$/.exec(value.normalize('NFKC').trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}

/**
 * The entry of the dialog. A browser lays its own time field out in the browser's language, not
 * the page's: a Japanese page on a browser set to English would read "11:42 PM", and no page can
 * tell the field otherwise (Chromium and WebKit both ignore its `lang`). So a Japanese page gets
 * a typed field of its own that reads 24-hour; an English one keeps the browser's time field.
 */
function timeEntry(doc: Document, initial: TimeOfDay | null) {
  const input = doc.createElement('input');
  input.className = 'time-picker__input';
  input.required = true;
  const shown = initial ? `${two(initial.hour)}:${two(initial.minute)}` : '';
  if (!isJapanese(doc)) {
    input.type = 'time';
    input.value = shown;
    return { input, read: () => parseTimeInput(input.value) };
  }
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'off';
  input.maxLength = 5;
  input.placeholder = '00:00';
  input.value = shown;
  // A tap into the field starts a new entry instead of adding to the old one.
  input.addEventListener('focus', () => input.select());
  return { input, read: () => parseTypedTime(input.value) };
}

let dialogCount = 0;

/**
 * A modal `<dialog>` with one time field: the hour and minute are typed (or stepped with the
 * arrow keys in the browser's field), never dialled. OK with an empty or partial entry keeps the
 * dialog open; Cancel, Escape and a tap beside the dialog answer null.
 */
export function createDialogTimePicker(doc: Document = document): TimePicker {
  return {
    pickTime(initial, label) {
      return new Promise((resolve) => {
        const texts = isJapanese(doc) ? DIALOG_TEXTS.ja : DIALOG_TEXTS.en;
        const id = `time-picker-${++dialogCount}`;

        const dialog = doc.createElement('dialog');
        dialog.className = 'time-picker';
        dialog.setAttribute('aria-labelledby', `${id}-title`);

        const form = doc.createElement('form');
        form.method = 'dialog';
        form.noValidate = true;

        const title = doc.createElement('h2');
        title.id = `${id}-title`;
        title.className = 'time-picker__title';
        title.textContent = label;

        const { input, read } = timeEntry(doc, initial);
        input.setAttribute('aria-labelledby', title.id);
        const hint = doc.createElement('p');
        hint.className = 'time-picker__hint';
        hint.id = `${id}-hint`;
        hint.textContent = texts.hint;
        if (texts.hint) input.setAttribute('aria-describedby', hint.id);

        const actions = doc.createElement('div');
        actions.className = 'time-picker__actions';
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'time-picker__button';
        cancel.textContent = texts.cancel;
        const ok = doc.createElement('button');
        ok.type = 'submit';
        ok.className = 'time-picker__button time-picker__button--ok';
        ok.textContent = texts.ok;
        actions.append(cancel, ok);
        form.append(title, input, ...(texts.hint ? [hint] : []), actions);
        dialog.append(form);

        let answered = false;
        const finish = (time: TimeOfDay | null) => {
          if (answered) return;
          answered = true;
          if (typeof dialog.close === 'function' && dialog.open) dialog.close();
          dialog.remove();
          resolve(time);
        };

        form.addEventListener('submit', (event) => {
          event.preventDefault();
          const time = read();
          if (time) {
            finish(time);
          } else {
            input.setAttribute('aria-invalid', 'true');
            input.focus();
          }
        });
        input.addEventListener('input', () => input.removeAttribute('aria-invalid'));
        cancel.addEventListener('click', () => finish(null));
        dialog.addEventListener('cancel', (event) => {
          event.preventDefault();
          finish(null);
        });
        dialog.addEventListener('click', (event) => {
          // The form fills the dialog's box, so a click on the dialog itself is on the backdrop.
          if (event.target === dialog) finish(null);
        });

        doc.body.append(dialog);
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
        input.focus();
      });
    },
  } satisfies TimePicker;
}

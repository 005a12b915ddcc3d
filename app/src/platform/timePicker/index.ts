import type { TimePicker } from '../ports';
import './timePicker.css';

type TimeOfDay = { hour: number; minute: number };

// The dialog's own two buttons follow the page's language, as a system time picker follows the
// phone's; the app's texts reach it only through `label`.
const BUTTON_TEXTS = {
  en: { ok: 'OK', cancel: 'Cancel' },
  ja: { ok: 'OK', cancel: 'キャンセル' },
} as const;

function buttonTexts(doc: Document) {
  return doc.documentElement.lang.startsWith('ja') ? BUTTON_TEXTS.ja : BUTTON_TEXTS.en;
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

let dialogCount = 0;

/**
 * A modal `<dialog>` with one `<input type="time">`: the hour and minute are typed (or stepped
 * with the arrow keys), never dialled. OK with an empty or partial entry keeps the dialog open;
 * Cancel, Escape and a tap beside the dialog answer null.
 */
export function createDialogTimePicker(doc: Document = document): TimePicker {
  return {
    pickTime(initial, label) {
      return new Promise((resolve) => {
        const texts = buttonTexts(doc);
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

        const input = doc.createElement('input');
        input.type = 'time';
        input.className = 'time-picker__input';
        input.required = true;
        input.setAttribute('aria-labelledby', title.id);
        // The field's own layout (24-hour or AM/PM) follows its language, not the device's.
        input.lang = doc.documentElement.lang || 'en';
        if (initial) input.value = `${two(initial.hour)}:${two(initial.minute)}`;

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
        form.append(title, input, actions);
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
          const time = parseTimeInput(input.value);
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

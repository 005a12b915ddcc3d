/*
 * Turns the days, weeks and counts of a collection schedule into phrases that other ward texts
 * insert in mid-sentence. Day names come from one shared table; lists are joined with commas and
 * "and" in English and with ・ in Japanese.
 */
import type { Day } from './profiles';
import type { Bilingual } from './types';

const dayNames: Record<Day, Bilingual> = {
  mon: { en: 'Monday', ja: '月曜日' },
  tue: { en: 'Tuesday', ja: '火曜日' },
  wed: { en: 'Wednesday', ja: '水曜日' },
  thu: { en: 'Thursday', ja: '木曜日' },
  fri: { en: 'Friday', ja: '金曜日' },
  sat: { en: 'Saturday', ja: '土曜日' },
};

export function dayName(day: Day): Bilingual {
  return dayNames[day];
}

/** "Monday and Thursday" / "月曜日・木曜日". */
export function dayList(days: readonly Day[]): Bilingual {
  // map makes a new array, so the pop below shortens that copy and leaves the caller's days as
  // they were.
  const en = days.map((d) => dayNames[d].en);
  const last = en.pop() ?? '';
  return {
    en: en.length > 0 ? `${en.join(', ')} and ${last}` : last,
    ja: days.map((d) => dayNames[d].ja).join('・'),
  };
}

export function timesAWeek(count: number): Bilingual {
  const en = count === 1 ? 'Once' : count === 2 ? 'Twice' : `${count} times`;
  return { en: `${en} a week`, ja: `週${count}回` };
}

export function timesAMonth(count: number): Bilingual {
  const en = count === 1 ? 'Once' : count === 2 ? 'Twice' : `${count} times`;
  return { en: `${en} a month`, ja: `月${count}回` };
}

function ordinal(n: number): string {
  // Enough for weeks of a month, 1 to 5; from 21 on the endings would differ.
  const suffix = n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th';
  return `${n}${suffix}`;
}

/** "the 1st and 3rd Saturday" / "第1・第3土曜日". */
export function weeksOfMonth(weeks: readonly number[], day: Day): Bilingual {
  const en = weeks.map(ordinal);
  const last = en.pop() ?? '';
  const list = en.length > 0 ? `${en.join(', ')} and ${last}` : last;
  return {
    en: `the ${list} ${dayNames[day].en}`,
    ja: `${weeks.map((w) => `第${w}`).join('・')}${dayNames[day].ja}`,
  };
}

// Weekly opening hours as the records store them: one opening and one closing text per day,
// Monday first, in whichever form the point's data came in (24-hour, 12-hour with AM/PM,
// "N/A" for a closed day, "" where nobody knows), with the two summaries shown beside them.

export type Day = readonly [open: string, close: string];

export interface Hours {
  days: readonly Day[];
  en: string;
  ja: string;
}

const closed: Day = ['N/A', 'N/A'];
const blank: Day = ['', ''];

function everyDay(day: Day): Day[] {
  return [day, day, day, day, day, day, day];
}

function weekdays(day: Day, saturday: Day, sunday: Day): Day[] {
  return [day, day, day, day, day, saturday, sunday];
}

const dayNames = [
  ['Mon', '月'],
  ['Tue', '火'],
  ['Wed', '水'],
  ['Thu', '木'],
  ['Fri', '金'],
  ['Sat', '土'],
  ['Sun', '日'],
] as const;

/** Resource collection: put out on two mornings a week, closed the rest of it. */
function collectionMornings(first: number, second: number): Hours {
  const morning: Day = ['6:00 AM', '8:30 AM'];
  const days = everyDay(closed).map((day, index) =>
    index === first || index === second ? morning : day,
  );
  const [en1, ja1] = dayNames[first] ?? dayNames[0];
  const [en2, ja2] = dayNames[second] ?? dayNames[0];
  return {
    days,
    en: `${en1} and ${en2} mornings until 8:30 AM (collection days)`,
    ja: `${ja1}・${ja2}曜 朝8:30まで（収集日）`,
  };
}

export const hoursPatterns = {
  allDay: {
    days: everyDay(['00:00', '23:59']),
    en: 'Open 24 hours, every day',
    ja: '24時間・年中無休',
  },
  allDay12: {
    days: everyDay(['12:00 AM', '11:59 PM']),
    en: 'Open 24 hours, every day',
    ja: '24時間・年中無休',
  },
  office: {
    days: weekdays(['08:30', '17:15'], closed, closed),
    en: 'Mon-Fri 8:30-17:15; closed weekends and public holidays',
    ja: '平日 8:30～17:15（土日祝は閉庁）',
  },
  officeSaturday: {
    days: weekdays(['08:30', '17:15'], ['09:00', '12:00'], closed),
    en: 'Mon-Fri 8:30-17:15, Sat 9:00-12:00; closed Sundays',
    ja: '平日 8:30～17:15、土曜 9:00～12:00（日曜休み）',
  },
  station: {
    days: everyDay(['05:00', '23:30']),
    en: 'Daily 5:00-23:30, while the station is open',
    ja: '毎日 5:00～23:30（駅の営業時間内）',
  },
  park: {
    days: everyDay(['06:00', '21:00']),
    en: 'Daily 6:00-21:00',
    ja: '毎日 6:00～21:00',
  },
  park12: {
    days: everyDay(['7:00 AM', '6:00 PM']),
    en: 'Daily 7 AM - 6 PM',
    ja: '毎日 7:00～18:00',
  },
  shop: {
    days: everyDay(['09:30', '21:45']),
    en: 'Daily 9:30-21:45',
    ja: '毎日 9:30～21:45',
  },
  shop12: {
    days: everyDay(['9:00 AM', '10:00 PM']),
    en: 'Daily 9 AM - 10 PM',
    ja: '毎日 9:00～22:00',
  },
  shop12ClosedSunday: {
    days: weekdays(['10:00 AM', '8:00 PM'], ['10:00 AM', '8:00 PM'], closed),
    en: 'Mon-Sat 10 AM - 8 PM; closed Sundays',
    ja: '月～土 10:00～20:00（日曜定休）',
  },
  library: {
    days: [
      closed,
      ...weekdays(['09:00', '20:00'], ['09:00', '20:00'], ['09:00', '17:00']).slice(1),
    ],
    en: 'Tue-Sat 9:00-20:00, Sun 9:00-17:00; closed Mondays',
    ja: '火～土 9:00～20:00、日曜 9:00～17:00（月曜休館）',
  },
  center: {
    days: weekdays(['09:00', '16:00'], ['09:00', '16:00'], closed),
    en: 'Mon-Sat 9:00-16:00; closed Sundays',
    ja: '月～土 9:00～16:00（日曜休み）',
  },
  // As the add-place form writes them: days outside every time set stay empty, no Japanese.
  entered: {
    days: weekdays(['10:00', '19:00'], blank, blank),
    en: 'Mon,Tue,Wed,Thu,Fri: 10:00 - 19:00;',
    ja: '',
  },
  enteredTwoSets: {
    days: [
      ['09:00', '18:00'],
      blank,
      ['09:00', '18:00'],
      blank,
      ['09:00', '18:00'],
      ['10:00', '16:00'],
      ['10:00', '16:00'],
    ],
    en: 'Mon,Wed,Fri: 09:00 - 18:00; Sat,Sun: 10:00 - 16:00;',
    ja: '',
  },
  collectionMonThu: collectionMornings(0, 3),
  collectionTueFri: collectionMornings(1, 4),
  collectionWedSat: collectionMornings(2, 5),
  unknown: { days: everyDay(blank), en: '', ja: '' },
} satisfies Record<string, Hours>;

export type HoursName = keyof typeof hoursPatterns;

const dayKeys = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The sixteen stored fields of one week: the 14 day times and both summaries. */
export function hoursFields(hours: Hours): Record<string, string> {
  const fields: Record<string, string> = { TimeEng: hours.en, TimeJap: hours.ja };
  dayKeys.forEach((day, index) => {
    const [open, close] = hours.days[index] ?? blank;
    fields[`${day}Op`] = open;
    fields[`${day}Cl`] = close;
  });
  return fields;
}

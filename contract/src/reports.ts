// A scan answer reported as wrong, as the app sends it and the moderators' console reads it.

/** `POST /api/reports/answers`. */
export interface AnswerReportBody {
  /** The ward the scan asked about ("shinjuku"). */
  ward: string;
  /** The model's whole answer, its first line included. */
  answer: string;
  /** What the user adds; may be empty. */
  note: string;
  photo: { contentType: string; dataBase64: string };
}

export const ANSWER_REPORTS_PATH = '/api/reports/answers';

/** A bilingual text of a ward file (`ward-json/<ward>.json`). */
export interface WardText {
  en: string;
  ja: string;
}

/** The class of the ward's rules an answer named, as the console shows it beside the report. */
export interface WardClassRules {
  word: WardText;
  title: WardText;
  collection: WardText | null;
  rules: WardText[];
  items: WardText[];
}

/** One open report in the console. */
export interface AnswerReportItem {
  id: number;
  ward: string;
  answer: string;
  note: string;
  receivedAt: number;
  /** The ward file's class named by the answer's first line; null when none matches. */
  wardClass: WardClassRules | null;
  /** The ward file's notes as they are now; null when the ward has no file. */
  wardNotes: WardText[] | null;
}

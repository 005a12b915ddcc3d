// The moderator console's port: what the console asks of the server, in the console's words.
import type {
  AnswerReportItem,
  AuditEntry,
  RequestChange as WireRequestChange,
  WardText,
} from '@tavo/contract';

export type { WardClassRules, WardText } from '@tavo/contract';

/** A location record as stored: the 49 keys, numbers and texts. */
export type StoredRecord = Record<string, string | number>;

export interface ModeratorSession {
  moderator: string;
  expiresAt: number;
  /** Signed in with the printed one-time password: a new one must be chosen first. */
  mustChangePassword: boolean;
}

export interface NearbyPoint {
  no: number;
  name: string;
  lat: number;
  long: number;
  metres: number;
  possibleDuplicate: boolean;
}

export interface PendingProposal {
  key: string;
  record: StoredRecord;
  photoUrl: string | null;
  nearby: NearbyPoint[];
}

export interface RejectedProposal {
  key: string;
  record: StoredRecord;
  reason: string;
  moderator: string;
  rejectedAt: number;
}

export interface LocationRequestItem {
  id: number;
  kind: 'change' | 'deletion';
  locationNo: number;
  text: string;
  /** What the request asks for as the record stores it; null for older requests. */
  requested: Partial<StoredRecord> | null;
  /** Address of the photo sent with the request; null when it came without one. */
  photoUrl: string | null;
  receivedAt: number;
  location: { key: string; record: StoredRecord; photoUrl: string | null } | null;
}

export type RequestChange = WireRequestChange<Partial<StoredRecord>>;
export type { AuditEntry } from '@tavo/contract';

export type ModerationErrorCode =
  | 'unauthenticated'
  | 'wrong-password'
  /** The password was right; the code of the moderator's authenticator app is needed too. */
  | 'code-needed'
  | 'rate-limited'
  /** The server takes no more sign-ins this moment; try again after `retryAfterSeconds`. */
  | 'busy'
  | 'gone'
  | 'invalid'
  /** A change that would leave the location as it is: nothing was applied. */
  | 'unchanged'
  | 'unavailable';

export class ModerationError extends Error {
  constructor(
    readonly code: ModerationErrorCode,
    message: string,
    /** For rate-limited: seconds until the next try. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ModerationError';
  }
}

export interface ModerationApi {
  /** The signed-in moderator of this browser, or null. */
  currentSession(): Promise<ModeratorSession | null>;
  /** `code`: the six digits of the moderator's authenticator app, when their account has one. */
  signIn(name: string, password: string, code?: string): Promise<ModeratorSession>;
  signOut(): Promise<void>;
  /** Fails with wrong-password when `current` is not the password now, invalid when `password` is refused. */
  changePassword(current: string, password: string): Promise<void>;
  proposals(): Promise<PendingProposal[]>;
  approve(key: string, fields?: Partial<StoredRecord>): Promise<{ no: number }>;
  reject(key: string, reason: string): Promise<void>;
  rejected(): Promise<RejectedProposal[]>;
  requests(): Promise<LocationRequestItem[]>;
  applyRequest(id: number, change: RequestChange): Promise<void>;
  dismissRequest(id: number): Promise<void>;
  audit(): Promise<AuditEntry[]>;
  /** Scan answers reported as wrong, each beside its ward's rules for the item. */
  answerReports(): Promise<AnswerReportCard[]>;
  dismissAnswerReport(id: number): Promise<void>;
  /** Adds `note` to the report's ward file (audited) and closes the report. */
  addWardNote(id: number, note: WardText): Promise<void>;
}

/** A reported answer with the address of its photo. */
export type AnswerReportCard = AnswerReportItem & { photoUrl: string };

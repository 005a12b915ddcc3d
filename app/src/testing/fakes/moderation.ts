/*
 * Plays the moderation API from plain public fields that a test fills and inspects. Reads hand
 * back the current field value without being logged. Apart from `signOut`, methods that act log
 * themselves in `calls`, then go through `fail()`, and only then check input or change state, so a
 * failed action is logged but alters nothing.
 */
import {
  ModerationError,
  type AnswerReportCard,
  type WardText,
  type AuditEntry,
  type LocationRequestItem,
  type ModerationApi,
  type ModeratorSession,
  type PendingProposal,
  type RejectedProposal,
  type RequestChange,
  type StoredRecord,
} from '../../platform/ports';

/** The console's API in memory: one moderator, a queue, and the calls made, in order. */
export class FakeModerationApi implements ModerationApi {
  session: ModeratorSession | null = null;
  proposalList: PendingProposal[] = [];
  requestList: LocationRequestItem[] = [];
  reportList: AnswerReportCard[] = [];
  archive: RejectedProposal[] = [];
  entries: AuditEntry[] = [];
  readonly calls: unknown[][] = [];
  /** The next write fails with this, once. */
  failNext: ModerationError | null = null;

  /**
   * The object passed in is kept, not copied: `changePassword` writes the new password into it.
   * The default object is built afresh for each instance.
   */
  constructor(
    private readonly account: { name: string; password: string; code?: string } = {
      name: 'aiko',
      password: 'a password of my own',
    },
  ) {}

  /**
   * Clears `failNext` before throwing, so a retry goes through. Sign-in and password changes use
   * it up too.
   */
  private fail(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }

  async currentSession() {
    return this.session;
  }
  async signIn(name: string, password: string, code?: string) {
    // The log holds the name, and the code only if one was given; the password is left out.
    this.calls.push(['signIn', name, ...(code === undefined ? [] : [code])]);
    this.fail();
    if (name !== this.account.name || password !== this.account.password)
      throw new ModerationError('wrong-password', 'wrong');
    // Reached only with the right name and password. For an account with a code, omitting it gives
    // 'code-needed', while a different one gives 'wrong-password'.
    if (this.account.code !== undefined && code === undefined)
      throw new ModerationError('code-needed', 'the code too');
    if (this.account.code !== undefined && code !== this.account.code)
      throw new ModerationError('wrong-password', 'wrong');
    // Expiry is one hour ahead on the real system clock, so advancing a `FakeClock` does not move
    // it.
    this.session = {
      moderator: name,
      expiresAt: Date.now() + 3_600_000,
      mustChangePassword: false,
    };
    return this.session;
  }
  async signOut() {
    this.session = null;
  }
  async changePassword(current: string, password: string) {
    this.calls.push(['changePassword', current, password]);
    this.fail();
    if (current !== this.account.password)
      throw new ModerationError('wrong-password', 'The current password is wrong.');
    this.account.password = password;
  }
  async proposals() {
    return this.proposalList;
  }
  async approve(key: string, fields?: Partial<StoredRecord>) {
    this.calls.push(['approve', key, fields]);
    this.fail();
    // Filtering makes a new array, so a list returned earlier keeps the approved proposal. An
    // unknown key removes nothing and still succeeds.
    this.proposalList = this.proposalList.filter((proposal) => proposal.key !== key);
    return { no: 900 };
  }
  async reject(key: string, reason: string) {
    this.calls.push(['reject', key, reason]);
    this.fail();
    this.proposalList = this.proposalList.filter((proposal) => proposal.key !== key);
  }
  async rejected() {
    return this.archive;
  }
  async requests() {
    return this.requestList;
  }
  async applyRequest(id: number, change: RequestChange) {
    this.calls.push(['applyRequest', id, change]);
    this.fail();
    this.requestList = this.requestList.filter((request) => request.id !== id);
  }
  async dismissRequest(id: number) {
    this.calls.push(['dismissRequest', id]);
    this.fail();
    this.requestList = this.requestList.filter((request) => request.id !== id);
  }
  async audit() {
    return this.entries;
  }
  async answerReports() {
    return this.reportList;
  }
  async dismissAnswerReport(id: number) {
    this.calls.push(['dismissAnswerReport', id]);
    this.fail();
    this.reportList = this.reportList.filter((report) => report.id !== id);
  }
  /**
   * Takes the report off the list just as dismissing does; the note itself is kept only in
   * `calls`.
   */
  async addWardNote(id: number, note: WardText) {
    this.calls.push(['addWardNote', id, note]);
    this.fail();
    this.reportList = this.reportList.filter((report) => report.id !== id);
  }
}

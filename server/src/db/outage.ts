// Which failures mean "the database cannot answer now": told without loading the PostgreSQL
// client, which only the starts on PostgreSQL load.

/** A PostgreSQL error's SQLSTATE, read without the client's classes. */
function sqlState(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('severity' in error)) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
}

const socketCodes = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
const clientGaveUp =
  /^(Query read timeout|Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether `error` left the PostgreSQL connection it came from out of step: the client gave up
 * waiting (the statement may still be running), the connection was cut, or the server ended
 * the session. The database's own refusals (a constraint, a cancelled statement) and the
 * errors of the caller's code leave it usable.
 */
export function outOfStep(error: unknown): boolean {
  const state = sqlState(error);
  if (state !== undefined) return state.startsWith('08') || state.startsWith('57P');
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && socketCodes.has(code)) || clientGaveUp.test(error.message);
}

/**
 * Whether a request failed because the database could not answer in time or at all, rather
 * than because of the request: worth trying again in a moment (503 with Retry-After), not a
 * fault (500). Statement timeouts, cut or refused connections, a server out of connections or
 * starting, a lock given up on, and SQLite's file held by another writer past its wait.
 */
export function isDatabaseOutage(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    if (outOfStep(cause)) return true;
    const state = sqlState(cause);
    // 57014 a cancelled statement (the timeout), 53 resources (too many connections),
    // 55P03 a lock not had, 40001/40P01 a serialization failure or deadlock.
    if (state && /^(57014|53...|55P03|40001|40P01)$/.test(state)) return true;
    const code = (cause as { code?: unknown }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

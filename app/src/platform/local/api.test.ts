// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorFromResponse } from './api';

const answer = (status: number, code: string) =>
  new Response(JSON.stringify({ error: { code, message: `said with ${code}` } }), { status });

describe("the server's error codes, as the port's", () => {
  it.each([
    // The server's own words where the port has them.
    [403, 'permission-denied', 'permission-denied'],
    [404, 'object-not-found', 'object-not-found'],
    // Its finer words, as what a caller acts on: no such node is no such object.
    [404, 'not-found', 'object-not-found'],
    [415, 'unsupported-media-type', 'invalid-argument'],
    // Not the status's own reading: a 400 that says "too large" is too large.
    [400, 'too-large', 'too-large'],
    // Overload and faults pass, whatever the code says.
    [429, 'rate-limited', 'unavailable'],
    [507, 'insufficient-storage', 'unavailable'],
    [500, 'invalid-argument', 'unavailable'],
    // A code this build does not know (a newer server's) is judged by the status.
    [404, 'gone-fishing', 'object-not-found'],
    [403, 'gone-fishing', 'permission-denied'],
    [409, 'gone-fishing', 'internal'],
    // The port's own codes are not the server's to send.
    [400, 'operation-not-allowed', 'invalid-argument'],
  ])('%i with "%s" is %s', async (status, code, portCode) => {
    const error = await errorFromResponse(answer(status, code));
    expect(error.code).toBe(portCode);
    expect(error.message).toBe(`said with ${code}`);
  });

  it.each([
    // Sent again by the proposal's steps: the server may have done it, or asks to try again.
    [502, 'internal', true],
    [503, 'unavailable', true],
    [504, 'upstream-timeout', true],
    // Answered: a fault, a quota or a refusal does not change for being asked again at once.
    [500, 'internal', false],
    [429, 'rate-limited', false],
    [403, 'permission-denied', false],
  ])('%i with "%s" is unanswered: %s', async (status, code, unanswered) => {
    expect((await errorFromResponse(answer(status, code))).unanswered).toBe(unanswered);
  });
});

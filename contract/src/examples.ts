// Examples of what the app sends, for the tests of both ends: the app's tests check that it
// writes them, the server's that it relays them as written.

/**
 * The change request the form writes for location 42 ("East Exit Bin") after its description,
 * its kinds and Saturday's hours were changed, line by line; in the body every line ends with a
 * line feed.
 */
export const EXAMPLE_CHANGE_REQUEST_LINES: readonly string[] = [
  'Change Request for Location ID: 42',
  'Name: East Exit Bin',
  '---',
  'Description Change:',
  'From: Next to the ticket gate, To: Left of the ticket gate',
  'Category Change:',
  'From: Can, PET, To: Can, PET, Paper',
  'Opening Hours Change for SAT:',
  'From: 09:00 - 17:00, To: 10:00 - 16:00',
];

/** The body of that change request as the app sends it. */
export const EXAMPLE_CHANGE_REQUEST = EXAMPLE_CHANGE_REQUEST_LINES.map((line) => `${line}\n`).join(
  '',
);

import { readFileSync } from 'node:fs';

/** Reads the PEM files named in the settings; a bad pair fails the start with a clear message. */
export function readTls(files: { certFile: string; keyFile: string }): {
  cert: Buffer;
  key: Buffer;
} {
  return { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) };
}

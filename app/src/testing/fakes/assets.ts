/*
 * Serves files from one in-memory table as text or bytes, converting when an entry is stored in
 * the other form; both reads pass through `controls`, under their own names.
 */
import type { Assets } from '../../platform/ports';
import { CallControls } from './controls';

type AssetsOp = 'getText' | 'getBytes';

/** The app's own files, from a table of paths; a missing one fails as a 404 would. */
export class FakeAssets implements Assets {
  readonly controls = new CallControls<AssetsOp>();

  constructor(private readonly _files: Record<string, string | Uint8Array> = {}) {}

  getText(path: string): Promise<string> {
    return this.controls.run('getText', [path], () => {
      const file = this._file(path);
      return typeof file === 'string' ? file : new TextDecoder().decode(file);
    });
  }

  getBytes(path: string): Promise<Uint8Array> {
    return this.controls.run('getBytes', [path], () => {
      const file = this._file(path);
      // Stored bytes are copied, so a caller that changes its result leaves the table intact.
      return typeof file === 'string' ? new TextEncoder().encode(file) : new Uint8Array(file);
    });
  }

  private _file(path: string): string | Uint8Array {
    const file = this._files[path];
    // Compares with undefined, so an empty file still counts as present.
    if (file === undefined) throw new Error(`Could not read ${path}: HTTP 404`);
    return file;
  }
}

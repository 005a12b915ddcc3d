import { BackendError, type BackendStorage } from '../../platform/ports';
import { CallControls } from './controls';

type StorageOp = 'getDownloadUrl' | 'getDownloadUrls' | 'getData' | 'upload';

/** The largest upload the local server takes. */
export const FAKE_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** File storage, in memory: objects by path, each with a stable download address. */
export class FakeBackendStorage implements BackendStorage {
  readonly controls = new CallControls<StorageOp>();
  private readonly _objects = new Map<string, Uint8Array>();

  constructor(initial: Record<string, Uint8Array | string> = {}) {
    for (const [path, content] of Object.entries(initial)) this.put(path, content);
  }

  /** The address storage gives out for `path` once an object is there. */
  static downloadUrlOf(path: string): string {
    return `https://storage.test/${path}`;
  }

  /** Places an object (text is stored as UTF-8) and returns its download address. */
  put(path: string, content: Uint8Array | string): string {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this._objects.set(path, new Uint8Array(bytes));
    return FakeBackendStorage.downloadUrlOf(path);
  }

  remove(path: string): void {
    this._objects.delete(path);
  }

  /** The stored bytes (a copy), or null. */
  bytesOf(path: string): Uint8Array | null {
    const bytes = this._objects.get(path);
    return bytes ? new Uint8Array(bytes) : null;
  }

  paths(): string[] {
    return [...this._objects.keys()];
  }

  getDownloadUrl(path: string): Promise<string> {
    return this.controls.run('getDownloadUrl', [path], () => {
      if (!this._objects.has(path)) throw notFound(path);
      return FakeBackendStorage.downloadUrlOf(path);
    });
  }

  /** One call for all of them, as one listing would be. */
  getDownloadUrls(paths: readonly string[]): Promise<Map<string, string | null>> {
    return this.controls.run('getDownloadUrls', [[...paths]], () => {
      const answers = new Map<string, string | null>();
      for (const path of paths) {
        answers.set(path, this._objects.has(path) ? FakeBackendStorage.downloadUrlOf(path) : null);
      }
      return answers;
    });
  }

  getData(path: string, maxBytes: number): Promise<Uint8Array> {
    return this.controls.run('getData', [path, maxBytes], () => {
      const bytes = this.bytesOf(path);
      if (!bytes) throw notFound(path);
      if (bytes.length > maxBytes) {
        throw new BackendError('too-large', `${path} is larger than ${maxBytes} bytes`);
      }
      return bytes;
    });
  }

  upload(path: string, data: Blob): Promise<{ path: string; downloadUrl: string }> {
    return this.controls.run('upload', [path, data], async () => {
      const bytes = new Uint8Array(await data.arrayBuffer());
      if (bytes.length > FAKE_UPLOAD_LIMIT_BYTES) {
        throw new BackendError(
          'too-large',
          `uploads are limited to ${FAKE_UPLOAD_LIMIT_BYTES} bytes`,
        );
      }
      return { path, downloadUrl: this.put(path, bytes) };
    });
  }
}

function notFound(path: string): BackendError {
  return new BackendError('object-not-found', `no object at ${path}`);
}

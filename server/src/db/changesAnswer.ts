import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { etagOf, parseEtag, type Encoding, type NodeName, type NodeStore } from './nodeStore';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller answers go as they are: compressing them saves less than its own headers. */
const compressFrom = 1024;

/**
 * The answer to "what changed since this version": the changed children as stored, joined
 * around their JSON texts (never parsed and written out again), and the tag they lead to.
 * A phone that was away for one change pays for that change, not for the node.
 */
export async function changesAnswer(
  store: NodeStore,
  node: NodeName,
  since: string,
  accepted: Encoding,
): Promise<{ etag: string; body: Buffer; encoding: Encoding }> {
  const changes = await store.changesSince(node, since);
  let etag: string;
  const parts: Buffer[] = [];
  if (changes === null) {
    etag = await store.etag(node);
    parts.push(Buffer.from(`{"etag":${JSON.stringify(etag)},"changes":null}`));
  } else {
    const named = parseEtag(since)!;
    // The last change is of the version the changes were found at.
    etag = changes.at(-1)?.etag ?? etagOf(named.dbId, named.version);
    parts.push(Buffer.from(`{"etag":${JSON.stringify(etag)},"changes":[`));
    changes.forEach((change, index) => {
      parts.push(
        Buffer.from(`${index > 0 ? ',' : ''}{"path":${JSON.stringify(change.path)},"data":`),
        change.json,
        Buffer.from('}'),
      );
    });
    parts.push(Buffer.from(']}'));
  }
  const body = Buffer.concat(parts);
  if (accepted === 'identity' || body.length < compressFrom) {
    return { etag, body, encoding: 'identity' };
  }
  const compressed =
    accepted === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzipAsync(body, { level: 6 });
  return { etag, body: compressed, encoding: accepted };
}

// Phones through a load balancer: reads of "tokyo", proposals with photos, live streams of
// "pending" that reconnect when they end. Nothing is sent twice here: every failure counts.
import type { BalancerClient } from './balancers';
import { jpegBytes, locationRecord } from './helpers';

export async function signIn(client: BalancerClient): Promise<string> {
  const answer = await client.request('POST', '/api/auth/guest');
  if (answer.status !== 200)
    throw new Error(`no guest: ${answer.status} ${answer.body.toString()}`);
  return `Bearer ${(JSON.parse(answer.body.toString()) as { token: string }).token}`;
}

/** Requests of a mix a phone makes, from `workers` loops at once, until stopped. */
export class Load {
  readonly failures: string[] = [];
  requests = 0;
  proposals = 0;
  private running = true;
  private readonly loops: Promise<void>[] = [];

  constructor(
    private readonly client: BalancerClient,
    private readonly authorization: string,
    workers: number,
  ) {
    for (let worker = 0; worker < workers; worker += 1) this.loops.push(this.loop(worker));
  }

  private async send(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: Buffer | string } = {},
    expected = [200],
  ) {
    this.requests += 1;
    try {
      const answer = await this.client.request(method, path, {
        ...options,
        headers: { authorization: this.authorization, ...options.headers },
      });
      if (!expected.includes(answer.status))
        this.failures.push(
          `${method} ${path}: ${answer.status} ${answer.body.toString().slice(0, 200)}`,
        );
      return answer;
    } catch (error) {
      this.failures.push(`${method} ${path}: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async loop(worker: number): Promise<void> {
    let etag: string | undefined;
    for (let round = 0; this.running; round += 1) {
      // A steady load rather than all the machine can give: the tests beside these run too.
      await new Promise((resolve) => setTimeout(resolve, 10));
      if ((round + worker) % 3 !== 0) {
        const read = await this.send(
          'GET',
          '/api/db/tokyo',
          { headers: etag ? { 'if-none-match': etag } : {} },
          [200, 304],
        );
        etag = typeof read?.headers.etag === 'string' ? read.headers.etag : etag;
        continue;
      }
      const reserved = await this.send('POST', '/api/db/pending/numbers');
      if (reserved?.status !== 200) continue;
      const { no } = JSON.parse(reserved.body.toString()) as { no: number };
      const uploaded = await this.send('PUT', `/api/storage/pending-images/${no}.jpg`, {
        headers: { 'content-type': 'image/jpeg' },
        body: jpegBytes(4096),
      });
      if (uploaded?.status !== 200) continue;
      const { downloadUrl } = JSON.parse(uploaded.body.toString()) as { downloadUrl: string };
      const pushed = await this.send('POST', '/api/db/pending', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(locationRecord({ No: no, ImageUrl: downloadUrl })),
      });
      if (pushed?.status === 200) this.proposals += 1;
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/**
 * Live streams of "pending" as the app keeps them: one that ends (its instance stopped) is
 * opened again at once, naming the version it last heard; a refused one counts as a failure and
 * is opened again too.
 */
export class Streams {
  readonly refusals: string[] = [];
  readonly lastEventAt: number[] = [];
  /** Each stream's last version heard, named again when it reconnects. */
  private readonly versions: (string | undefined)[] = [];
  reconnects = 0;
  private readonly open: { close(): void }[] = [];
  private closed = false;

  constructor(
    private readonly client: BalancerClient,
    private readonly authorization: string,
    count: number,
  ) {
    for (let index = 0; index < count; index += 1) {
      this.lastEventAt.push(0);
      this.connect(index);
    }
  }

  private connect(index: number): void {
    if (this.closed) return;
    this.open[index] = this.client.stream(
      'pending',
      this.authorization,
      (_event, id) => {
        this.lastEventAt[index] = Date.now();
        if (id) this.versions[index] = id;
      },
      (refusedWith) => {
        if (this.closed) return;
        if (refusedWith !== undefined) this.refusals.push(`stream ${index}: ${refusedWith}`);
        this.reconnects += 1;
        // As the app does after a stream that ended: at once, then after a pause if refused.
        setTimeout(() => this.connect(index), refusedWith === undefined ? 0 : 250);
      },
      this.versions[index],
    );
  }

  close(): void {
    this.closed = true;
    for (const stream of this.open) stream.close();
  }
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

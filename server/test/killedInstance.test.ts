// A kill -9 of one of three instances behind nginx while phones send proposals with photos,
// each sent the way the app sends it: nothing answered is lost, nothing is stored twice.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeChannel } from '../src/db/postgresNodeStore';
import {
  balancersInstalled,
  startNginx,
  type Answer,
  type Balancer,
  type BalancerClient,
} from './balancers';
import { jpegBytes, locationRecord } from './helpers';
import { startInstances, type Instance } from './instanceSet';
import { signIn, Streams, until } from './load';
import { postgresUrl } from './postgresDatabase';

const proposals = 500;
// The app's resend rule (app/src/services/resend.ts): again after no answer, or a 502, 503 or
// 504, after 1, 2, 4 and 8 s.
const resendDelaysMs = [1000, 2000, 4000, 8000];

class Unanswered extends Error {}

async function sendUntilAnswered(send: () => Promise<Answer>): Promise<Answer> {
  for (let attempt = 0; ; attempt += 1) {
    let answer: Answer | undefined;
    let failure: Error | undefined;
    try {
      answer = await send();
      if (![502, 503, 504].includes(answer.status)) return answer;
    } catch (error) {
      failure = error as Error;
    }
    const delay = resendDelaysMs[attempt];
    if (delay === undefined) throw new Unanswered(failure?.message ?? `answered ${answer?.status}`);
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

interface Sent {
  key: string;
  no: number;
  /** When the answer came, and whether the first send brought it. */
  answeredAt: number;
  firstSend: boolean;
}

/**
 * One proposal as the add form sends it: a number, the photo under it and the record, the
 * photo and the record sent again while unanswered; a try that fails altogether is tried
 * again with the same number and photo (the user tapping Add again).
 */
async function propose(client: BalancerClient, authorization: string): Promise<Sent> {
  const json = { authorization, 'content-type': 'application/json' };
  let no: number | undefined;
  let imageUrl: string | undefined;
  for (let tap = 0; ; tap += 1) {
    try {
      if (no === undefined) {
        const reserved = await client.request('POST', '/api/db/pending/numbers', {
          headers: { authorization },
        });
        if (reserved.status !== 200) throw new Unanswered(`reserve: ${reserved.status}`);
        no = (JSON.parse(reserved.body.toString()) as { no: number }).no;
      }
      if (imageUrl === undefined) {
        const photo = jpegBytes(20_000 + (no % 7) * 1000);
        const uploaded = await sendUntilAnswered(() =>
          client.request('PUT', `/api/storage/pending-images/${no}.jpg`, {
            headers: { authorization, 'content-type': 'image/jpeg' },
            body: photo,
          }),
        );
        if (uploaded.status !== 200)
          throw new Error(`upload: ${uploaded.status} ${uploaded.body.toString()}`);
        imageUrl = (JSON.parse(uploaded.body.toString()) as { downloadUrl: string }).downloadUrl;
      }
      const body = JSON.stringify(locationRecord({ No: no, ImageUrl: imageUrl }));
      let sends = 0;
      const pushed = await sendUntilAnswered(() => {
        sends += 1;
        return client.request('POST', '/api/db/pending', { headers: json, body });
      });
      if (pushed.status !== 200)
        throw new Error(`push: ${pushed.status} ${pushed.body.toString()}`);
      const { key } = JSON.parse(pushed.body.toString()) as { key: string };
      return { key, no, answeredAt: performance.now(), firstSend: sends === 1 && tap === 0 };
    } catch (error) {
      if (!(error instanceof Unanswered) || tap >= 3) throw error;
    }
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? NaN;
}

describe.skipIf(postgresUrl === null || !balancersInstalled)('three instances behind nginx', () => {
  let instances: Instance[];
  let balancer: Balancer;
  let close: () => Promise<void>;
  let databaseUrl: string;

  beforeAll(async () => {
    const started = await startInstances(3, {
      clusterUrl: postgresUrl!,
      env: { LOG_LEVEL: 'warn' },
    });
    ({ instances, close, databaseUrl } = started);
    balancer = await startNginx(instances.map((instance) => instance.port));
  }, 120_000);
  afterAll(async () => {
    await balancer?.stop();
    await close?.();
  });

  it(`a kill -9 during ${proposals} proposals with photos loses none answered and stores none twice`, async () => {
    // Commits as the database announces them, to see how long each answer followed its commit.
    const listener = new pg.Client({ connectionString: databaseUrl });
    await listener.connect();
    const committedAt = new Map<number, number>();
    listener.on('notification', (message) => {
      const [node, version] = (message.payload ?? '').split(':');
      if (node === 'pending') committedAt.set(Number(version), performance.now());
    });
    await listener.query(`LISTEN ${changeChannel}`);

    const guests = await Promise.all(Array.from({ length: 10 }, () => signIn(balancer.client)));
    // Phones following "pending" meanwhile: every instance passes each change on to its share.
    const streams = new Streams(balancer.client, guests[0]!, 30);
    const sent: Sent[] = [];
    const failed: string[] = [];
    let next = 0;
    const worker = async (index: number) => {
      while (next < proposals) {
        next += 1;
        try {
          sent.push(await propose(balancer.client, guests[index % guests.length]!));
        } catch (error) {
          failed.push((error as Error).message);
        }
      }
    };
    const workers = Array.from({ length: 20 }, (_, index) => worker(index));
    await until(() => sent.length >= 150, 120_000, 'the first 150 proposals');
    await instances[1]!.stop('SIGKILL');
    await Promise.all(workers);
    streams.close();

    const { authorization } = { authorization: guests[0]! };
    const read = await balancer.client.request('GET', '/api/db/pending', {
      headers: { authorization },
    });
    const pending = JSON.parse(read.body.toString()) as Record<
      string,
      { No: number; ImageUrl: string }
    >;
    const logged = await listener.query<{ version: string; key: string }>(
      "SELECT version, key FROM changes WHERE node = 'pending'",
    );
    await listener.end();

    const lags = sent
      .filter((proposal) => proposal.firstSend)
      .flatMap((proposal) => {
        const version = logged.rows.find((row) => row.key === proposal.key)?.version;
        const at = version === undefined ? undefined : committedAt.get(Number(version));
        return at === undefined ? [] : [proposal.answeredAt - at];
      });
    console.log(
      `kill -9 behind nginx: ${sent.length} proposals answered, ${failed.length} failed; ` +
        `${Object.keys(pending).length} stored; answer after commit p50 ${percentile(lags, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(lags, 0.99).toFixed(1)} ms, max ${Math.max(...lags).toFixed(1)} ms (${lags.length} first sends)`,
    );

    expect(failed).toEqual([]);
    expect(sent).toHaveLength(proposals);
    // Every answered proposal is stored, under the key it was answered with, with its photo's number.
    for (const proposal of sent) {
      expect(pending[proposal.key]?.No).toBe(proposal.no);
      expect(pending[proposal.key]?.ImageUrl).toContain(
        `/pending-images/${proposal.no}.jpg?token=`,
      );
    }
    // And none twice: one record per number, as many as were sent.
    const numbers = Object.values(pending).map((record) => record.No);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).toHaveLength(proposals);
    expect(percentile(lags, 0.99)).toBeLessThan(500);
  }, 300_000);
});

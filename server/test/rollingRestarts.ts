// Ten rolling restarts of three instances behind a balancer run with the README's
// configuration, under load and with live streams open: what a deploy does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { balancersInstalled, deployConfig, type Balancer } from './balancers';
import { startInstances, type Instance } from './instanceSet';
import { locationRecord } from './helpers';
import { Load, signIn, Streams, until } from './load';
import { postgresUrl } from './postgresDatabase';

export function rollingRestarts(
  name: string,
  file: 'nginx.conf' | 'haproxy.cfg',
  fence: string,
  start: (ports: number[]) => Promise<Balancer>,
  /** How long a SIGTERM keeps serving: long enough for the balancer's checks to look twice. */
  drainSeconds: number,
): void {
  it(`the README shows deploy/${file} as it stands`, () => {
    const readme = readFileSync(join(repoRoot, 'README.md'), 'utf8');
    expect(readme).toContain(`\`\`\`${fence}\n${deployConfig(file)}\`\`\``);
  });

  describe.skipIf(postgresUrl === null || !balancersInstalled)(`behind ${name}`, () => {
    let instances: Instance[];
    let balancer: Balancer;
    let close: () => Promise<void>;

    beforeAll(async () => {
      const started = await startInstances(3, {
        clusterUrl: postgresUrl!,
        env: { SHUTDOWN_DRAIN_SECONDS: String(drainSeconds), LOG_LEVEL: 'info' },
      });
      ({ instances, close } = started);
      balancer = await start(instances.map((instance) => instance.port));
    }, 120_000);
    afterAll(async () => {
      await balancer?.stop();
      await close?.();
    });

    it('ten rolling restarts under load fail no request, and every live stream carries on', async () => {
      const authorization = await signIn(balancer.client);
      const streams = new Streams(balancer.client, authorization, 20);
      const load = new Load(balancer.client, authorization, 6);
      const restartTimes: number[] = [];
      try {
        await until(() => load.proposals >= 10, 20_000, 'the first proposals');
        for (let restart = 0; restart < 10; restart += 1) {
          const instance = instances[restart % 3]!;
          const began = Date.now();
          await instance.restart('SIGTERM');
          // Back in the balancer's turn: it has handed the new start requests.
          await until(
            () => instance.apiRequests() > 0,
            30_000,
            `${name} sending to the restarted instance`,
          );
          restartTimes.push(Date.now() - began);
        }
      } finally {
        await load.stop();
      }
      console.log(
        `${name}: ${load.requests} requests (${load.proposals} proposals) over 10 restarts of ` +
          `${restartTimes.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s; ` +
          `${load.failures.length} failed; streams reconnected ${streams.reconnects} times`,
      );
      // Every stream is open again and hears the next change, wherever it landed.
      const pushedAt = Date.now();
      const pushed = await balancer.client.request('POST', '/api/db/pending/numbers', {
        headers: { authorization },
      });
      const { no } = JSON.parse(pushed.body.toString()) as { no: number };
      await balancer.client.request('POST', '/api/db/pending', {
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(locationRecord({ No: no, ImageUrl: '' })),
      });
      try {
        await until(
          () => streams.lastEventAt.every((at) => at > pushedAt),
          10_000,
          'every stream hearing the last proposal',
        );
      } finally {
        streams.close();
      }
      // What the balancer and the instances said of their stops, to find out why.
      if (load.failures.length + streams.refusals.length > 0) {
        console.log(balancer.output().slice(-4000));
        for (const instance of instances)
          for (const log of instance.earlier)
            console.log(
              log
                .split('\n')
                .filter((line) => /SIGTERM|clos|cut off|error/i.test(line))
                .join('\n'),
            );
      }
      expect(load.failures).toEqual([]);
      expect(streams.refusals).toEqual([]);
      expect(load.proposals).toBeGreaterThan(20);
    }, 300_000);
  });
}

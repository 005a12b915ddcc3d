import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fillPromptTemplate, promptTemplateFor } from '@tavo/contract';
import jpeg from 'jpeg-js';
import { runAdmin, startServer } from '../../e2e/support/server';
import { pagesDir } from '../lib/context';
import { figure, side } from '../lib/figures';
import { guestToken } from '../lib/server';
import type { Suite } from '../lib/suite';
import { interleaved } from '../lib/stats';

const apiKey = 'sk-bench-only';
const upstreamModel = 'bench-vision-model';
/** A phone photo of 4 MB; noise keeps JPEG from making it any smaller. */
const photoSize = { width: 1800, height: 1300, quality: 90 };
/** Stands in for the model's own work: a real photo answer of 175 tokens takes seconds. */
const modelMs = 1_000;
const answer = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: 'Can Resource\nITEMS:\n- Can' } }],
});

// The relay's scans are limited per address (30 a minute) and per guest (10 a minute); every
// relay call of this suite, warm-up rounds included, stays under both within the one minute.
const rounds = { slow: 10, instant: 14 };
const guestsNeeded = 4;

/** An OpenAI-compatible host that reads and parses the whole request, as a real one must. */
async function startModelHost() {
  const state = { delayMs: modelMs };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { model?: unknown };
      const ok = body.model === upstreamModel;
      setTimeout(() => {
        response.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
        response.end(ok ? answer : '{"error":"unexpected model"}');
      }, state.delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { url, state, close };
}

/** The app's own English instruction for `ward`, filled with the rule text the server holds. */
async function appInstruction(url: string, token: string, ward: string): Promise<string> {
  const answer = await fetch(`${url}/api/storage/ward-json/${ward}.json`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`the ward file of ${ward} answered ${answer.status}`);
  return fillPromptTemplate(promptTemplateFor('en'), ward, await answer.text());
}

function sortingBody(model: string, photo: Buffer, instruction: string): string {
  return JSON.stringify({
    model,
    messages: [
      {
        role: 'user',
        content: [
          // The relay takes only the app's own instruction, with the ward's rules in it.
          { type: 'text', text: instruction },
          {
            type: 'image_url',
            image_url: { url: `data:image/jpeg;base64,${photo.toString('base64')}` },
          },
        ],
      },
    ],
    max_tokens: 175,
    temperature: 0.3,
  });
}

/** Milliseconds from sending the request to the last byte of the answer. */
async function timedPost(url: string, headers: Record<string, string>, body: string) {
  const started = performance.now();
  const response = await fetch(url, { method: 'POST', headers, body });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200 || text !== answer) {
    throw new Error(`POST ${url} answered ${response.status}: ${text.slice(0, 200)}`);
  }
  return ms;
}

// The relay (token check, limits, parse and check of a 5 MB body, a second hop) against the app
// calling the same host directly with the same photo, both from this process.
export const relayOverhead: Suite = {
  name: 'relayOverhead',
  title: 'Chat relay vs calling the model host directly, 4 MB photo',
  async run(context) {
    const photo = Buffer.from(
      jpeg.encode(
        {
          width: photoSize.width,
          height: photoSize.height,
          data: randomBytes(photoSize.width * photoSize.height * 4),
        },
        photoSize.quality,
      ).data,
    );
    const host = await startModelHost();
    const dataDir = join(context.tempRoot, 'relay-server');
    // Some locations in "tokyo" keep the server from seeding its sample data at start.
    runAdmin(dataDir, ['import', await context.locationsFile(1_000)]);
    const server = await startServer({
      dataDir,
      env: {
        APP_DIST_DIR: pagesDir,
        LOG_LEVEL: 'warn',
        MODEL_BASE_URL: host.url,
        MODEL_API_KEY: apiKey,
        MODEL_NAME: upstreamModel,
      },
    });
    try {
      const tokens = await Promise.all(
        Array.from({ length: guestsNeeded }, () => guestToken(server)),
      );
      let calls = 0;
      const instruction = await appInstruction(server.url, tokens[0]!, 'shinjuku');
      const relayBody = sortingBody('gpt-4o-mini', photo, instruction);
      const directBody = sortingBody(upstreamModel, photo, instruction);
      const viaRelay = () =>
        timedPost(
          `${server.url}/api/relay/chat/completions`,
          {
            authorization: `Bearer ${tokens[calls++ % tokens.length]}`,
            'content-type': 'application/json',
          },
          relayBody,
        );
      const direct = () =>
        timedPost(
          `${host.url}/v1/chat/completions`,
          { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' },
          directBody,
        );

      const slow = await interleaved({ viaRelay, direct }, { rounds: rounds.slow });
      host.state.delayMs = 0;
      const instant = await interleaved({ viaRelay, direct }, { rounds: rounds.instant });

      const photoFacts = {
        'photo size': `${(photo.length / 1_000_000).toFixed(2)} MB JPEG`,
        'request body': `${(relayBody.length / 1_000_000).toFixed(2)} MB`,
      };
      const slowFigure = figure({
        suite: this.name,
        name: `one scan, host answering after ${modelMs} ms of model time`,
        subject: side('POST /api/relay/chat/completions', 'ms', slow.viaRelay),
        reference: side('POST host /v1/chat/completions', 'ms', slow.direct),
        target: { kind: 'max', value: 1.05 },
        facts: { ...photoFacts },
      });
      const instantFigure = figure({
        suite: this.name,
        name: 'one scan, host answering at once (the hop alone, no model time)',
        subject: side('POST /api/relay/chat/completions', 'ms', instant.viaRelay),
        reference: side('POST host /v1/chat/completions', 'ms', instant.direct),
        facts: { ...photoFacts },
      });
      const overhead = instantFigure.subject.median - instantFigure.reference.median;
      instantFigure.facts['relay overhead'] = `${overhead.toFixed(1)} ms`;
      return [slowFigure, instantFigure];
    } finally {
      await server.dispose();
      await host.close();
    }
  },
};

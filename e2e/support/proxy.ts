import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// A load balancer as small as one can be: every request goes to the next instance in turn, so
// that a page's reads, writes and live streams land on different instances. Bodies are piped
// both ways as they come, so a live stream's events pass through at once.

export interface RoundRobinProxy {
  url: string;
  port: number;
  /** Requests each upstream was handed, in the order of `upstreams`. */
  handed: number[];
  close(): Promise<void>;
}

// Hop-by-hop headers belong to one connection, not to the request passed on.
const hopByHop = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
];

const stuckAfterS = 20;

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers };
  for (const name of hopByHop) delete kept[name];
  return kept;
}

/** Listens on 127.0.0.1 (on `port`, or one the system picks) in front of `upstreams`. */
export async function startRoundRobinProxy(
  upstreams: string[],
  port = 0,
): Promise<RoundRobinProxy> {
  const targets = upstreams.map((upstream) => new URL(upstream));
  const handed = targets.map(() => 0);
  let next = 0;
  // Requests passed on and not yet answered in full, so that a test that waits on one in vain
  // leaves a line in the output saying which request, on which instance, since when.
  const unanswered = new Map<object, { what: string; since: number }>();
  const lookForStuck = setInterval(() => {
    for (const { what, since } of unanswered.values()) {
      const seconds = Math.round((Date.now() - since) / 1000);
      if (seconds >= stuckAfterS) console.warn(`proxy: ${what} unanswered for ${seconds} s`);
    }
  }, stuckAfterS * 1000);
  lookForStuck.unref();
  const server = createServer((incoming, outgoing) => {
    const index = next;
    next = (next + 1) % targets.length;
    handed[index] = (handed[index] ?? 0) + 1;
    const target = targets[index]!;
    // A live stream stays open on purpose.
    if (incoming.headers.accept !== 'text/event-stream') {
      const what = `${incoming.method} ${incoming.url} on instance ${index + 1}`;
      unanswered.set(outgoing, { what, since: Date.now() });
      outgoing.on('close', () => unanswered.delete(outgoing));
    }
    const forwarded = request(
      {
        // A connection of its own for every request passed on: none is ever reused just as the
        // instance closes it for idling.
        agent: false,
        hostname: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        // The instances see the host the browser asked for, as behind a real proxy.
        headers: endToEnd(incoming.headers),
      },
      (answer) => {
        outgoing.writeHead(
          answer.statusCode ?? 502,
          answer.statusMessage,
          endToEnd(answer.headers),
        );
        // A live stream's headers go out before its first event.
        outgoing.flushHeaders();
        answer.pipe(outgoing);
        answer.on('error', () => outgoing.destroy());
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    // A browser that leaves (a closed live stream, a page gone) ends the upstream request too.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) forwarded.destroy();
    });
    incoming.pipe(forwarded);
  });
  // Longer than the instances' own, as a real proxy's (nginx keeps 75 s): a test that holds its
  // event loop for a few seconds must not find its kept-alive connection closed under it.
  server.keepAliveTimeout = 75_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    handed,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(lookForStuck);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jpegBytes, locationRecord, startTestServer, tempDir, type TestServer } from './helpers';

let server: TestServer | undefined;
const made: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands over the directories, so the next test starts with
  // none. The server is closed first, as it was started on these directories.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fakeBuild(): string {
  const dist = tempDir('dist');
  made.push(dist);
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>Tavo Map</title></head><body><div id="root"></div></body></html>',
  );
  return dist;
}

/** The content of each link-preview tag, read back as a browser would. */
function previewTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [, property, content] of html.matchAll(
    /<meta property="([^"]+)" content="([^"]*)" \/>/g,
  )) {
    // Only decimal references are decoded: &#34; becomes a double quote, while &quot; would stay
    // as it is and fail the title comparison.
    tags[property!] = content!.replace(/&#(\d+);/g, (_, code: string) =>
      String.fromCharCode(Number(code)),
    );
  }
  return tags;
}

describe('a link to a point', () => {
  // The double quotes would end the content attribute early and the angle brackets would open a
  // tag if they were written unescaped.
  const name = 'Shinjuku "East" <Exit> & bins';

  async function withPoint(env: Record<string, string> = {}) {
    // env is spread last, so a test can add settings or replace the build directory.
    server = await startTestServer({ env: { APP_DIST_DIR: fakeBuild(), ...env } });
    await server.folder.nodes.set('tokyo', {
      a: locationRecord({
        No: 7,
        NameEng: name,
        NameJap: '新宿東口のごみ箱',
        descEng: 'By the stairs.',
      }),
    });
    await server.folder.objects.putBytes('tokyo/7.jpg', jpegBytes());
    return server;
  }

  it("carries the point's name, description and photo in link-preview tags, escaped", async () => {
    const test = await withPoint({ PUBLIC_BASE_URL: 'https://tavo.example' });
    const response = await test.app.inject({ url: '/point/7' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    // Nothing of the name reaches the page as markup.
    expect(response.body).not.toContain('<Exit>');
    const tags = previewTags(response.body);
    expect(tags['og:title']).toBe(name);
    expect(tags['og:description']).toBe('By the stairs.');
    expect(tags['og:url']).toBe('https://tavo.example/point/7');
    expect(tags['og:image']).toMatch(/^https:\/\/tavo\.example\/files\/tokyo\/7\.jpg\?token=/);
    // inject gets a path here, so the origin is cut off; the token stays in the query.
    const photo = await test.app.inject({
      url: tags['og:image']!.replace('https://tavo.example', ''),
    });
    expect(photo.statusCode).toBe(200);
    expect(response.body).toContain('<div id="root"></div>');
  });

  it('speaks Japanese to a Japanese reader, and names the site as the link was followed', async () => {
    const test = await withPoint();
    const response = await test.app.inject({
      url: '/point/7',
      headers: { 'accept-language': 'ja-JP,ja;q=0.9', host: 'tavo.test:8080' },
    });
    const tags = previewTags(response.body);
    expect(tags['og:title']).toBe('新宿東口のごみ箱');
    expect(tags['og:url']).toBe('http://tavo.test:8080/point/7');
  });

  it.each(['/point/8', '/point/0', '/point/7x'])('%s is the app without tags', async (url) => {
    const test = await withPoint();
    const response = await test.app.inject({ url });
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('<div id="root"></div>');
    expect(response.body).not.toContain('og:title');
  });
});

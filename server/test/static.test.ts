/*
 * Runs the server on temporary folders and checks what it answers to GET and HEAD: media files
 * with ranges and validators, paths that must be refused, the app page, the legal pages and the
 * JSON envelopes of API paths. Two suites each build their folders first, start a harness on them,
 * and close it before deleting them. Between them, parseRange is tested on its own with plain
 * sizes. Expected ranges are worked out from the length of the audio file on disk, so they follow
 * the fixture if it is replaced.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../src/static_files.ts';
import { fixtureContentDir, startHarness, type Harness } from './harness.ts';

/**
 * Serves both as the URL path and as the path below the content folder's files/, which is how the
 * tests find the bytes to compare with.
 */
const audioPath = '/lm/series/tala/01/s1.mp3';

/** A GET whose path goes to the server byte for byte (fetch would normalise dot segments). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL supplies host and port, while the path option replaces its path unchanged.
    const req = httpRequest(`${url}/`, { path, method: 'GET' }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so binary answers and chunk borders cannot garble
      // the text that is searched later.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media on the CDN path', () => {
  let h: Harness;
  let root: string;
  let audio: Buffer;
  // Works on a copy because the symlink below must not end up in the shared fixtures. The server
  // starts last, once the whole tree is in place; its appDir names a folder that is not created,
  // as these tests need media alone.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tala-media-'));
    const contentDir = join(root, 'content');
    cpSync(fixtureContentDir, contentDir, { recursive: true });
    writeFileSync(join(root, 'outside.txt'), 'OUTSIDE-SECRET');
    // A link inside the served tree whose target lies outside the content folder. If it were
    // followed, the marker text would show up in the answer.
    symlinkSync(join(root, 'outside.txt'), join(contentDir, 'files', 'lm', 'escape.txt'));
    audio = readFileSync(join(contentDir, 'files', audioPath));
    h = await startHarness({ contentDir, appDir: join(root, 'no-app') });
  });
  afterAll(async () => {
    await h.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    [audioPath, 'audio/mpeg'],
    ['/lm/series/tala/01/p1.webp', 'image/webp'],
    ['/v3/covers/fx-01.png', 'image/png'],
    ['/media/words/cat.mp3', 'audio/mpeg'],
  ])('serves %s as %s with caching and range support', async (path, type) => {
    const response = await fetch(h.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('cache-control')).toMatch(/^public, max-age=\d+$/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const body = Buffer.from(await response.arrayBuffer());
    // Compares with the original fixture rather than the copy being served.
    expect(body.equals(readFileSync(join(fixtureContentDir, 'files', path)))).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetch(h.url + audioPath, { method: 'HEAD' });
    expect(response.status).toBe(200);
    // HEAD must announce the length of the full file although the body is empty.
    expect(response.headers.get('content-length')).toBe(String(audio.length));
    expect(await response.text()).toBe('');
  });

  // The expected bounds are functions of the size because audio is read in beforeAll, after this
  // table is built. For a 1000-byte file, bytes=-10 gives 990 to 999, and a suffix longer than the
  // file starts at 0. An end past the file is cut to the last byte.
  it.each<[string, number, (size: number) => [number, number] | undefined]>([
    ['bytes=0-9', 206, () => [0, 9]],
    ['bytes=100-', 206, (size) => [100, size - 1]],
    ['bytes=-10', 206, (size) => [size - 10, size - 1]],
    ['bytes=10-99999999', 206, (size) => [10, size - 1]],
    ['bytes=-99999999', 206, (size) => [0, size - 1]],
  ])('Range %s answers %i with exactly those bytes', async (range, status, expected) => {
    const response = await fetch(h.url + audioPath, { headers: { Range: range } });
    expect(response.status).toBe(status);
    const [start, end] = expected(audio.length) ?? [0, audio.length - 1];
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${audio.length}`);
    // Both bounds are inclusive, so 0-9 is 10 bytes; subarray excludes its end, hence the + 1
    // below as well.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await response.arrayBuffer()).equals(audio.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=SIZE-', 'bytes=SIZE-SIZE', 'bytes=-0'])(
    'Range %s is unsatisfiable (416)',
    async (pattern) => {
      // SIZE stands in until the length is known. With 1000 bytes the last offset is 999, so a
      // range starting at 1000 has nothing to return, and bytes=-0 asks for the last zero bytes.
      const range = pattern.replaceAll('SIZE', String(audio.length));
      const response = await fetch(h.url + audioPath, { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${audio.length}`);
    },
  );

  // A reversed range, several ranges, another unit and a malformed one get the full file with 200,
  // not 416: the header is treated as absent.
  it.each(['bytes=9-2', 'bytes=0-1,4-5', 'items=0-9', 'bytes=abc'])(
    'Range %s is ignored: the whole file',
    async (range) => {
      const response = await fetch(h.url + audioPath, { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).length).toBe(audio.length);
    },
  );

  it('answers 304 to a matching ETag and ignores a range whose If-Range is stale', async () => {
    // The tag comes from HEAD and is then used on GET, so both methods must report the same one.
    const etag = (await fetch(h.url + audioPath, { method: 'HEAD' })).headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect((await fetch(h.url + audioPath, { headers: { 'If-None-Match': etag } })).status).toBe(304);
    // A stale If-Range means the client holds part of another version, and joining ten new bytes
    // to it would corrupt the file; it gets the whole file instead.
    const stale = await fetch(h.url + audioPath, { headers: { Range: 'bytes=0-9', 'If-Range': '"old"' } });
    expect(stale.status).toBe(200);
    const fresh = await fetch(h.url + audioPath, { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
    expect(fresh.status).toBe(206);
  });

  // Covers plain and percent-encoded dot segments, encoded slashes and backslashes, a symlink, dot
  // files, a folder, a NUL byte, a missing file and a broken percent escape.
  it.each([
    '/lm/../../outside.txt',
    '/lm/%2e%2e/%2e%2e/outside.txt',
    '/lm/..%2f..%2foutside.txt',
    '/lm/..%5c..%5coutside.txt',
    '/lm/escape.txt',
    '/lm/.secret',
    '/lm/%2esecret',
    '/lm/series/tala/01/',
    '/lm/series/tala/01/s1.mp3%00',
    '/media/words/missing.mp3',
    '/lm/%E0%A4%A',
  ])('refuses %s without leaking anything', async (path) => {
    const answer = await rawGet(h.url, path);
    // 400 where the HTTP layer already refuses the request line, 404 where the file lookup does.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).not.toContain('OUTSIDE-SECRET');
    expect(answer.body).not.toContain('do not serve me');
  });
});

describe('parseRange', () => {
  // Three outcomes: undefined means send the whole file, an object holds inclusive bounds, and
  // 'unsatisfiable' leads to 416. In an empty file even offset 0 is past the end.
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 100, undefined],
    ['bytes=0-0', 100, { start: 0, end: 0 }],
    ['bytes=99-', 100, { start: 99, end: 99 }],
    ['bytes=-1', 100, { start: 99, end: 99 }],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 100, undefined],
  ])('%s of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('the app, the legal pages and the API paths on GET', () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tala-app-'));
    mkdirSync(join(appDir, '_app'));
    mkdirSync(join(appDir, 'assets', 'kids'), { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>洛可维少儿英语</title><div id="root"></div>',
    );
    writeFileSync(join(appDir, '_app', 'index-abc123.js'), 'console.log(1)');
    // Four bytes are enough, since the test for this file looks at status and headers alone.
    writeFileSync(join(appDir, 'assets', 'kids', 'star.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    h = await startHarness({ appDir });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // No file exists for /home or /book/tala-fx-01, so these rows prove that such paths fall back to
  // index.html.
  it.each(['/', '/home', '/book/tala-fx-01', '/index.html'])(
    'answers %s with the app page and its policy',
    async (path) => {
      const response = await fetch(h.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // The page must be revalidated on each use, whereas the script under /_app/ may be kept for
      // a year; a new page can then point to a new script name.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(await response.text()).toContain('<div id="root">');
    },
  );

  // A missing script or picture must give a plain 404 rather than the app page, which a browser
  // would try to read as the file. The null entries require that such a 404 carries no
  // Cache-Control header.
  it.each([
    ['/_app/index-abc123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/kids/star.png', 200, 'image/png', 'public, max-age=3600'],
    ['/_app/missing.js', 404, 'text/plain; charset=utf-8', null],
    ['/assets/kids/missing.png', 404, 'text/plain; charset=utf-8', null],
    ['/favicon.ico', 404, 'text/plain; charset=utf-8', null],
  ])('answers %s with %i', async (path, status, type, cache) => {
    const response = await fetch(h.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each(['privacy.html', 'terms.html', 'collect-info.html', 'thirdparty-sdk.html'])(
    '/zov/%s is a self-contained Chinese page',
    async (name) => {
      const response = await fetch(`${h.url}/zov/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await response.text();
      expect(html).toContain('<html lang="zh-CN">');
      expect(html).toContain('name="viewport"');
      expect(html).toContain('洛可维少儿英语');
      // Double braces left in the output would mean that a template placeholder was not filled in.
      expect(html).not.toMatch(/\{\{|\}\}/);
      // Nothing is loaded from elsewhere: every src/href is a relative file of /zov/.
      for (const [, target] of html.matchAll(/(?:src|href)="([^"]*)"/g))
        expect(target).toMatch(/^[a-z-]+\.(html|css)$/);
      expect(html).not.toContain('<script');
    },
  );

  it('serves the stylesheet of the legal pages and a 404 page for the rest of /zov/', async () => {
    const css = await fetch(`${h.url}/zov/legal.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(await css.text()).toContain('@media');
    const missing = await fetch(`${h.url}/zov/secret.html`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('页面不存在');
  });

  it.each([
    ['GET', '/api/user/login', 405, '请求方法不支持'],
    ['GET', '/v3/books/bookinfo', 405, '请求方法不支持'],
    ['GET', '/api/unknown', 404, '接口不存在'],
    ['POST', '/api/unknown', 404, '接口不存在'],
    ['POST', '/', 404, '接口不存在'],
  ])('%s %s is an envelope %i, never the app page', async (method, path, status, msg) => {
    const response = await fetch(h.url + path, { method });
    expect(response.status).toBe(status);
    // Compares the whole body, so the code must repeat the HTTP status and no further field may
    // appear.
    expect(await response.json()).toEqual({ code: status, msg });
  });

  it('explains that the app is missing instead of failing', async () => {
    // The shared server has an app page, so this case needs a second one; finally closes it even
    // when an expectation fails.
    const bare = await startHarness({ appDir: join(appDir, 'nothing-here') });
    try {
      const response = await fetch(bare.url + '/');
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

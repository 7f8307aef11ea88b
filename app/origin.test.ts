/*
 * Starts real page origins over a temporary folder and checks their answers to plain HTTP requests
 * sent through get. One origin made in beforeAll serves most cases; the viewer suite runs a second
 * one over the same folder with its own filter and policy, and cases that need another option or a
 * root still pending start and close their own. Text planted beside the served folder would show
 * up in a reply if a request got out of it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP, PRINT_CSP, isViewerFile, pageCspWithViewer, startPageOrigin, viewerCsp, type PageOrigin } from './origin';

let dir: string;
let origin: PageOrigin;

function get(url: string, host?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The path is cut from the raw string because URL resolves dots: /t/img/../../secret.txt would
    // be /secret.txt in u.pathname, and the climb would not be sent. A given host replaces only
    // the header; the connection still goes to the address in the URL.
    const req = http.request({ host: u.hostname, port: u.port, path: url.slice(u.origin.length), headers: host ? { host } : {} }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovt-origin-'));
  fs.mkdirSync(path.join(dir, 'page', 'img'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html><title>OVT Selvo</title>');
  fs.writeFileSync(path.join(dir, 'page', 'img', 'a b.png'), 'png');
  fs.writeFileSync(path.join(dir, 'page', '.hidden'), 'x');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'geheim');
  // The link lies inside the served folder and its target outside, so a check of the requested
  // name alone would let it through.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'page', 'link.txt'));
  origin = await startPageOrigin(path.join(dir, 'page'));
});
afterAll(async () => {
  await origin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('page origin', () => {
  it('serves the page under its token with the CSP', async () => {
    const r = await get(origin.indexUrl);
    expect(r.status).toBe(200);
    expect(r.body).toContain('OVT Selvo');
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toBe(PAGE_CSP);
    expect((await get(origin.base)).status).toBe(200);
    expect((await get(origin.base + 'img/a%20b.png')).headers['content-type']).toBe('image/png');
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set origin.
  it.each([
    ['without the token', (o: PageOrigin) => `${o.origin}/index.html`, 404],
    ['with a wrong token', (o: PageOrigin) => `${o.origin}/AAAA/index.html`, 404],
    ['climbing out', (o: PageOrigin) => `${o.base}..%2Fsecret.txt`, 404],
    ['climbing out raw', (o: PageOrigin) => `${o.base}img/../../secret.txt`, 404],
    ['a dot file', (o: PageOrigin) => `${o.base}.hidden`, 404],
    ['a link out of the folder', (o: PageOrigin) => `${o.base}link.txt`, 404],
    ['a folder', (o: PageOrigin) => `${o.base}img`, 404],
    ['a missing file', (o: PageOrigin) => `${o.base}nope.js`, 404],
  ])('refuses a request %s', async (_n, url, status) => {
    const r = await get(url(origin));
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('geheim');
  });

  it('refuses a foreign Host header (DNS rebinding)', async () => {
    expect((await get(origin.indexUrl, 'evil.example:80')).status).toBe(421);
    // The port is right and the name means this machine, yet the request is refused: being a
    // loopback name is not enough.
    expect((await get(origin.indexUrl, 'localhost:' + new URL(origin.origin).port)).status).toBe(421);
  });

  it('opens at a launch address that names the window and sends on to the index; nothing else is served there', async () => {
    const named = await startPageOrigin(path.join(dir, 'page'), { launchName: 'ovt-selvo' });
    try {
      const launch = new URL(named.launchUrl);
      expect([launch.hostname, launch.pathname]).toEqual(['ovt-selvo.localhost', '/']);
      expect(named.launchUrl).not.toContain(named.base);
      // Connects to the origin's own address and only claims the launch name in the Host header,
      // so the test needs no lookup of that name.
      const at = (p: string, host = launch.host) => get(named.origin + p, host);
      const r = await at(launch.pathname + launch.search);
      expect(r.status).toBe(302);
      expect(r.headers.location).toBe(named.indexUrl);
      expect(r.headers['cache-control']).toBe('no-store');
      // Under the launch name even the index path, which works under the origin's own host, gets
      // 421, and so does the root with a wrong query or none.
      for (const p of ['/?AAAA', '/', named.indexUrl.slice(named.origin.length)]) expect((await at(p)).status, p).toBe(421);
      expect((await at(launch.pathname + launch.search, 'evil.example:80')).status).toBe(421);
      expect((await get(named.indexUrl)).status).toBe(200);
    } finally {
      await named.close();
    }
    expect(origin.launchUrl).toBe(origin.indexUrl);
    await expect(startPageOrigin(path.join(dir, 'page'), { launchName: 'a.b' })).rejects.toThrow(/host name/);
  });

  it('serves a print file under a one-time name with scripts off', async () => {
    const f = path.join(dir, 'x.html');
    fs.writeFileSync(f, '<h1>Grüße</h1>');
    // The file lies beside the page folder, not in it, so the registration is what makes it
    // reachable.
    const reg = origin.registerPrintFile(f);
    const r = await get(reg.url);
    expect(r.body).toBe('<h1>Grüße</h1>');
    expect(r.headers['content-security-policy']).toBe(PRINT_CSP);
    reg.forget();
    // The file is still on disk, so the 404 comes from the forgotten registration.
    expect((await get(reg.url)).status).toBe(404);
  });
});

describe("the PDF viewer's origin", () => {
  let viewer: PageOrigin;
  // Runs after the outer beforeAll, so dir and origin are set. The files go into the folder that
  // the first origin already serves.
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'page', 'libs', 'pdfjs', 'web'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'page', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'page', 'css'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'page', 'libs', 'pdfjs', 'web', 'viewer.html'), '<title>PDF</title>');
    fs.writeFileSync(path.join(dir, 'page', 'assets', 'viewer.js'), '//');
    fs.writeFileSync(path.join(dir, 'page', 'css', 'pdf-viewer.css'), '/**/');
    fs.writeFileSync(path.join(dir, 'page', 'css', 'app.css'), '/**/');
    viewer = await startPageOrigin(path.join(dir, 'page'), { allow: isViewerFile, csp: () => viewerCsp(origin.origin) });
  });
  afterAll(() => viewer.close());

  // index.html, app.css and the image exist on disk, so their 404 comes from the isViewerFile
  // filter and not from a missing file.
  it.each([
    ['libs/pdfjs/web/viewer.html', 200],
    ['assets/viewer.js', 200],
    ['css/pdf-viewer.css', 200],
    ['', 404],
    ['index.html', 404],
    ['css/app.css', 404],
    ['img/a%20b.png', 404],
  ])('serves %s: %s', async (rel, status) => {
    const r = await get(viewer.base + rel);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.headers['content-security-policy']).toBe(viewerCsp(origin.origin));
  });

  it('is another origin than the page, framed only by the page; the page may frame it', () => {
    expect(viewer.origin).not.toBe(origin.origin);
    expect(viewerCsp(origin.origin)).toContain(`frame-ancestors ${origin.origin}`);
    expect(viewerCsp(origin.origin)).not.toContain("'unsafe-eval'");
    // Comparing the whole policy shows that the viewer's origin is added to frame-src and the rest
    // stays as it was.
    expect(pageCspWithViewer(viewer.origin)).toBe(PAGE_CSP.replace("frame-src 'self'", `frame-src 'self' ${viewer.origin}`));
  });
});

describe('the page origin while the page build is checked', () => {
  const pending = () => {
    let settle!: { resolve: (root: string) => void; reject: (e: Error) => void };
    // A promise runs its executor synchronously, so settle is set before the next line spreads it.
    const root = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    return { root, ...settle };
  };

  it('holds a request until the check is done and then serves the fresh page, never the stale one', async () => {
    const page = path.join(dir, 'rebuilt');
    fs.mkdirSync(page);
    fs.writeFileSync(path.join(page, 'index.html'), 'alt');
    const check = pending();
    // The origin starts while its root is still pending, so its address is known before the build
    // check ends.
    const o = await startPageOrigin(check.root);
    try {
      let answered = false;
      const r = get(o.indexUrl).then((x) => ((answered = true), x));
      // Time enough for an answer that must not come yet.
      await Promise.race([r, new Promise((resolve) => setTimeout(resolve, 150))]);
      expect(answered).toBe(false);
      // The file changes before the check resolves; getting the new text therefore shows that the
      // held request did not read it earlier.
      fs.writeFileSync(path.join(page, 'index.html'), 'neu');
      check.resolve(page);
      expect(await r).toMatchObject({ status: 200, body: 'neu' });
      expect((await get(o.indexUrl)).body).toBe('neu');
    } finally {
      await o.close();
    }
  });

  it('answers 503 when the check failed or its folder is missing', async () => {
    // The first check rejects; the second resolves, but with a folder that was not made. Either
    // way the origin has to answer instead of leaving the request hanging.
    for (const fail of [
      (c: ReturnType<typeof pending>) => c.reject(new Error('vite')),
      (c: ReturnType<typeof pending>) => c.resolve(path.join(dir, 'nie-gebaut')),
    ]) {
      const check = pending();
      const o = await startPageOrigin(check.root);
      try {
        const r = get(o.indexUrl);
        fail(check);
        expect((await r).status).toBe(503);
        // Asked again, the origin gives the same answer: a failed check is not used up by one
        // request.
        expect((await get(o.indexUrl)).status).toBe(503);
      } finally {
        await o.close();
      }
    }
  });
});

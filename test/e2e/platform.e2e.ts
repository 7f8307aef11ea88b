// Downloads, the print window, the message box and the clipboard of the real app.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp, tmpDir, until } from './harness';

describe('downloads', () => {
  let app: App;
  let server: http.Server;
  let base = '';
  const body = Buffer.alloc(4 * 1024 * 1024, 3);
  const slow = new Set<http.ServerResponse>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-length': body.length });
      if (req.url === '/slow') {
        // Half the body, then nothing until the client gives up.
        slow.add(res);
        res.write(body.subarray(0, body.length / 2));
      } else res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    app = await startApp();
  });
  afterAll(async () => {
    await app.quit();
    for (const r of slow) r.destroy();
    await new Promise((r) => server.close(r));
  });

  const events = async (id: string) => (await app.delivered()).filter((e) => e.eventId === id);

  it('reports start, progress and cancel to the page; cancel leaves no file', async () => {
    const dir = tmpDir();
    const run = app.send('download', { url: `${base}/slow`, filename: 'update.sqlite', directory: dir }).then(
      () => 'finished',
      (e: Error) => e.message,
    );
    await until(async () => (await events('shell-download.progress')).length > 0, 'progress');
    expect(await events('shell-download.started')).toHaveLength(1);
    const progress = (await events('shell-download.progress')).map((e) => e.param as { percent: number });
    expect(progress.at(-1)!.percent).toBeGreaterThan(0);
    expect(progress.at(-1)!.percent).toBeLessThan(1);
    expect(fs.readdirSync(dir)).toEqual(['update.sqlite.part']);
    await app.send('cancelDownload');
    expect(await run).toMatch(/Download abgebrochen/);
    await until(async () => (await events('shell-download.cancel')).length === 1, 'the cancel notification');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('completes a download under its name, with progress up to 1', async () => {
    const dir = tmpDir();
    await app.send('download', { url: `${base}/file`, filename: 'update.sqlite', directory: dir });
    expect(fs.readdirSync(dir)).toEqual(['update.sqlite']);
    expect(fs.statSync(path.join(dir, 'update.sqlite')).size).toBe(body.length);
    await until(
      async () => (await events('shell-download.progress')).some((e) => (e.param as { percent: number }).percent === 1),
      'full progress',
    );
  });
});

describe('print window', () => {
  let app: App;
  const pdfDir = tmpDir('ovt-pdf-');

  beforeAll(async () => {
    app = await startApp({ args: ['--headless', `--print-to-pdf=${pdfDir}`] });
  });
  afterAll(async () => {
    await app.quit();
  });

  const htmlFilesInTemp = () => fs.readdirSync(os.tmpdir()).filter((f) => /^[0-9a-f-]{36}\.html$/.test(f));

  it('prints an HTML page to PDF, runs none of its scripts, and closes the window', async () => {
    const tempBefore = new Set(htmlFilesInTemp());
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><title>Druck</title></head><body>' +
      '<h1>Grüße aus Köln: Maßnahmen für Übersetzer</h1><p id="p">Seite eins</p>' +
      '<script>document.getElementById("p").textContent = "SKRIPT LIEF"</script></body></html>';
    await app.send('busEvent', { type: 'print-html', params: html });
    await app.send('busEvent', { type: 'print-html', params: html.replace('Seite eins', 'Seite zwei') });
    const pdfs = await until(() => {
      const f = fs.readdirSync(pdfDir).filter((n) => n.endsWith('.pdf'));
      return f.length === 2 ? f : null;
    }, 'two PDF files');
    await until(async () => (await app.send<string[]>('pages')).length === 1, 'the print windows closed');
    const texts = await Promise.all(pdfs!.map((f) => pdfText(path.join(pdfDir, f))));
    for (const t of texts) {
      expect(t).toContain('Grüße aus Köln: Maßnahmen für Übersetzer');
      expect(t).not.toContain('SKRIPT LIEF');
    }
    expect(texts.some((t) => t.includes('Seite eins')) && texts.some((t) => t.includes('Seite zwei'))).toBe(true);
    expect(htmlFilesInTemp().filter((f) => !tempBefore.has(f))).toEqual([]);
  });
});

describe('message box and clipboard', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.quit();
  });

  const ask = () =>
    app.request<{ result: boolean }>('confirm-dialog', {
      title: 'OVT Selvo',
      message: 'Produkt jetzt aktualisieren?',
      okLabel: 'OK',
      cancelLabel: 'Abbrechen',
    });

  it('asks in the page: cancel first, OK second and default; closing answers false', async () => {
    const answer = ask();
    await until(() => app.evaluate('!!document.getElementById("shell-messagebox")'), 'the message box');
    expect(
      await app.evaluate(`[
        document.getElementById('shell-messagebox-title').textContent,
        document.getElementById('shell-messagebox-message').textContent,
        [...document.querySelectorAll('.shell-messagebox-buttons button')].map((b) => b.textContent),
        document.activeElement.textContent,
      ]`),
    ).toEqual(['OVT Selvo', 'Produkt jetzt aktualisieren?', ['Abbrechen', 'OK'], 'OK']);
    await app.send('click', { selector: '.shell-messagebox-buttons button[data-index="1"]' });
    expect((await answer).result).toBe(true);

    for (const close of [
      () => app.send('click', { selector: '.shell-messagebox-close' }),
      () => app.send('key', { key: 'Escape', code: 'Escape', keyCode: 27 }),
      () => app.send('click', { selector: '.shell-messagebox-buttons button[data-index="0"]' }),
    ]) {
      const a = ask();
      await until(() => app.evaluate('!!document.getElementById("shell-messagebox")'), 'the message box');
      await close();
      expect((await a).result).toBe(false);
      await until(async () => !(await app.evaluate('!!document.getElementById("shell-messagebox")')), 'the box closed');
    }
  });

  it('copies a text to the clipboard from the page', async () => {
    await app.request('copy-to-clipboard', 'Grüße, Maß & Übersicht');
    // Pasted into the field with the focus: the e-mail field of the reader's login dialog.
    const field = '#tvkLoginDlg input[name=user]';
    await until(() => app.evaluate(`!!document.querySelector('${field}')`), 'the login dialog');
    await app.send('click', { selector: field });
    await until(() => app.evaluate(`document.activeElement === document.querySelector('${field}')`), 'the focus in the field');
    await app.send('key', { key: 'v', code: 'KeyV', keyCode: 86, modifiers: ['Control'], commands: ['paste'] });
    await until(
      async () => (await app.evaluate(`document.querySelector('${field}').value`)) === 'Grüße, Maß & Übersicht',
      'the pasted text',
    );
  });
});

async function pdfText(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false }).promise;
  let text = '';
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const c = await page.getTextContent();
    text += c.items.map((it) => ('str' in it ? it.str : '')).join('') + '\n';
  }
  await doc.destroy();
  return text;
}

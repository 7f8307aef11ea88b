// The page entry mounts the frame into "app": after start-up the start page shows the tiles.
import { act, cleanup } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startClient } from '../../app';
import { getDb, resetCore } from '../../core';
import { settle, startTestApp, type TestApp } from '../../../test/support/test-app';

let app: TestApp;
let root: Root | null = null;
const el = document.createElement('div');

beforeAll(async () => {
  app = await startTestApp();
  await app.login();
  // The reset comes after the login and before startClient, so the page under test is mounted on a
  // core that was just reset.
  resetCore();
  el.id = 'app';
  document.body.appendChild(el);
});
afterAll(async () => {
  // The container was created by hand, so Testing Library's cleanup does not take it out of the
  // body; el.remove() does. root is still null if mounting failed, hence the optional call.
  act(() => root?.unmount());
  cleanup();
  el.remove();
  await app.close();
});

it('the mounted page shows the frame and the start page with a tile per valid product', async () => {
  await act(async () => {
    root = startClient(el);
  });
  await settle();
  // The child combinators pin the nesting: header, main and footer must be direct children of
  // #root-view.
  expect(el.querySelector('#root-view > #header')).not.toBeNull();
  expect(el.querySelector('#root-view > #main.clear > section.startpage > h2')!.textContent).toBe('Startseite');
  const tiles = [...el.querySelectorAll<HTMLElement>('.startpage .outline-information')].map((t) => t.dataset.outline);
  expect(tiles).toEqual(['arbeitsrecht-kompakt', 'baurecht-aktuell', 'selvo-feed', 'steuerpraxis-heute']);
  expect(el.querySelector('#root-view > footer.naviFooter')).not.toBeNull();
  // Both undefined and null count as no open dialog.
  expect(getDb().openDialog ?? null).toBeNull();
});

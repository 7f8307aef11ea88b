// The frame the page shows before its scripts have run: the root view in the state the start
// event gives it, drawn once when the page is built and written into index.html. The first
// render replaces it; until then it takes no input.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { registerAll } from '../../app';
import { dispatchSync, regEventDb } from '../../core';
import { startState } from '../../state/defaults';
import { RootView } from '../root';
import { FIRST_FRAME_START_STATE } from '../ids';

export function firstFrameHtml(): string {
  registerAll();
  regEventDb(FIRST_FRAME_START_STATE, () => startState({ appStart: true }));
  dispatchSync([FIRST_FRAME_START_STATE]);
  // Resource hints the renderer puts first: the images themselves are in the frame.
  const html = renderToStaticMarkup(createElement(RootView)).replace(/^(<link [^>]*>)+/, '');
  if (!html.startsWith('<div id="root-view"')) throw new Error(`unexpected start of the frame: ${html.slice(0, 80)}`);
  return html.replace('<div id="root-view"', '<div id="root-view" inert=""');
}

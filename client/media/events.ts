// Placeholder module until the media functions are built: the post-login step asks the
// backend to delete the media files saved for opening; the answer is only logged.
import { logger } from '../../common/log';
import { dispatch, regEventDb, regEventFx, regFx, runGuarded } from '../core';
import { request } from '../api/bridge';

const log = logger('client.media.events');
const SOURCE = '(let [response (<! (<clear-saved))] (dispatch [:client.media.events/clear-saved-response response]))';

export function registerMedia(): void {
  regEventFx('client.media.events/clear-saved', () => ({ fx: [['client.media.events/clear-saved', null]] }));
  regFx('client.media.events/clear-saved', () =>
    runGuarded(SOURCE, async () => dispatch(['client.media.events/clear-saved-response', await request['clear-saved']({})])),
  );
  regEventDb('client.media.events/clear-saved-response', (db, [, answer]) => {
    log.debug('clear-saved response:', answer);
    return db;
  });
}

// The start page's product tiles: one per product of the catalogue except "static", in
// the order of their display names. An installed product opens at its start document;
// the tile offers its removal, a product without a local copy its download.
import type { KeyboardEvent, ReactNode } from 'react';
import { kw } from '../../common/keyword';
import { dispatch, useSub } from '../core';
import { t } from '../messages';
import type { OutlineEntry } from '../state/db';
import { dispatchHandler } from '../widgets/dom';
import { FEED_OUTLINE, displayName, outlineImageFileName } from './events';
import { DOWNLOAD_STARTABLE_SUB, OPEN_OUTLINE, OUTLINE_ENTRIES_DISPLAY_SUB, UPDATE_READY_SUB, VALID_OUTLINE_SUB } from './ids';
import { imageSource } from './image-source';
import { RESOURCE_SUB } from '../resources/ids';
import { ASK_REMOVE_OUTLINE, ASK_START_DOWNLOAD } from '../update/ids';

export const DEFAULT_OUTLINE_IMAGE = 'img/logo/OVT Selvo Logo.png';

type Pair = [string, OutlineEntry];

/** Stable order by display name; entries without one first; names compared by character code. */
export function sortByDisplayName(pairs: readonly Pair[]): Pair[] {
  const key = (p: Pair) => displayName(p[1]);
  // Sorts a copy, as the array comes from a subscription and must stay as it is. Two missing names
  // are equal as null, and a result of 0 leaves them in their input order.
  return [...pairs].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    if (x === y) return 0;
    if (x === null) return -1;
    if (y === null) return 1;
    // Compares code units, not by German collation: 'Ärzte' follows 'Zeta', since Ä is 196 and Z
    // is 90.
    return x < y ? -1 : 1;
  });
}

export function OutlineList(): ReactNode {
  const pairs = useSub([OUTLINE_ENTRIES_DISPLAY_SUB]);
  return (
    <div className="outline-list">
      {sortByDisplayName(pairs).map(([id, entry]) => (
        <OutlineInformation key={id} id={id} entry={entry} />
      ))}
    </div>
  );
}

interface TileProps {
  id: string;
  entry: OutlineEntry;
}

/** The tile of one product, chosen by its id. */
export function OutlineInformation(props: TileProps): ReactNode {
  return props.id === FEED_OUTLINE ? <FeedTile {...props} /> : <DefaultTile {...props} />;
}

/**
 * Shared by both tiles. It calls three subscriptions in a fixed order, so a tile must call it on
 * each render and before it returns for being invisible.
 */
function useTileState(id: string, entry: OutlineEntry) {
  const valid = useSub([VALID_OUTLINE_SUB, id]);
  const updateReady = useSub([UPDATE_READY_SUB, id]);
  const startable = useSub([DOWNLOAD_STARTABLE_SUB, id]);
  // A version of 0 still counts as installed; only undefined and null mean no local copy.
  const installed = entry.version !== undefined && entry.version !== null;
  // Either condition is enough: an entry with accessible false still shows when its id is in the
  // valid set.
  const visible = entry.accessible === true || valid;
  const classes = ['outline-information', 'accessible'];
  if (installed) classes.push('installed');
  if (updateReady) classes.push('update-available');
  return { visible, installed, startable, className: classes.join(' ') };
}

function RemoveButton({ id }: { id: string }): ReactNode {
  const label = t(kw('client.outlines.view/remove'));
  return (
    <button type="button" className="button remove-outline" title={label} onClick={dispatchHandler([ASK_REMOVE_OUTLINE, id])}>
      <i className="fa fa-trash" aria-hidden="true" /> {label}
    </button>
  );
}

/**
 * Both tiles show it only when the product isn't installed. In the feed tile this matters: the
 * tile has no click handler then, so a press here doesn't open the product as well.
 */
function DownloadButton({ id }: { id: string }): ReactNode {
  const label = t(kw('client.outlines.view/download'));
  return (
    <button type="button" className="button download-outline" title={label} onClick={dispatchHandler([ASK_START_DOWNLOAD, id])}>
      <i className="fa fa-download" aria-hidden="true" /> {label}
    </button>
  );
}

function DefaultTile({ id, entry }: TileProps): ReactNode {
  const { visible, installed, startable, className } = useTileState(id, entry);
  // Has to stand above the early return, because React needs the same hooks in the same order on
  // each render.
  const resource = useSub([RESOURCE_SUB, outlineImageFileName(id)]);
  if (!visible) return null;
  const name = displayName(entry);
  // The entry's own picture comes first, then the resource stored under the product's file name.
  // imageSource checks both but hands back the default unchecked.
  const src = imageSource([entry.outlineInfo?.image, resource], DEFAULT_OUTLINE_IMAGE);
  return (
    <div className={className} data-outline={id}>
      <figure>
        {installed ? (
          // A button around the picture: Tab reaches the product, Enter or Space opens it.
          <button type="button" className="outline-open" onClick={dispatchHandler([OPEN_OUTLINE, id])}>
            <img src={src} alt={name ?? id} title={name ?? id} className="clickable" />
          </button>
        ) : (
          <img src={src} alt={name ?? id} title={name ?? id} />
        )}
      </figure>
      <div className="outline-actions">
        {installed && <RemoveButton id={id} />}
        {!installed && startable && <DownloadButton id={id} />}
      </div>
      <p className="outline-caption">
        {name ?? ''} {entry.description ?? ''}
      </p>
    </div>
  );
}

/** The whole tile opens its product: Tab reaches it, Enter or Space opens it. */
const openOnEnter = (id: string) => (e: KeyboardEvent<HTMLDivElement>) => {
  // A key press on an element inside the tile bubbles up to here too; only one made on the tile
  // itself opens the product.
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
  // Keeps the space key from scrolling the page.
  e.preventDefault();
  dispatch([OPEN_OUTLINE, id]);
};

/**
 * Without a version the tile is plain text: no role, no tab stop and no handlers, as spreading
 * false adds nothing. There is no removal button here, unlike in the default tile.
 */
function FeedTile({ id, entry }: TileProps): ReactNode {
  const { visible, installed, startable, className } = useTileState(id, entry);
  if (!visible) return null;
  return (
    <div
      className={installed ? `${className} clickable` : className}
      data-outline={id}
      onClick={installed ? dispatchHandler([OPEN_OUTLINE, id]) : undefined}
      {...(installed && { role: 'button', tabIndex: 0, onKeyDown: openOnEnter(id) })}
    >
      <div className="displayname">{displayName(entry) ?? id}</div>
      <div className="outline-actions">{!installed && startable && <DownloadButton id={id} />}</div>
      <p className="outline-caption">{entry.description ?? ''}</p>
    </div>
  );
}

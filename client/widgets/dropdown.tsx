// Drop-down with optional automatic alignment. Its state lives under `dropdowns`, keyed
// by the drop-down's DOM id, so that any number of them can exist side by side.
import { useEffect, useState, type ReactNode } from 'react';
import {
  dispatch,
  storedEvent,
  regEventDbs,
  regEventFxs,
  regSub,
  regSubDerived,
  useSub,
  type Cofx,
  type Effects,
  type Event,
  type EventOf,
} from '../core';
import type { AppDb } from '../state/db';
import {
  DROPDOWN_ALIGN,
  DROPDOWN_CLOSE,
  DROPDOWN_CLOSE_AND_DISPATCH,
  DROPDOWN_HORIZONTAL_ALIGN_SUB,
  DROPDOWN_INIT,
  DROPDOWN_OPEN,
  DROPDOWN_OPEN_SUB,
  DROPDOWN_REMOVE,
  DROPDOWN_SUB,
  DROPDOWN_TOGGLE,
  DROPDOWN_VERTICAL_ALIGN_SUB,
  type DropdownOptions,
  type DropdownState,
} from './ids';

export type { DropdownAlign, DropdownOptions, DropdownState } from './ids';
export {
  DROPDOWN_ALIGN,
  DROPDOWN_CLOSE,
  DROPDOWN_CLOSE_AND_DISPATCH,
  DROPDOWN_INIT,
  DROPDOWN_OPEN,
  DROPDOWN_REMOVE,
  DROPDOWN_TOGGLE,
} from './ids';

function dropdowns(db: AppDb): Record<string, DropdownState> {
  return (db.dropdowns ?? {}) as Record<string, DropdownState>;
}

function withDropdown(db: AppDb, id: string, change: (d: DropdownState) => DropdownState): AppDb {
  const all = dropdowns(db);
  return { ...db, dropdowns: { ...all, [id]: change(all[id] ?? {}) } as AppDb['dropdowns'] };
}

/** The alignment of a drop-down whose top-left corner is at (x, y) in the viewport. */
export function alignmentFor(
  x: number,
  y: number,
  width: number,
  height: number,
): Pick<DropdownState, 'horizontalAlign' | 'verticalAlign'> {
  return { horizontalAlign: width / 2 > x ? 'left' : 'right', verticalAlign: height / 2 > y ? 'top' : 'bottom' };
}

function initDropdown(db: AppDb, [, id, options]: EventOf<typeof DROPDOWN_INIT>): AppDb {
  return withDropdown(db, id, (d) => ({ ...d, dropdownOptions: options ?? {} }));
}

function toggleDropdown({ db }: Cofx, [, id]: EventOf<typeof DROPDOWN_TOGGLE>): Effects {
  return { fx: [['dispatch', [dropdowns(db)[id]?.open ? DROPDOWN_CLOSE : DROPDOWN_OPEN, id]]] };
}

function openDropdown({ db }: Cofx, [, id]: EventOf<typeof DROPDOWN_OPEN>): Effects {
  const next = withDropdown(db, id, (d) => ({ ...d, open: true }));
  const auto = dropdowns(db)[id]?.dropdownOptions?.align === 'auto';
  return { db: next, fx: [auto && ['dispatch', [DROPDOWN_ALIGN, id]]] };
}

function closed(d: DropdownState): DropdownState {
  const { open: _open, ...rest } = d;
  return rest;
}

/** Closes one drop-down, or every one without an id. */
function closeDropdown(db: AppDb, [, id]: EventOf<typeof DROPDOWN_CLOSE>): AppDb {
  const all = dropdowns(db);
  if (id === undefined || id === null) {
    if (!Object.values(all).some((d) => d.open)) return db;
    return { ...db, dropdowns: Object.fromEntries(Object.entries(all).map(([k, d]) => [k, closed(d)])) as AppDb['dropdowns'] };
  }
  if (!all[id]?.open) return db;
  return withDropdown(db, id, closed);
}

/** A drop-down that leaves the page takes its state along. */
function removeDropdown(db: AppDb, [, id]: EventOf<typeof DROPDOWN_REMOVE>): AppDb {
  const all = dropdowns(db);
  if (!Object.hasOwn(all, id)) return db;
  const { [id]: _gone, ...rest } = all;
  return { ...db, dropdowns: rest as AppDb['dropdowns'] };
}

function closeAndDispatchEvent(_cofx: Cofx, [, event]: EventOf<typeof DROPDOWN_CLOSE_AND_DISPATCH>): Effects {
  return { fx: [['dispatch', [DROPDOWN_CLOSE]], event ? ['dispatch', event] : null] };
}

/** Reads the container's place on the screen: the one impure step of the drop-down. */
function alignDropdown(db: AppDb, [, id]: EventOf<typeof DROPDOWN_ALIGN>): AppDb {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  if (!el) return db;
  const r = el.getBoundingClientRect();
  return withDropdown(db, id, (d) => ({ ...d, ...alignmentFor(r.left, r.top, window.innerWidth, window.innerHeight) }));
}

export function registerDropdown(): void {
  regEventDbs({
    [DROPDOWN_INIT]: initDropdown,
    [DROPDOWN_CLOSE]: closeDropdown,
    [DROPDOWN_REMOVE]: removeDropdown,
    [DROPDOWN_ALIGN]: alignDropdown,
  });
  regEventFxs({
    [DROPDOWN_TOGGLE]: toggleDropdown,
    [DROPDOWN_OPEN]: openDropdown,
    [DROPDOWN_CLOSE_AND_DISPATCH]: closeAndDispatchEvent,
  });
  regSub(DROPDOWN_SUB, (db, [, id]) => dropdowns(db)[id]);
  regSubDerived(
    DROPDOWN_OPEN_SUB,
    ([, id]) => [[DROPDOWN_SUB, id]],
    ([d]) => d?.open === true,
  );
  regSubDerived(
    DROPDOWN_HORIZONTAL_ALIGN_SUB,
    ([, id]) => [[DROPDOWN_SUB, id]],
    ([d]) => d?.horizontalAlign,
  );
  regSubDerived(
    DROPDOWN_VERTICAL_ALIGN_SUB,
    ([, id]) => [[DROPDOWN_SUB, id]],
    ([d]) => d?.verticalAlign,
  );
}

export interface DropdownProps {
  id: string;
  trigger: ReactNode;
  content: ReactNode;
  options?: DropdownOptions;
  /** Element type of the container and its parts: 'span' inside running text. */
  as?: 'div' | 'span';
}

/** A drop-down: the trigger, and while open an underlay and the content. */
export function Dropdown({ id, trigger, content, options, as: Tag = 'div' }: DropdownProps): ReactNode {
  // Whether it aligns itself is fixed by the options of the first render.
  const [auto] = useState(() => options?.align === 'auto');
  // biome-ignore lint/correctness/useExhaustiveDependencies: only at mount, later option changes do not re-initialise
  useEffect(() => {
    dispatch([DROPDOWN_INIT, id, options ?? {}]);
  }, [id]);
  const state = useSub([DROPDOWN_SUB, id]);
  const open = state?.open === true;
  const classes = ['dropdown'];
  if (open) classes.push('dropdown-open');
  if (auto) {
    classes.push(`dropdown-horizontal-align-${state?.horizontalAlign ?? ''}`);
    classes.push(`dropdown-vertical-align-${state?.verticalAlign ?? ''}`);
  } else {
    classes.push(`dropdown-horizontal-align-${options?.align ?? 'left'}`);
  }
  return (
    <Tag id={id} className={classes.join(' ')}>
      {trigger}
      {open && <Tag className="dropdown-underlay" onClick={() => dispatch([DROPDOWN_CLOSE, id])} />}
      {open && <Tag className="dropdown-content">{content}</Tag>}
    </Tag>
  );
}

/** The event that closes every drop-down and then runs `event` (menu entries). */
export function closeAndDispatch(event: Event): Event {
  return [DROPDOWN_CLOSE_AND_DISPATCH, storedEvent(event)];
}

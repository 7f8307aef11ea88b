// Drop-down with optional automatic alignment. Its state lives under `dropdowns`, keyed
// by the drop-down's DOM id, so that any number of them can exist side by side.
import { useEffect, useState, type ReactNode } from 'react';
import { dispatch, regEventDb, regEventFx, regSub, regSubDerived, useSub, type Event } from '../core';
import type { AppDb } from '../state/db';

export type DropdownAlign = 'left' | 'right' | 'auto';

export interface DropdownOptions {
  align?: DropdownAlign;
}

export interface DropdownState {
  dropdownOptions?: DropdownOptions;
  open?: boolean;
  horizontalAlign?: 'left' | 'right';
  verticalAlign?: 'top' | 'bottom';
}

const NS = 'client.common.dropdown';
export const DROPDOWN_INIT = `${NS}.events/init`;
export const DROPDOWN_TOGGLE = `${NS}.events/toggle`;
export const DROPDOWN_OPEN = `${NS}.events/open`;
export const DROPDOWN_CLOSE = `${NS}.events/close`;
export const DROPDOWN_CLOSE_AND_DISPATCH = `${NS}.events/close-and-dispatch`;
export const DROPDOWN_ALIGN = `${NS}.events/align`;
export const DROPDOWN_REMOVE = `${NS}.events/remove`;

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

export function registerDropdown(): void {
  regEventDb(DROPDOWN_INIT, (db, [, id, options]) =>
    withDropdown(db, id as string, (d) => ({ ...d, dropdownOptions: (options ?? {}) as DropdownOptions })),
  );

  regEventFx(DROPDOWN_TOGGLE, ({ db }, [, id]) => ({
    fx: [['dispatch', [dropdowns(db)[id as string]?.open ? DROPDOWN_CLOSE : DROPDOWN_OPEN, id]]],
  }));

  regEventFx(DROPDOWN_OPEN, ({ db }, [, id]) => {
    const next = withDropdown(db, id as string, (d) => ({ ...d, open: true }));
    const auto = dropdowns(db)[id as string]?.dropdownOptions?.align === 'auto';
    return { db: next, fx: [auto && ['dispatch', [DROPDOWN_ALIGN, id]]] };
  });

  regEventDb(DROPDOWN_CLOSE, (db, [, id]) => {
    const all = dropdowns(db);
    const close = (d: DropdownState): DropdownState => {
      const { open: _open, ...rest } = d;
      return rest;
    };
    if (id === undefined || id === null) {
      if (!Object.values(all).some((d) => d.open)) return db;
      return { ...db, dropdowns: Object.fromEntries(Object.entries(all).map(([k, d]) => [k, close(d)])) as AppDb['dropdowns'] };
    }
    if (!all[id as string]?.open) return db;
    return withDropdown(db, id as string, close);
  });

  // A drop-down that leaves the page takes its state along.
  regEventDb(DROPDOWN_REMOVE, (db, [, id]) => {
    const all = dropdowns(db);
    if (!Object.hasOwn(all, id as string)) return db;
    const { [id as string]: _gone, ...rest } = all;
    return { ...db, dropdowns: rest as AppDb['dropdowns'] };
  });

  regEventFx(DROPDOWN_CLOSE_AND_DISPATCH, (_cofx, [, event]) => ({
    fx: [['dispatch', [DROPDOWN_CLOSE]], event ? ['dispatch', event] : null],
  }));

  // Reads the container's place on the screen: the one impure step of the drop-down.
  regEventDb(DROPDOWN_ALIGN, (db, [, id]) => {
    const el = typeof document === 'undefined' ? null : document.getElementById(id as string);
    if (!el) return db;
    const r = el.getBoundingClientRect();
    return withDropdown(db, id as string, (d) => ({ ...d, ...alignmentFor(r.left, r.top, window.innerWidth, window.innerHeight) }));
  });

  regSub(`${NS}.subscriptions/dropdown`, (db, [, id]) => dropdowns(db)[id as string]);
  regSubDerived(
    `${NS}.subscriptions/open?`,
    ([, id]) => [[`${NS}.subscriptions/dropdown`, id]],
    (inputs) => (inputs[0] as DropdownState | undefined)?.open === true,
  );
  regSubDerived(
    `${NS}.subscriptions/horizontal-align`,
    ([, id]) => [[`${NS}.subscriptions/dropdown`, id]],
    (inputs) => (inputs[0] as DropdownState | undefined)?.horizontalAlign,
  );
  regSubDerived(
    `${NS}.subscriptions/vertical-align`,
    ([, id]) => [[`${NS}.subscriptions/dropdown`, id]],
    (inputs) => (inputs[0] as DropdownState | undefined)?.verticalAlign,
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
  const state = useSub<DropdownState | undefined>([`${NS}.subscriptions/dropdown`, id]);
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
  return [DROPDOWN_CLOSE_AND_DISPATCH, event];
}

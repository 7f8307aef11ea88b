// The ids of the widget kit: the drop-down, the pager, the zoomer and the scroll events.
import type { Keyword } from '../../common/keyword';
import type { PaginationWindow } from '../state/db';

/**
 * Gives events, subscriptions and effects of the widgets their string ids, and ties each id to its
 * payload or result type. The constants serve as computed keys in the tables merged into the core
 * module at the end, so code that dispatches or subscribes with an id is checked against its entry
 * there. That works only while each constant keeps its literal type; annotating one as string
 * would break the key. The drop-down module registers its handlers under the drop-down ids.
 */
export const SCROLL_TO = 'client.events/scroll-to';
export const SCROLL_TO_ELEMENT = 'client.events/scroll-to-element';
export const SCROLL_INTO_CONTAINER = 'client.events/scroll-into-container';
export const SCROLL_CONTAINER_TO = 'client.events/scroll-container-to';
/**
 * Ids ending in _FX are keys of FxTable, so they name effects and not events to dispatch.
 */
export const SCROLL_TO_TARGET_FX = 'client.events/scroll-to-target';
export const SCROLL_TO_ID_FX = 'client.events/scroll-to-id';
export const SCROLL_INTO_CONTAINER_VIEW_FX = 'client.events/scroll-into-container-view';
export const SCROLL_CONTAINER_TO_Y_FX = 'client.events/scroll-container-to-y';

/**
 * Stores the options and keeps whatever else the drop-down's state already holds, such as `open`.
 */
export const DROPDOWN_INIT = 'client.common.dropdown.events/init';
/**
 * Changes no state itself: it dispatches the open or the close event, depending on the current
 * state.
 */
export const DROPDOWN_TOGGLE = 'client.common.dropdown.events/toggle';
export const DROPDOWN_OPEN = 'client.common.dropdown.events/open';
export const DROPDOWN_CLOSE = 'client.common.dropdown.events/close';
export const DROPDOWN_CLOSE_AND_DISPATCH = 'client.common.dropdown.events/close-and-dispatch';
/**
 * Follows the open event only when the stored options say 'auto', so the init event has to come
 * first. Without an element of that id the state stays as it is.
 */
export const DROPDOWN_ALIGN = 'client.common.dropdown.events/align';
/**
 * Deletes the whole entry, options included, whereas closing only drops `open`.
 */
export const DROPDOWN_REMOVE = 'client.common.dropdown.events/remove';
export const DROPDOWN_SUB = 'client.common.dropdown.subscriptions/dropdown';
export const DROPDOWN_OPEN_SUB = 'client.common.dropdown.subscriptions/open?';
export const DROPDOWN_HORIZONTAL_ALIGN_SUB = 'client.common.dropdown.subscriptions/horizontal-align';
export const DROPDOWN_VERTICAL_ALIGN_SUB = 'client.common.dropdown.subscriptions/vertical-align';

export const PAGINATION_RESET = 'client.common.pagination.events/reset';
export const PAGINATION_NEXT = 'client.common.pagination.events/next';
export const PAGINATION_PREV = 'client.common.pagination.events/prev';
export const PAGINATION_SUB = 'client.common.pagination.subscriptions/pagination';
export const CAN_GO_PREV_PAGE = 'client.common.pagination.subscriptions/can-go-prev-page';
export const CAN_GO_NEXT_PAGE = 'client.common.pagination.subscriptions/can-go-next-page';
/**
 * A list with no window under its id renders no entries.
 */
export const PAGINATION_WINDOW = 'client.common.pagination.subscriptions/window';

export const ZOOMER_INIT = 'client.common.zoomer.events/init';
export const ZOOMER_REMOVE = 'client.common.zoomer.events/remove';
export const ZOOMER_DOUBLETAP = 'client.common.zoomer.events/zoomer-doubletap';
export const ZOOMER_GESTURE_START = 'client.common.zoomer.events/gesture-start';
export const ZOOMER_PINCH_MOVE = 'client.common.zoomer.events/zoomer-pinch-move';
export const ZOOMER_PAN = 'client.common.zoomer.events/pan';
export const ZOOMER_ZOOM = 'client.common.zoomer.subscriptions/zoomer-zoom';

/**
 * 'left' and 'right' are fixed; 'auto' is worked out from the container's place in the viewport on
 * opening.
 */
export type DropdownAlign = 'left' | 'right' | 'auto';

export interface DropdownOptions {
  align?: DropdownAlign;
}

/**
 * Every field is optional because an entry starts out empty, at whichever event first writes to
 * that id.
 */
export interface DropdownState {
  dropdownOptions?: DropdownOptions;
  /**
   * Closing removes the key instead of setting it to false, so absent means closed.
   */
  open?: boolean;
  /**
   * Set by the align event and kept after closing. In a viewport 1200 wide, a left edge at 500
   * gives 'left', and 600 or more gives 'right'.
   */
  horizontalAlign?: 'left' | 'right';
  /**
   * The same test on the height: at 800, a top edge at 100 gives 'top', one at 400 'bottom'.
   */
  verticalAlign?: 'top' | 'bottom';
}

/** A zoomer's offset and scale. */
export interface Zoom {
  x: number;
  y: number;
  scale: number;
}

/** A panel by keyword or name, or an element's id. */
export type ScrollTarget = Keyword | string;

export interface ScrollOptions {
  /** A panel by keyword or name, or an element's id; anything else scrolls nothing. */
  target: unknown;
  offset?: string;
  headerElementId?: string;
}

/**
 * Merges into the core's own tables, so the path must keep pointing at the module that declares
 * them. StoredEvent and SubEntry are not imported here; they resolve inside that module.
 */
declare module '../core/table' {
  interface EventTable {
    /** The panel or element, and where the element's top goes. */
    [SCROLL_TO]: [target: unknown, options?: Omit<ScrollOptions, 'target'>];
    [SCROLL_TO_ELEMENT]: [id: string];
    /** The element, and the panel that holds it. */
    [SCROLL_INTO_CONTAINER]: [elementId: string, panel: unknown];
    [SCROLL_CONTAINER_TO]: [panel: ScrollTarget, y: number];

    /**
     * Tuples list only what follows the id in the event, which is why handlers skip the first
     * element when destructuring.
     */
    [DROPDOWN_INIT]: [id: string, options?: DropdownOptions | null];
    [DROPDOWN_TOGGLE]: [id: string];
    [DROPDOWN_OPEN]: [id: string];
    /** One drop-down, or every one without an id. */
    [DROPDOWN_CLOSE]: [id?: string | null];
    /** The event to run once every drop-down is closed. */
    [DROPDOWN_CLOSE_AND_DISPATCH]: [event?: StoredEvent | null];
    [DROPDOWN_ALIGN]: [id: string];
    [DROPDOWN_REMOVE]: [id: string];

    /** The list's window, and options that replace the defaults. */
    [PAGINATION_RESET]: [id: string, options?: Partial<PaginationWindow> | null];
    [PAGINATION_NEXT]: [id: string];
    [PAGINATION_PREV]: [id: string];

    [ZOOMER_INIT]: [id: string];
    [ZOOMER_REMOVE]: [id: string];
    [ZOOMER_DOUBLETAP]: [id: string];
    [ZOOMER_GESTURE_START]: [id: string];
    [ZOOMER_PINCH_MOVE]: [id: string, dx: number, dy: number, scale: number];
    [ZOOMER_PAN]: [id: string, dx: number, dy: number];
  }
  // An entry pairs the arguments after the id with the type of the value the subscription yields.
  interface SubTable {
    /**
     * Undefined until some event has written state for that id, and again after its removal.
     */
    [DROPDOWN_SUB]: SubEntry<[id: string], DropdownState | undefined>;
    [DROPDOWN_OPEN_SUB]: SubEntry<[id: string], boolean>;
    [DROPDOWN_HORIZONTAL_ALIGN_SUB]: SubEntry<[id: string], DropdownState['horizontalAlign']>;
    [DROPDOWN_VERTICAL_ALIGN_SUB]: SubEntry<[id: string], DropdownState['verticalAlign']>;
    /**
     * Takes no list id and yields the whole record, unlike the window below, which is asked for
     * one list.
     */
    [PAGINATION_SUB]: SubEntry<[], Record<string, PaginationWindow> | undefined>;
    [CAN_GO_PREV_PAGE]: SubEntry<[id: string], boolean>;
    /** The list's id and its number of entries. */
    [CAN_GO_NEXT_PAGE]: SubEntry<[id: string, count: number], boolean>;
    [PAGINATION_WINDOW]: SubEntry<[id: string], { from: number; to: number } | undefined>;
    [ZOOMER_ZOOM]: SubEntry<[id: string], Zoom | undefined>;
  }
  // An effect takes a single value, not a tuple of arguments.
  interface FxTable {
    [SCROLL_TO_TARGET_FX]: ScrollOptions;
    [SCROLL_TO_ID_FX]: string;
    [SCROLL_INTO_CONTAINER_VIEW_FX]: { elementId: string; containerId?: string };
    [SCROLL_CONTAINER_TO_Y_FX]: { panel: ScrollTarget; y: number };
  }
}

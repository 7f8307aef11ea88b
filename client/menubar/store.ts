// State of the shell's parts of the page: the menu model and the open message boxes.
import type { Menu } from '../../common/menu';
import type { MessageBoxOptions } from '../../common/platform';

export interface OpenBox {
  id: number;
  options: MessageBoxOptions;
  answer(index: number): void;
}

export interface ShellUiState {
  menu: Menu[];
  boxes: OpenBox[];
}

let state: ShellUiState = { menu: [], boxes: [] };
const listeners = new Set<() => void>();
let nextBox = 1;

export function getShellUi(): ShellUiState {
  return state;
}

export function subscribeShellUi(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function set(next: ShellUiState): void {
  state = next;
  for (const l of listeners) l();
}

export function setMenu(menu: Menu[]): void {
  set({ ...state, menu });
}

/** Opens a message box; resolves with the chosen button's index. */
export function openMessageBox(options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const id = nextBox++;
    const answer = (index: number) => {
      set({ ...state, boxes: state.boxes.filter((b) => b.id !== id) });
      resolve(index);
    };
    set({ ...state, boxes: [...state.boxes, { id, options, answer }] });
  });
}

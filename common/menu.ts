// The application menu as data. The page draws it and sends the chosen action back; the
// shell carries the action out (quit, editing commands on the focused page, zoom).

export type MenuAction = 'quit' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'zoomIn' | 'zoomOut' | 'resetZoom';

export const MENU_ACTIONS: readonly MenuAction[] = ['quit', 'cut', 'copy', 'paste', 'selectAll', 'zoomIn', 'zoomOut', 'resetZoom'];

export interface MenuItem {
  label: string;
  /** Shortcut as written in the menu ("CmdOrCtrl+Q"); absent where the role's own applies. */
  accelerator?: string;
  role: MenuAction;
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

/** Shortcuts the standard roles bring of their own. */
export const ROLE_ACCELERATORS: Record<MenuAction, string> = {
  quit: 'CmdOrCtrl+Q',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  resetZoom: 'CmdOrCtrl+0',
};

export function createMenuTemplate(ctxtIsOnMac: boolean): Menu[] {
  return [
    { label: 'Datei', items: [{ label: 'Quit', accelerator: 'CmdOrCtrl+Q', role: 'quit' }] },
    {
      label: 'Bearbeiten',
      items: [
        { label: 'Ausschneiden', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: 'Kopieren', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: 'Einfügen', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: 'Alles markieren', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
      ],
    },
    {
      label: 'Ansicht',
      items: [
        ctxtIsOnMac
          ? { label: 'Ansicht vergrößern', role: 'zoomIn' }
          : { label: 'Ansicht vergrößern', accelerator: 'CmdOrCtrl+=', role: 'zoomIn' },
        { label: 'Ansicht verkleinern', role: 'zoomOut' },
        { label: 'Originalgröße', role: 'resetZoom' },
      ],
    },
  ];
}

/** The shortcut an item answers to: its own, else its role's. */
export function effectiveAccelerator(item: MenuItem): string {
  return item.accelerator ?? ROLE_ACCELERATORS[item.role];
}

export function isMenuAction(x: unknown): x is MenuAction {
  return typeof x === 'string' && (MENU_ACTIONS as readonly string[]).includes(x);
}

/** Zoom steps as Chromium offers them. */
export const ZOOM_FACTORS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

export function nextZoom(current: number, action: 'zoomIn' | 'zoomOut' | 'resetZoom'): number {
  if (action === 'resetZoom') return 1;
  if (action === 'zoomIn') return ZOOM_FACTORS.find((f) => f > current + 1e-6) ?? ZOOM_FACTORS.at(-1)!;
  return [...ZOOM_FACTORS].reverse().find((f) => f < current - 1e-6) ?? ZOOM_FACTORS[0]!;
}

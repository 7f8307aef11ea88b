// The menu bar and the message boxes that the shell has the page draw.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Menu, MenuAction } from '../../common/menu';
import { effectiveAccelerator } from '../../common/menu';
import { actionForKey, displayAccelerator, isBrowserShortcut, wheelZoom } from './accelerators';
import { getShellUi, subscribeShellUi, type OpenBox } from './store';

/**
 * Draws what the store holds and turns keys, wheel moves and menu clicks into calls of onAction.
 * The window listeners depend on onAction: a new function on each render of the parent would
 * remove and add them each time, and would lose wheel travel already summed up.
 */
export function ShellChrome({ onAction }: { onAction: (a: MenuAction) => void }) {
  // React compares snapshots by identity. The store replaces its state object on every change and
  // returns the same one in between; changing it in place would go unnoticed here.
  const ui = useSyncExternalStore(subscribeShellUi, getShellUi);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Tested before the menu actions. The default is prevented but the event travels on, so
      // handlers in the page still see the key.
      if (isBrowserShortcut(e)) {
        e.preventDefault();
        return;
      }
      const a = actionForKey(e);
      // Keys without an action are left untouched: Ctrl+C gives null here and Chromium copies as
      // usual.
      if (!a) return;
      e.preventDefault();
      // Keeps the key from the elements below, so a focused field does not also react to it. Other
      // listeners on window still run.
      e.stopPropagation();
      onAction(a);
    };
    // Chromium's context menu offers browser commands (inspect, save as): the reader has none.
    const onContextMenu = (e: MouseEvent) => e.preventDefault();
    // Strg with the wheel zooms as the menu does, never with Chromium's own zoom.
    const wheel = wheelZoom();
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      // Prevented before the step is known: a touchpad move of -20 makes no step yet, but Chromium
      // would already zoom on it.
      e.preventDefault();
      // The travel lives in the closure made above, so moves add up from one event to the next:
      // -20, -20, -20 gives null, null, then zoomIn at -60.
      const a = wheel(e);
      if (a) onAction(a);
    };
    // Chromium treats wheel listeners on window as passive by default and ignores preventDefault
    // in them, so passive must be false.
    const wheelOptions = { capture: true, passive: false };
    // Capture lets these run before the handlers of the page's own elements.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('contextmenu', onContextMenu, true);
    window.addEventListener('wheel', onWheel, wheelOptions);
    return () => {
      // Removal needs the same function and the same capture flag as the adding; otherwise the old
      // listener stays and actions fire twice.
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('contextmenu', onContextMenu, true);
      window.removeEventListener('wheel', onWheel, wheelOptions);
    };
  }, [onAction]);
  // One box shows at a time, the oldest first. Answering removes it from the list and the next
  // moves up; its new id as key mounts a fresh MessageBox, which focuses its own default button.
  const box = ui.boxes[0];
  return (
    <>
      <MenuBar menu={ui.menu} onAction={onAction} />
      {box && <MessageBox key={box.id} box={box} />}
    </>
  );
}

function MenuBar({ menu, onAction }: { menu: Menu[]; onAction: (a: MenuAction) => void }) {
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLElement>(null);
  useEffect(() => {
    // The closing listeners exist only while a menu is open.
    if (open === null) return;
    const close = (e: Event) => {
      // Escape closes the menu, other keys leave it open. A blur of the window and a press outside
      // the bar get past both tests and close it too.
      if (e instanceof KeyboardEvent && e.key !== 'Escape') return;
      // Presses inside the bar are left to its buttons. This listener runs first, in the capture
      // phase; closing here would take an item away before its click arrives.
      if (e.type === 'mousedown' && bar.current?.contains(e.target as Node)) return;
      setOpen(null);
    };
    window.addEventListener('mousedown', close, true);
    window.addEventListener('keydown', close, true);
    window.addEventListener('blur', close);
    return () => {
      window.removeEventListener('mousedown', close, true);
      window.removeEventListener('keydown', close, true);
      window.removeEventListener('blur', close);
    };
  }, [open]);
  // Buttons of the menu never take the focus, so that editing acts on what had it.
  const keepFocus = (e: React.MouseEvent) => e.preventDefault();
  return (
    <nav id="shell-menubar" className="shell-menubar" ref={bar} role="menubar" aria-label="Anwendungsmenü">
      {menu.map((m, i) => (
        <div key={m.label} className="shell-menu">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === i}
            className={open === i ? 'shell-menu-title open' : 'shell-menu-title'}
            onMouseDown={(e) => {
              keepFocus(e);
              // A press on the open menu's title closes it. Once a menu is open, merely entering
              // another title switches to that one.
              setOpen(open === i ? null : i);
            }}
            onMouseEnter={() => open !== null && setOpen(i)}
          >
            {m.label}
          </button>
          {open === i && (
            <ul className="shell-menu-items" role="menu" aria-label={m.label}>
              {m.items.map((item) => (
                <li key={item.label} role="none">
                  <button
                    type="button"
                    role="menuitem"
                    data-role={item.role}
                    className="shell-menu-item"
                    onMouseDown={keepFocus}
                    onClick={() => {
                      // Acts on click, not on the press, so releasing the mouse elsewhere chooses
                      // nothing.
                      setOpen(null);
                      onAction(item.role);
                    }}
                  >
                    <span className="shell-menu-label">{item.label}</span>
                    <span className="shell-menu-accel">{displayAccelerator(effectiveAccelerator(item))}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ))}
    </nav>
  );
}

/**
 * Each way out ends in box.answer, which takes the box from the store and resolves the promise of
 * openMessageBox with the index.
 */
function MessageBox({ box }: { box: OpenBox }) {
  const { options } = box;
  const defaultRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // With the focus on the default button, Enter answers with it. If defaultId matches no button,
    // the ref stays null and the focus does not move.
    defaultRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        // Escape gives the same answer as the × button, so a caller cannot tell the two apart.
        box.answer(options.cancelId);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [box, options.cancelId]);
  return (
    <div className="shell-messagebox-backdrop">
      <div
        id="shell-messagebox"
        className={`shell-messagebox shell-messagebox-${options.type}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="shell-messagebox-title"
        aria-describedby="shell-messagebox-message"
      >
        <div className="shell-messagebox-head">
          <span id="shell-messagebox-title">{options.title}</span>
          <button type="button" className="shell-messagebox-close" aria-label="Schließen" onClick={() => box.answer(options.cancelId)}>
            ×
          </button>
        </div>
        <p id="shell-messagebox-message">{options.message}</p>
        <div className="shell-messagebox-buttons">
          {options.buttons.map((label, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a button is its index; labels may repeat
              key={i}
              type="button"
              data-index={i}
              ref={i === options.defaultId ? defaultRef : undefined}
              className={i === options.defaultId ? 'shell-button default' : 'shell-button'}
              onClick={() => box.answer(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

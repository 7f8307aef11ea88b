// The ids of printing: the print button's event.

export const PRINT_BUTTON_PRESSED = 'client.document.events/print-button-pressed';

declare module '../core/table' {
  interface EventTable {
    [PRINT_BUTTON_PRESSED]: [];
  }
}

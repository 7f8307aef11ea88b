// The ids of print: its events, subscriptions and effects.

export const PRINT_BUTTON_PRESSED = 'client.document.events/print-button-pressed';
export const PRINT_PDF = 'client.document.events/print-pdf';
export const PRINT_HTML = 'client.document.events/print-html-document';

// The demo user's notes: one with text only, one with drawn lines only, one with both. They
// are stored as the reader stores them, enciphered in the key-value table of the user database.
import type { Connection } from '../backend/bridge/types';
import { kvPutOn } from '../backend/db/kv';
import { printEdn } from '../common/edn';
import { KV_USER, NOTES_KEY_PREFIX } from '../common/store-keys';

/** A drawn line on a PDF page: its page, colour, width and points x1, y1, x2, y2, … in page points. */
export interface DemoStroke {
  page: number;
  color: string;
  width: number;
  points: number[];
}

export interface DemoNote {
  documentId: string;
  notes: string[];
  annotations: DemoStroke[];
}

export const DEMO_NOTES: readonly DemoNote[] = [
  {
    documentId: 'bra-uebersicht',
    notes: ['Neue Hefte jeden Monat durchsehen; Schwerpunkt Vergaberecht.'],
    annotations: [],
  },
  {
    documentId: 'pdf-a4-hoch',
    notes: [],
    annotations: [
      { page: 1, color: '#c0392b', width: 3, points: [72, 700, 180, 694, 300, 698] },
      { page: 1, color: '#2471a3', width: 2, points: [72, 660, 72, 600] },
    ],
  },
  {
    documentId: 'pdf-gemischt',
    notes: ['Seite 2 ist A5 quer: beim Ausdruck die Seitengröße prüfen.'],
    annotations: [{ page: 2, color: '#1e8449', width: 4, points: [40, 380, 555, 380] }],
  },
];

/** The stored form of a note: its text and lines as EDN. */
export function demoNoteText(n: DemoNote): string {
  return printEdn({ notes: n.notes, annotations: n.annotations });
}

/** Stores the demo notes in the user database of the connection. */
export async function writeDemoNotes(conn: Connection): Promise<void> {
  for (const n of DEMO_NOTES) await kvPutOn(conn, KV_USER, NOTES_KEY_PREFIX + n.documentId, demoNoteText(n));
}

// The hidden container a PDF page print takes its markup from.
import type { ReactNode } from 'react';

export const PDF_PRINT_CONTAINER = 'pdf-print-container';
export const PDF_PRINT_IMAGE = 'pdf-print-image';

export function PrintContainer(): ReactNode {
  return (
    <div id={PDF_PRINT_CONTAINER}>
      <img id={PDF_PRINT_IMAGE} alt="" style={{ display: 'block' }} />
    </div>
  );
}

// The root view: the application's frame with its pages and every dialog.
import type { ReactNode } from 'react';
import { RootLayout } from './layout';

export function RootView(): ReactNode {
  return <RootLayout />;
}

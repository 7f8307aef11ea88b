// The bus itself: two replaceable slots, one for the backend's receiver and one for the
// client's. In one process (tests) both are filled directly; in the app the page fills
// its backend slot with the bridge to the shell, and the shell fills the Node side's
// frontend slot with the way back to the page.
import type { Answer, BusMessage } from './bus';
import { logger } from './log';

const log = logger('ipc-mock');

export type BackendReceiver = (message: BusMessage) => Promise<Answer> | undefined;
export type FrontendReceiver = (eventId: string, param: unknown) => void;

const defaultBackend: BackendReceiver = (message) => {
  log.error('Nachricht an das Backend gesendet, obwohl sich (noch) kein Empfänger registriert hat!', 'Nachricht:', message);
  return undefined;
};

const defaultFrontend: FrontendReceiver = (eventId, param) => {
  log.error('Ereignis an das Frontend gesendet, obwohl sich (noch) kein Empfänger registriert hat!', 'Typ:', eventId, 'Params:', param);
};

export const ipcMock: { backendReceiver: BackendReceiver; frontendReceiver: FrontendReceiver } = {
  backendReceiver: defaultBackend,
  frontendReceiver: defaultFrontend,
};

export function setBackendReceiver(fn: BackendReceiver | null): void {
  ipcMock.backendReceiver = fn ?? defaultBackend;
}

export function setFrontendReceiver(fn: FrontendReceiver | null): void {
  ipcMock.frontendReceiver = fn ?? defaultFrontend;
}

export function sendToBackend(message: BusMessage): Promise<Answer> | undefined {
  return ipcMock.backendReceiver(message);
}

export function sendToFrontend(eventId: string, param: unknown): void {
  ipcMock.frontendReceiver(eventId, param);
}

// The dialog framework, the error dialog and the dialogs shared by several views.
import { registerCommonViews } from '../widgets';
import { registerDialogEvents } from './events';

/** Registers the dialog events and subscriptions, and those of the common view components. */
export function registerDialogs(): void {
  registerDialogEvents();
  registerCommonViews();
}

export * from './ids';
export * from './events';
export * from './modal';
export { ErrorModal, ErrorModalBody, printErrorPayload } from './error-modal';
export { ConfirmationDialog, type ConfirmationDialogProps } from './confirmation-dialog';
export { ReloadButtons } from './reload-buttons';
export { PushMessageDialog } from './push-message-dialog';

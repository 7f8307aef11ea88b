// The ids of api: its events, subscriptions and effects.

export const REGISTER_IPC_LISTENERS = 'client.plattform-dependent/register-ipc-listeners';
export const APP_RESTARTED = 'client.plattform-dependent/app-restarted';

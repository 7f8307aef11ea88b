// The ids of tasks: its events, subscriptions and effects.

export const CREATE_TASK = 'client.async-tasks.events/create-async-task';
export const REGISTER_TASK = 'client.async-tasks.events/register-async-task';
export const UNREGISTER_TASK = 'client.async-tasks.events/unregister-async-task';
export const EXECUTE_NEXT_TICK = 'client.async-tasks.events/execute-next-tick';
export const UPDATE_TASK = 'client.async-tasks.events/update-async-task';
export const ASYNC_TASKS_RUNNING_SUB = 'client.subscriptions/async-tasks-running?';

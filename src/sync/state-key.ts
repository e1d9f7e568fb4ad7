/** Where a syncing device keeps its sync state; the start reads only whether it is there. */
export const SYNC_STATE_KEY = 'kalvoCreditManager.sync';

/** Said when a like, a pass or a block cannot be sent: nothing changed, the user may try again. */
export const OFFLINE_ACTION_TEXT = 'You are offline: like or pass again once you are back online.';

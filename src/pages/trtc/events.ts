// The cross-window events between the session screen and its video room sub-window.
export const ONLINE_READY = 'handleOnlineNVueReady';
export const INIT_PARAMS = 'handleInitParams';
/** The video room's stop control ended the call: the session screen stops drawing questions. */
export const ONLINE_STOPPED = 'handleOnlineStopped';
/** The patient left the room: the session screen that opened this video room closes. */
export const REMOTE_LEFT = 'handleRemoteLeave';
/** After the call the therapist goes to the order, where the session's record stands. */
export const BACK_TO_ORDER = 'handleBackToOrder';
/** The therapist leaves a call that did not come back: the session screen closes as when the patient left. */
export const LEAVE_CALL = 'handleLeaveCall';

/**
 * Every event between a session screen and its video room names the screen (`owner`): another
 * session screen's room, on the same channel, must neither be answered nor obeyed.
 */
export interface OwnedPayload {
  owner?: unknown;
}

export function ownedBy(payload: unknown, owner: string): boolean {
  return !!payload && typeof payload === 'object' && (payload as OwnedPayload).owner === owner;
}

// The cross-window events between the session screen and its video room sub-window.
export const ONLINE_READY = 'handleOnlineNVueReady';
export const INIT_PARAMS = 'handleInitParams';

// App-wide events on the platform's event channel that more than one layer names.

/** A session changed on the server; its payload is `{ orderId }`. Push routing emits it, the session screen follows it. */
export const SESSION_CHANGED_EVENT = 'handleSessionChanged';

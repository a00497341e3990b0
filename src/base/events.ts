// App-wide events on the platform's event channel that more than one layer names.

/** A session changed on the server; its payload is `{ orderId }`. Push routing emits it, the session screen follows it. */
export const SESSION_CHANGED_EVENT = 'handleSessionChanged';

// What a banner that arrives while the client is open tells the screens that show it; push
// routing emits them, without a payload: each screen asks the backend again for what it shows.

/** A patient paid an order: the home list and the order counts have one more. */
export const ORDER_PAID_EVENT = 'handleOrderPaid';
/** The platform decided on a published service: the service tab shows its new audit status. */
export const SERVICE_AUDITED_EVENT = 'handleServiceAudited';
/** A platform message arrived: the unread count on "我的" grows. */
export const MESSAGE_ARRIVED_EVENT = 'handleMessageArrived';
/** The platform replied to a feedback: the open feedback board shows the reply. */
export const FEEDBACK_REPLIED_EVENT = 'handleFeedbackReplied';

// Wire types shared by the client and the development backend. Nothing else crosses that line.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface LoginResult {
  token: string;
  tokenHead: string;
}

/** Payload text of a push notification, as JSON. */
/** The kind of a notification that stands in for a text message carrying a verification code. */
export const AUTH_CODE_MESSAGE = 'AuthCode';

export interface PushPayload {
  messageType: string;
  orderId?: number | string;
  memberId?: number | string;
}

/** What the development backend's push channel sends down the socket. */
export interface PushChannelMessage {
  title: string;
  content: string;
  payload: string;
  /** A message for the running client alone: it shows no banner and cannot be tapped. */
  silent?: boolean;
}

/** A device's Web Push subscription as the browser gives it, with the device's push client identifier. */
export interface WebPushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The same device's push channel identifier: while that channel is open, no Web Push goes to the device. */
  cid?: string;
}

/** The key a browser subscribes with: the backend's VAPID public key, URL-safe base64. */
export interface WebPushKey {
  publicKey: string;
}

/** The `messageType` of the silent push that tells the therapist a session has changed (an answer came). */
export const SESSION_CHANGED_MESSAGE = 'SessionChanged';

/**
 * The `messageType`s of the banners that tell a therapist something changed on the platform; an
 * open client also refreshes the screens that show it. A tap on any of them opens the home tab.
 */
export const PUSH_KINDS = {
  orderPaid: 'OrderPaid',
  serviceAudited: 'ServiceAudit',
  message: 'Message',
  feedbackReplied: 'FeedbackReply',
  certification: 'Certification',
} as const;

/** A document shown as rich text: an agreement (its title and body) or a notice. */
export interface RichTextDoc {
  title: string;
  content: string;
}

/** One message of a member, as GET /message/list pages it. */
export interface MessageRecord {
  id: number;
  messageTitle: string;
  /** Rich text (markup); the list shows it as plain text. */
  messageContent: string;
  /** ISO 8601 moment. */
  sendTime: string;
  /** 0 unread, 1 read. */
  readStatus: number;
}

/** One message, as GET /message/info/{id} answers it (also readable as a RichTextDoc). */
export interface MessageInfo extends MessageRecord, RichTextDoc {}

/** One feedback of a therapist with the platform's reply, as GET /feedback/list sends it. */
export interface FeedbackRecord {
  id: number;
  feedbackTitle: string;
  feedbackContent: string;
  /** Addresses of the pictures joined by ","; "" when there are none. */
  feedbackPic: string;
  /** 1 replied, 0 waiting. */
  replyStatus: number;
  replyContent: string;
  /** ISO 8601 moment. */
  createdTime: string;
}

/** What POST /feedback/create takes. */
export interface FeedbackDraft {
  feedbackTitle: string;
  feedbackContent: string;
  feedbackPic: string;
}

/** Longest feedback text, counted in characters as the client's field counts them. */
export const FEEDBACK_CONTENT_MAX = 100;
/** Longest feedback title. */
export const FEEDBACK_TITLE_MAX = 50;

/** Length of a text in characters as a phone's text field counts them (code points). */
export function textLength(text: string): number {
  return [...text].length;
}

/** The longest nickname the backend keeps, in characters; the nickname field takes no more. */
export const NICKNAME_MAX = 20;

/**
 * The newest published client version (GET /index/getVersion). The web client reads `version`
 * and loads the build at `apk_url`; the phone packages read their own fields.
 */
export interface VersionRecord {
  version: string;
  apk_url: string;
  lv_ios: string;
  ios: string;
  /** 1: the update is forced. */
  is_force_edit: number;
}

/**
 * Whether the remote version is newer than the local one. Versions are dotted whole numbers
 * (a number is read as its text); a part that one side lacks counts as 0, so "1.0" and "1.0.0"
 * are the same version and neither is offered as an update to the other. The client's update
 * check and the backend's refusal to publish past the served build compare by this one rule.
 */
export function isNewerVersion(local: string | number, remote: string | number): boolean {
  const a = String(local).split('.');
  const b = String(remote).split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const mine = partOf(a[i]);
    const theirs = partOf(b[i]);
    if (mine === null || theirs === null) return false;
    if (mine !== theirs) return theirs > mine;
  }
  return false;
}

/** A missing part is 0; a part that is no whole number makes the versions incomparable (null). */
function partOf(part: string | undefined): number | null {
  if (part === undefined) return 0;
  return /^\d+$/.test(part.trim()) ? Number(part.trim()) : null;
}

/** One booked span of an order: a service on a date and time span. */
export interface OrderItem {
  id: number;
  serviceId: number | null;
  serviceName: string;
  servicePic: string;
  /** Price per 30 minutes in yuan, two decimals. */
  servicePrice: string;
  serviceDuration: string;
  therapistName: string;
  therapistPic: string;
  /** YYYY-MM-DD */
  bookingDate: string;
  /** "HH:MM-HH:MM" */
  timeSpan: string;
}

/** The status codes of an order, as stored and as sent; the list filters send them too. */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_FINISHED = 2;
export const ORDER_CLOSED = 3;
export type OrderStatus = typeof ORDER_UNPAID | typeof ORDER_PAID | typeof ORDER_FINISHED | typeof ORDER_CLOSED;

/** An order (booking) as the order list and the order detail send it. */
export interface OrderRecord {
  id: number;
  orderSn: string;
  /** One of the status codes above. */
  status: number;
  /** The patient who placed the order. */
  memberId: number;
  memberUsername: string;
  /** ISO 8601 moment. */
  createdTime: string;
  bookingTime: string;
  bookingTotalMinutes: number;
  /** Yuan, two decimals. */
  payAmount: string;
  therapistPic: string;
  therapistName: string;
  servicePrice: string;
  serviceDuration: string;
  orderItemList: OrderItem[];
}

// ---- Remote assistance session -------------------------------------------------------------

// The signalling messages of the video room.
export * from './signalling';

/** Credentials for the video room (GET /member/video/userSig, GET /patient/video/userSig). */
export interface VideoCredentials {
  /** The application id; the signalling's `sdkAppId`. */
  appID: number;
  /** The member id of the holder, as text. */
  userId: string;
  /** Signature over appID, userId and the expiry; opens the rooms of the holder's paid orders. */
  userSig: string;
  /** When the signature stops opening rooms, in milliseconds since 1970. */
  expireTime: number;
  /**
   * STUN and TURN servers the call may use, as RTCPeerConnection takes them; empty when the
   * backend names none, and the call then stays on host candidates.
   */
  iceServers: IceServerConfig[];
}

/** One entry of `iceServers`: a TURN entry carries a username and credential that expire. */
export interface IceServerConfig {
  urls: string[];
  username?: string;
  credential?: string;
}

/** One option of a choice question (Listen, Read). */
export interface QuestionOption {
  id: number;
  /** Compared with the patient's `userAnswer`; "A", "B", ... in display order. */
  optionKey: string;
  /** Absolute address of the option's picture. */
  mediaUrl: string;
}

/**
 * A question, as /videoChat/question/next and /question/detail/{id} send it. Text fields that
 * a kind does not use are "", `optionList` is [] outside the choice kinds.
 */
export interface QuestionRecord {
  id: number;
  categoryId: number;
  typeId: number;
  /** "listening", "reading", "calculating", "copying", "describing", "linsenWrite", "repeating", "speaking", "oralReading". */
  categoryCode: string;
  categoryName: string;
  typeName: string;
  typeAnswerPrompt: string;
  questionContent: string;
  /** The expected answer; for choice kinds the `optionKey` of the right option. */
  answer: string;
  optionList: QuestionOption[];
  /** Absolute address of the question's picture (Describe, Speak), else "". */
  mediaUrl: string;
  /** Answer time limit in seconds; 0 = none. */
  timeoutSeconds: number;
  answerPrompt: string;
  promptInterval: number;
  readTitle: string;
}

/** `answerStatus` of a session: whether and how the patient answered the current question. */
export const ANSWER_STATUS = {
  /** No answer yet (also before the first question). */
  none: 0,
  /** Answered and right (choice and Calculate questions are judged on arrival). */
  right: 1,
  /** Answered and wrong. */
  wrong: 2,
  /** A handwritten answer arrived; the therapist judges it. */
  submitted: 3,
} as const;
export type AnswerStatus = (typeof ANSWER_STATUS)[keyof typeof ANSWER_STATUS];

/** One question drawn in a session, as the session record lists it (oldest first). */
export interface SessionRecordItem {
  questionId: number;
  categoryCode: string;
  categoryName: string;
  typeName: string;
  questionContent: string;
  answerStatus: AnswerStatus;
  /** The option key or the number the patient gave; "" otherwise. */
  userAnswer: string;
  /** Absolute address of the handwriting picture; "" otherwise. */
  mediaFileUrl: string;
  /** Whether the answer was right; null when the kind has no answer to judge or none came. */
  right: boolean | null;
  /** Milliseconds from the question showing to the patient's answer; null without an answer. */
  answerMs: number | null;
  /** When the question was drawn (ISO 8601). */
  drawnTime: string;
}

/** The record's one-line figures. `medianMs` is null when nothing was answered. */
export interface SessionRecordSummary {
  items: number;
  answered: number;
  right: number;
  medianMs: number | null;
}

/** The `data` of GET /videoChat/record/{orderId} and GET /patient/session/{orderId}/record. */
export interface SessionRecord {
  orderId: number;
  items: SessionRecordItem[];
  summary: SessionRecordSummary;
}

/** `roomStatus` of a session. */
export const ROOM_STATUS = {
  /** The video chat has not begun yet. */
  waiting: 0,
  /** /videoChat/begin was called after the last dismissal. */
  begun: 1,
  /** /videoChat/dismissRoom was called last. */
  dismissed: 2,
} as const;
export type RoomStatus = (typeof ROOM_STATUS)[keyof typeof ROOM_STATUS];

/** The `data` of GET /videoChat/status/{sessionId}: one state per session. */
export interface SessionStatus {
  /** The question pushed last; -1 before the first. */
  questionId: number;
  /** Its category code; "" before the first. */
  categoryCode: string;
  answerStatus: AnswerStatus;
  /** The option key (Listen, Read) or the number (Calculate) the patient gave; "" otherwise. */
  userAnswer: string;
  /** Absolute address of the picture of the patient's handwriting (Write, Describe, Dictation); "" otherwise. */
  mediaFileUrl: string;
  roomStatus: RoomStatus;
}

/** An element of GET /question/category. */
export interface QuestionCategory {
  id: number;
  categoryName: string;
  categoryCode: string;
}

/** An element of GET /question/type?categoryId=. */
export interface QuestionTypeRecord {
  id: number;
  categoryId: number;
  typeName: string;
}

/** An element of GET /member/config. */
export interface MemberConfigEntry {
  configKey: string;
  configValue: string;
}

/**
 * The `data` of GET /assessment/current?sessionId=: progress in the type of the session's
 * current question. `answeredCount` counts the questions of that type the patient answered in
 * this session, `totalCount` the questions of that type in the bank. Before the first question
 * the texts are "" and the counts 0.
 */
export interface AssessmentProgress {
  sessionId: number;
  categoryCode: string;
  categoryName: string;
  typeId: number;
  typeName: string;
  answeredCount: number;
  totalCount: number;
}

// ---- Wallet --------------------------------------------------------------------------------

/** GET /account/info: the signed-in therapist's account, in yuan. */
export interface AccountInfo {
  /** What may be withdrawn now. */
  availableAmount: number;
  /** Withdrawals in progress. */
  frozenAmount: number;
  /** Paid out so far. */
  totalWithdraw: number;
}

/** `flowType` of a bill entry. */
export const FLOW_TYPE = { income: 1, withdrawal: 2 } as const;

/** One entry of GET /account/detail, newest first. */
export interface BillEntry {
  id: number;
  flowType: number;
  /** Yuan, without sign. */
  amount: number;
  /** "YYYY-MM-DD HH:MM:SS"; "" while the entry is being processed. */
  tradeTime: string;
  /** The available balance right after the entry, in yuan. */
  balanceAfter: number;
}

/** One bound card of GET /bankcard/list; the number is masked but for its last four digits. */
export interface BankCard {
  id: number;
  accountName: string;
  bankName: string;
  bankCode: string;
  cardNumber: string;
  isDefault: number;
}

/** One entry of GET /system/dict/list. */
export interface DictEntry {
  id: number;
  dictCode: string;
  dictName: string;
}

/** The header that carries a withdrawal's idempotency key. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/**
 * The `data` of GET /therapist/info: the signed-in therapist's certification data, its review
 * state and the platform's figures for them. `auditStatus` 0 under review, 1 approved,
 * 2 rejected, null never submitted; `serviceStatus` 1 online, 0 offline.
 */
export interface TherapistInfo {
  memberId: number;
  /** The name patients see: the member's nickname, "" until the therapist gives one. */
  nickname: string;
  auditStatus: number | null;
  serviceStatus: number;
  /** Percent of each order that the platform keeps. */
  commissionRate: number;
  /** Unread messages. */
  messageCount: number;
  /** YYYY-MM-DD, "" when never given. */
  birthday: string;
  experienceYear: number | null;
  /** Address of the qualification photo, "" when never given. */
  certificationImage: string;
}

/** The `data` of GET /member/info. */
export interface MemberInfo {
  /** Address of the avatar, "" when none. */
  icon: string;
  nickname: string;
  /** The account's phone number, shown as the therapist's ID. */
  phone: string;
}

/** The `data` of GET /therapist/orderCount: the orders under the home list's two filters. */
export interface OrderCount {
  incompleteCount: number;
  completeCount: number;
}

/** The body of POST /therapist/info. */
export interface TherapistInfoSubmission {
  /** The name patients will see; it becomes the member's nickname. */
  nickname?: string;
  /** YYYY-MM-DD */
  birthday: string;
  experienceYear: number | null;
  certificationImage: string;
}

// ---- Service catalogue ---------------------------------------------------------------------

/** `auditStatus` of a service: the platform's review. */
export const SERVICE_AUDIT = { pending: 0, approved: 1, rejected: 2 } as const;

/** `serviceStatus` of an approved service: 0 taken offline, any other value on sale. */
export const SERVICE_OFFLINE = 0;

/** `timeCycleType` of a service: when it can be booked. */
export const TIME_CYCLE = { workdays: 1, daysOff: 2, specifiedDates: 3, everyDay: 4 } as const;

/** A therapist's service, as GET /therapist/service/list and GET /therapist/service/{id} send it. */
export interface ServiceRecord {
  id: number;
  serviceName: string;
  serviceDesc: string;
  /** Absolute address of the picture, or "" for none. */
  servicePic: string;
  /** Yuan per 30 minutes, two decimals; "" until the platform has priced the service. */
  servicePrice: string;
  timeCycleType: number;
  /** YYYY-MM-DD joined by ","; the specified dates of type 3. */
  dateList: string;
  /** "HH:MM-HH:MM" joined by ",". */
  timeSpanList: string;
  auditStatus: number;
  rejectReason: string;
  serviceStatus: number;
}

/** The body of POST /therapist/service/publish; `id` -1 for a new service. */
export interface ServicePublishBody {
  id: number;
  serviceName: string;
  serviceDesc: string;
  servicePic: string;
  timeCycleType: number;
  dateList: string;
  timeSpanList: string;
}

export * from './callHealth';

// ---- The patient console and the backend's /patient/ routes -----------------------------------

/** How the patient answers a kind: tap an option, type a number, write by hand, or speak in the call. */
export type AnswerMode = 'choice' | 'number' | 'writing' | 'oral';

/** A paid order of the signed-in patient (GET /patient/orders). */
/**
 * An element of GET /patient/progress: a therapist the patient has a paid or finished order
 * with, and the newest such order, through which the pair's progress is read. Newest first.
 */
export interface PatientProgressEntry {
  orderId: number;
  therapistId: number;
  therapistName: string;
}

export interface PatientOrder {
  id: number;
  orderSn: string;
  status: number;
  therapistId: number;
  therapistName: string;
  serviceName: string;
  /** YYYY-MM-DD of the first booked span. */
  bookingDate: string;
  /** "HH:MM-HH:MM" of the first booked span. */
  timeSpan: string;
  /** Yuan, two decimals. */
  payAmount: string;
}

/**
 * The question as the patient sees it: never its answer, and for the kinds the patient must
 * hear (Listen, Dictation, Repeat) not its text either; those are heard from
 * GET /patient/session/{orderId}/speech.
 */
export interface PatientQuestion {
  id: number;
  categoryCode: string;
  categoryName: string;
  typeName: string;
  typeAnswerPrompt: string;
  questionContent: string;
  optionList: QuestionOption[];
  mediaUrl: string;
  timeoutSeconds: number;
  answerMode: AnswerMode;
  /** Whether the speech route speaks something for this question. */
  hasSpeech: boolean;
}

/** GET /patient/session/{orderId}: the session as the patient console polls it. */
export interface PatientSession {
  orderId: number;
  roomStatus: RoomStatus;
  /** The question pushed last, or null before the first. */
  question: PatientQuestion | null;
  answerStatus: AnswerStatus;
  userAnswer: string;
  mediaFileUrl: string;
}

/** POST /patient/session/answer */
export interface PatientAnswer {
  orderId: number;
  questionId: number;
  /** The option key (choice) or the number (number). */
  userAnswer?: string;
  /** Address of the uploaded handwriting picture (writing). */
  mediaFileUrl?: string;
}

/** GET /patient/me */
export interface PatientProfile {
  id: number;
  nickname: string;
  phone: string;
}

/** One bookable time of a day: a slot of the service, and whether someone holds it. */
export interface BookableSlot {
  timeSpan: string;
  /** Yuan, two decimals: the price per 30 minutes times the slot's length. */
  amount: string;
  taken: boolean;
}

/** A day the service can be booked on, with its slots still ahead. */
export interface BookableDay {
  /** YYYY-MM-DD */
  date: string;
  slots: BookableSlot[];
}

/** A service patients can book (GET /patient/services, and with its days GET /patient/services/{id}). */
export interface BookableService {
  id: number;
  serviceName: string;
  serviceDesc: string;
  /** Absolute address, or "" for none. */
  servicePic: string;
  /** Yuan per 30 minutes, two decimals. */
  servicePrice: string;
  timeCycleType: number;
  therapistName: string;
  days?: BookableDay[];
}

/** POST /patient/booking */
export interface BookingRequest {
  serviceId: number;
  bookingDate: string;
  timeSpan: string;
}

/** An unpaid booking of the patient (GET /patient/bookings), to pay or cancel. */
export interface UnpaidBooking {
  id: number;
  orderSn: string;
  serviceName: string;
  therapistName: string;
  bookingDate: string;
  timeSpan: string;
  payAmount: string;
  /** When it closes by itself unless paid, in milliseconds since 1970. */
  payBy: number;
}

export * from './progress';

// Every backend call the client makes, in one table beside the route table: its method, its
// path, how its fields travel, and the types of what it takes and what it answers. Screens call
// these through the typed client (`globalUtil.api.<name>`); no backend address is written
// anywhere else in the client.
import type {
  AccountInfo,
  AssessmentProgress,
  BankCard,
  BillEntry,
  DictEntry,
  FeedbackDraft,
  FeedbackRecord,
  LoginResult,
  MemberConfigEntry,
  MemberInfo,
  MessageInfo,
  MessageRecord,
  OrderCount,
  OrderRecord,
  PatientProgress,
  QuestionCategory,
  QuestionRecord,
  QuestionTypeRecord,
  RichTextDoc,
  ServicePublishBody,
  ServiceRecord,
  SessionNote,
  SessionNoteDraft,
  SessionNoteState,
  SessionRecord,
  SessionStatus,
  TherapistInfo,
  TherapistInfoSubmission,
  VersionRecord,
  VideoCredentials,
  WebPushKey,
  WebPushSubscriptionBody,
} from './types';
import { SIGNAL_PATH } from './signalling';

/**
 * How a call's fields travel: `query` in the address of a GET, `form` or `json` as a POST's
 * body, `picture` as one uploaded file with no fields beside it.
 */
export type Encoding = 'query' | 'form' | 'json' | 'picture';

/**
 * The request and answer types of a call. It holds nothing at run time: the table's entries
 * carry it so that the client can type each call from the entry alone.
 */
export interface Wire<Req, Res> {
  readonly request?: Req;
  readonly answer?: Res;
}

const wire = <Req, Res>(): Wire<Req, Res> => ({});

/** An id as the screens hold it: read from an address (text) or from a record (number). */
type Id = string | number;
/** The two fields of a page of a list. */
export interface Page {
  pageSize: number;
  pageNum: number;
}
/** A call that takes no fields. */
type None = void;
/** A call whose answer carries nothing the client reads. */
type Nothing = unknown;

export interface EndpointShape {
  readonly method: 'GET' | 'POST';
  /** Fields named `{name}` in the path are taken out of the request and put into the address. */
  readonly path: string;
  readonly encoding: Encoding;
  /**
   * The request's `idempotencyKey` travels in the idempotency header, not among the fields: the
   * caller keeps one key for one intended act, so that a repeated tap or a retry is one act.
   */
  readonly idempotent?: boolean;
  readonly wire: Wire<unknown, unknown>;
}

export const ENDPOINTS = {
  // ---- Account -----------------------------------------------------------------------------
  login: { method: 'POST', path: '/sso/login', encoding: 'form', wire: wire<{ username: string; password: string }, LoginResult>() },
  logout: { method: 'POST', path: '/sso/logout', encoding: 'form', wire: wire<None, Nothing>() },
  /** The answer is the code itself where the backend hands it to a development client. */
  sendAuthCode: { method: 'GET', path: '/sso/sendAuthCode', encoding: 'query', wire: wire<{ telephone: string }, string>() },
  register: {
    method: 'POST',
    path: '/sso/register',
    encoding: 'form',
    wire: wire<{ username: string; telephone: string; authCode: string; referralCode: string; password: string; userType: number }, Nothing>(),
  },
  resetPassword: {
    method: 'POST',
    path: '/sso/resetPassword',
    encoding: 'form',
    wire: wire<{ telephone: string; authCode: string; password: string }, Nothing>(),
  },
  setPushClientId: { method: 'POST', path: '/member/setPushClientId', encoding: 'form', wire: wire<{ cid: string }, Nothing>() },
  webPushPublicKey: { method: 'GET', path: '/webPush/publicKey', encoding: 'query', wire: wire<None, WebPushKey>() },
  webPushSubscribe: { method: 'POST', path: '/webPush/subscription', encoding: 'json', wire: wire<WebPushSubscriptionBody, Nothing>() },
  memberInfo: { method: 'GET', path: '/member/info', encoding: 'query', wire: wire<None, MemberInfo>() },
  updateNickname: { method: 'POST', path: '/member/updateNickname', encoding: 'form', wire: wire<{ nickname: string }, Nothing>() },
  memberIconUpload: { method: 'POST', path: '/member/icon/upload', encoding: 'picture', wire: wire<{ file: string }, string>() },
  deleteMember: { method: 'POST', path: '/member/delete', encoding: 'form', wire: wire<None, Nothing>() },
  /** A code to the signed-in therapist's own number. */
  memberSendAuthCode: { method: 'GET', path: '/member/sendAuthCode', encoding: 'query', wire: wire<None, Nothing>() },
  memberConfig: { method: 'GET', path: '/member/config', encoding: 'query', wire: wire<None, MemberConfigEntry[]>() },

  // ---- Certification and the therapist's figures -------------------------------------------
  therapistInfo: { method: 'GET', path: '/therapist/info', encoding: 'query', wire: wire<None, TherapistInfo>() },
  submitTherapistInfo: { method: 'POST', path: '/therapist/info', encoding: 'json', wire: wire<TherapistInfoSubmission, Nothing>() },
  orderCount: { method: 'GET', path: '/therapist/orderCount', encoding: 'query', wire: wire<None, OrderCount>() },
  updateServiceStatus: {
    method: 'POST',
    path: '/therapist/serviceStatus/update/{status}',
    encoding: 'form',
    wire: wire<{ status: number }, Nothing>(),
  },

  // ---- Orders ------------------------------------------------------------------------------
  myBooking: { method: 'GET', path: '/therapist/myBooking', encoding: 'query', wire: wire<Page & { status: number }, OrderRecord[]>() },
  orderDetail: { method: 'GET', path: '/order/detail/{id}', encoding: 'query', wire: wire<{ id: Id }, OrderRecord>() },
  confirmOrder: { method: 'POST', path: '/order/confirmOrder', encoding: 'json', wire: wire<{ orderId?: Id }, Nothing>() },

  // ---- Services ----------------------------------------------------------------------------
  serviceList: { method: 'GET', path: '/therapist/service/list', encoding: 'query', wire: wire<Page & { auditStatus: number }, ServiceRecord[]>() },
  serviceDetail: { method: 'GET', path: '/therapist/service/{id}', encoding: 'query', wire: wire<{ id: Id }, ServiceRecord>() },
  publishService: { method: 'POST', path: '/therapist/service/publish', encoding: 'json', wire: wire<ServicePublishBody, Nothing>() },
  offlineService: { method: 'POST', path: '/therapist/offlineService', encoding: 'form', wire: wire<{ id?: Id }, Nothing>() },
  deleteService: { method: 'POST', path: '/therapist/deleteService', encoding: 'form', wire: wire<{ id?: Id }, Nothing>() },

  // ---- The session -------------------------------------------------------------------------
  videoUserSig: { method: 'GET', path: '/member/video/userSig', encoding: 'query', wire: wire<None, VideoCredentials>() },
  remind: { method: 'POST', path: '/videoChat/remind', encoding: 'json', wire: wire<{ orderId: string; memberId: string }, Nothing>() },
  beginVideo: { method: 'POST', path: '/videoChat/begin', encoding: 'form', wire: wire<{ orderId: string }, Nothing>() },
  dismissRoom: { method: 'GET', path: '/videoChat/dismissRoom/{sessionId}', encoding: 'query', wire: wire<{ sessionId: string }, Nothing>() },
  nextQuestion: {
    method: 'POST',
    path: '/videoChat/question/next',
    encoding: 'json',
    wire: wire<{ sessionId: string; categoryId: Id; typeId: Id }, QuestionRecord>(),
  },
  sessionStatus: { method: 'GET', path: '/videoChat/status/{sessionId}', encoding: 'query', wire: wire<{ sessionId: string }, Partial<SessionStatus>>() },
  sessionRecord: { method: 'GET', path: '/videoChat/record/{orderId}', encoding: 'query', wire: wire<{ orderId: Id }, SessionRecord>() },
  // A patient's progress with the therapist across sessions, and the note on one session.
  patientProgress: { method: 'GET', path: '/progress/{orderId}', encoding: 'query', wire: wire<{ orderId: Id }, PatientProgress>() },
  sessionNote: { method: 'GET', path: '/progress/note/{orderId}', encoding: 'query', wire: wire<{ orderId: Id }, SessionNoteState>() },
  saveSessionNote: { method: 'POST', path: '/progress/note', encoding: 'json', wire: wire<SessionNoteDraft, SessionNote>() },
  questionDetail: { method: 'GET', path: '/question/detail/{id}', encoding: 'query', wire: wire<{ id: Id }, QuestionRecord>() },
  questionCategories: { method: 'GET', path: '/question/category', encoding: 'query', wire: wire<None, QuestionCategory[]>() },
  questionTypes: { method: 'GET', path: '/question/type', encoding: 'query', wire: wire<{ categoryId: unknown }, QuestionTypeRecord[]>() },
  assessmentProgress: {
    method: 'GET',
    path: '/assessment/current',
    encoding: 'query',
    wire: wire<{ sessionId: string }, Partial<AssessmentProgress>>(),
  },

  // ---- Wallet ------------------------------------------------------------------------------
  accountInfo: { method: 'GET', path: '/account/info', encoding: 'query', wire: wire<None, AccountInfo>() },
  accountDetail: {
    method: 'GET',
    path: '/account/detail',
    encoding: 'query',
    wire: wire<Page & { status: number; orderType: number }, BillEntry[]>(),
  },
  withdraw: {
    method: 'POST',
    path: '/account/withdraw',
    encoding: 'json',
    idempotent: true,
    wire: wire<{ bankcardId: Id; amount: string; idempotencyKey: string }, Nothing>(),
  },
  bankCards: { method: 'GET', path: '/bankcard/list', encoding: 'query', wire: wire<None, BankCard[]>() },
  bindBankCard: {
    method: 'POST',
    path: '/bankcard/bind',
    encoding: 'json',
    wire: wire<{ accountName: string; bankCode: string; bankName: string; cardNumber: string; authCode: string; isDefault: number }, Nothing>(),
  },
  deleteBankCard: { method: 'POST', path: '/bankcard/delete/{id}', encoding: 'json', wire: wire<{ id: Id }, Nothing>() },
  dictList: { method: 'GET', path: '/system/dict/list', encoding: 'query', wire: wire<{ typeCode: string }, DictEntry[]>() },

  // ---- Messages, documents, feedback, pictures ---------------------------------------------
  messageList: { method: 'GET', path: '/message/list', encoding: 'query', wire: wire<Page, MessageRecord[]>() },
  messageInfo: { method: 'GET', path: '/message/info/{id}', encoding: 'query', wire: wire<{ id: Id }, MessageInfo>() },
  readMessage: { method: 'POST', path: '/message/read', encoding: 'form', wire: wire<{ ids: Id }, Nothing>() },
  userAgreement: { method: 'GET', path: '/index/getUserAgreement', encoding: 'query', wire: wire<None, RichTextDoc>() },
  privacyAgreement: { method: 'GET', path: '/index/getPrivacyAgreement', encoding: 'query', wire: wire<None, RichTextDoc>() },
  latestVersion: { method: 'GET', path: '/index/getVersion', encoding: 'query', wire: wire<None, VersionRecord | null>() },
  feedbackList: { method: 'GET', path: '/feedback/list', encoding: 'query', wire: wire<None, FeedbackRecord[]>() },
  createFeedback: { method: 'POST', path: '/feedback/create', encoding: 'json', wire: wire<FeedbackDraft, Nothing>() },
  deleteFeedback: { method: 'POST', path: '/feedback/delete', encoding: 'json', wire: wire<{ id: Id }, Nothing>() },
  /** The answer is the stored picture's address. */
  imageUpload: { method: 'POST', path: '/system/image/upload', encoding: 'picture', wire: wire<{ file: string }, string>() },
} as const satisfies Record<string, EndpointShape>;

/**
 * Backend addresses that are no request of the client: the speech stream (on its own base
 * address), the push channel and the video room's signalling socket.
 */
export const STREAMS = {
  speech: '/ai/tts/stream',
  push: '/push/channel',
  signal: SIGNAL_PATH,
} as const;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

/** The names in a path's `{name}` slots. */
export type PathParams<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? Name | PathParams<Rest> : never;

export type RequestOf<N extends EndpointName> = Endpoints[N]['wire'] extends Wire<infer Req, unknown> ? Req : never;
export type AnswerOf<N extends EndpointName> = Endpoints[N]['wire'] extends Wire<unknown, infer Res> ? Res : never;

// Every `{name}` of a path is a field of its request: a slot without one would be sent as is.
type UnfilledSlots = {
  [N in EndpointName]: Exclude<PathParams<Endpoints[N]['path']>, keyof RequestOf<N>> extends never ? never : N;
}[EndpointName];
const everySlotFilled: [UnfilledSlots] extends [never] ? true : UnfilledSlots = true;
void everySlotFilled;

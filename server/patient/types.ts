// What the backend's /patient/ routes and the patient console say to each other.
import type { AnswerStatus, QuestionOption, RoomStatus } from '../../src/api/types';

/** How the patient answers a kind: tap an option, type a number, write by hand, or speak in the call. */
export type AnswerMode = 'choice' | 'number' | 'writing' | 'oral';

/** A paid order of the signed-in patient (GET /patient/orders). */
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

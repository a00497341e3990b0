import { PUSH_KINDS, SESSION_CHANGED_MESSAGE, type PushChannelMessage, type PushPayload } from '../../src/api/types';

export interface PushSink {
  send(text: string): void;
}

/** Connected push clients by their client identifier; a client may hold several sockets. */
export interface PushHub {
  /** Answers the detach once a message sent from any process would reach the sink. */
  attach(clientId: string, sink: PushSink): Promise<() => void>;
  /**
   * Delivers to every socket of the client; answers how many received it (through Redis, how
   * many backend processes hold a socket of it). Never rejects: a lost push is only a push.
   */
  send(clientId: string, message: PushChannelMessage): Promise<number>;
  /** Whether the client has a socket on this process. */
  connected(clientId: string): boolean;
  /**
   * Sends a notification to the device the member registered last. Answers how many sockets
   * received it: 0 when the member registered no device or the device is not connected now
   * (the development channel keeps no queue; a phone's push service would). Rejects only when
   * the member's device cannot be read.
   */
  toMember(memberId: number, message: PushChannelMessage): Promise<number>;
}

/** The client identifier a member's device registered last, if any. */
export type ClientIdOf = (memberId: number) => string | null | undefined | Promise<string | null | undefined>;

/** The close code of a push socket the live channels cannot serve now ("try again later"); the device comes back as after any close. */
export const PUSH_CLOSE_TRY_LATER = 1013;

/** A client identifier is a random secret of the device: 32 to 64 URL-safe characters. */
export const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{32,64}$';

export function createPushHub(clientIdOf: ClientIdOf): PushHub {
  const clients = new Map<string, Set<PushSink>>();
  function sendNow(clientId: string, message: PushChannelMessage): number {
    const set = clients.get(clientId);
    if (!set) return 0;
    const text = JSON.stringify(message);
    for (const sink of set) sink.send(text);
    return set.size;
  }
  const send = async (clientId: string, message: PushChannelMessage) => sendNow(clientId, message);
  return {
    async attach(clientId, sink) {
      let set = clients.get(clientId);
      if (!set) clients.set(clientId, (set = new Set()));
      const sinks = set;
      sinks.add(sink);
      return () => {
        sinks.delete(sink);
        if (sinks.size === 0 && clients.get(clientId) === sinks) clients.delete(clientId);
      };
    },
    send,
    connected(clientId) {
      return clients.has(clientId);
    },
    async toMember(memberId, message) {
      const clientId = await clientIdOf(memberId);
      return clientId ? sendNow(clientId, message) : 0;
    },
  };
}

/** Builds a notification whose tap opens what `payload` names. */
export function pushMessage(title: string, content: string, payload: PushPayload): PushChannelMessage {
  return { title, content, payload: JSON.stringify(payload) };
}

/** The notification that calls a therapist to the assistance session of an order. */
export function videoRemindMessage(orderId: number, patient: { id: number; nickname: string }): PushChannelMessage {
  const who = patient.nickname || '患者';
  return pushMessage('视频协助提醒', `${who}邀请您进行视频协助`, {
    messageType: 'VideoRemind',
    orderId,
    memberId: patient.id,
  });
}

/** The banner of the platform's decision on the therapist's certification. */
export function certificationMessage(approved: boolean): PushChannelMessage {
  return pushMessage('认证结果', approved ? '您的资质认证已通过' : '您的资质认证未通过，请修改后重新提交', { messageType: PUSH_KINDS.certification });
}

/**
 * The silent message that has the therapist's session screen ask for the status at once,
 * rather than at its next tick. Only a hint: the status itself comes from the status call.
 */
export function sessionChangedMessage(orderId: number): PushChannelMessage {
  return { title: '', content: '', payload: JSON.stringify({ messageType: SESSION_CHANGED_MESSAGE, orderId }), silent: true };
}

/** The banner of an order a patient has just paid: a booking the therapist now has to serve. */
export function orderPaidMessage(orderId: number): PushChannelMessage {
  return pushMessage('新订单提醒', '您有一笔新的预约订单，请在首页查看', { messageType: PUSH_KINDS.orderPaid, orderId });
}

/** The banner of the platform's decision on a service the therapist published. */
export function serviceAuditedMessage(serviceName: string, approved: boolean): PushChannelMessage {
  const outcome = approved ? '已通过审核' : '未通过审核，请查看原因';
  return pushMessage('服务审核结果', `您发布的服务“${serviceName}”${outcome}`, { messageType: PUSH_KINDS.serviceAudited });
}

/** The banner of the platform's reply to a therapist's feedback. */
export function feedbackRepliedMessage(): PushChannelMessage {
  return pushMessage('留言回复', '平台已回复您的留言，请在“我的—留言板”中查看', { messageType: PUSH_KINDS.feedbackReplied });
}

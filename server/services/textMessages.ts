import type { ServerConfig } from '../config';

/**
 * Text messages to a phone number. A verification code is a second factor: it travels only
 * this way, to the number it proves, never over a push channel that a token holder can bind.
 * `send` settles once the message is handed on, and rejects when it was not.
 */
export interface TextMessages {
  send(phone: string, text: string): Promise<void>;
}

/** The header that carries the shared secret, so the gateway knows the post is ours. */
export const WEBHOOK_SECRET_HEADER = 'x-webhook-secret';
const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * Without a gateway the developer is the phone: each message is one plain line beside the JSON
 * log, marked so that the eye finds it and a code can be copied as it stands.
 */
export function loggedTextMessages(writeLine: (line: string) => void): TextMessages {
  return {
    send(phone, text) {
      writeLine(`>>> text message to ${phone}: ${text}`);
      return Promise.resolve();
    },
  };
}

/**
 * A real gateway behind a webhook: one JSON post `{ phone, text }` per message. Its error names
 * the answer's status or the network's failure, never the text, which holds a code.
 */
export function webhookTextMessages(url: string, secret: string, timeoutMs = WEBHOOK_TIMEOUT_MS): TextMessages {
  return {
    async send(phone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [WEBHOOK_SECRET_HEADER]: secret },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      // Nothing of the answer but its status counts; letting the body go frees the connection.
      await res.body?.cancel();
      if (!res.ok) throw new Error(`the text message webhook answered ${res.status}`);
    },
  };
}

export function textMessagesFor(config: ServerConfig, writeLine: (line: string) => void): TextMessages {
  return config.smsWebhookUrl ? webhookTextMessages(config.smsWebhookUrl, config.smsWebhookSecret) : loggedTextMessages(writeLine);
}

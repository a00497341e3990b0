/**
 * Longest text the speech stream speaks: the bank's prompts and questions are 14 characters at
 * most, a sentence to read aloud a few dozen. Each character is a fraction of a second of audio.
 */
export const TTS_MAX_TEXT = 64;

export const streamSchema = {
  querystring: {
    type: 'object',
    required: ['text'],
    properties: {
      text: { type: 'string', minLength: 1, maxLength: TTS_MAX_TEXT },
      voice: { type: 'string', maxLength: 32 },
    },
  },
} as const;

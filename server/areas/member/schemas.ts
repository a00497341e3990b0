/*
 * Bounds the nickname body before its handler runs.
 */
import { writtenText } from '../../http/strictInput';

/**
 * 200 is well above the 20-character rule, so a name of 21 still reaches `nicknameProblem` and
 * gets its specific message.
 */
export const nicknameSchema = {
  body: { type: 'object', properties: { nickname: { type: 'string', maxLength: 200, ...writtenText('昵称') } } },
} as const;

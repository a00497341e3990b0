import { NICKNAME_MAX } from '../../src/api/types';

/** Who a name is shown for: a therapist without a name is still recognisably a therapist. */
export type NamedRole = 'therapist' | 'patient';

/** 13812345678 as 138****5678; a number too short to mask stays as it is. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/**
 * The name others see for a member: the nickname as they set it or, until there is one (blanks
 * are none), the masked number, so that no screen of another party ever shows an empty name.
 */
export function displayName(member: { nickname: string | null; phone: string }, role: NamedRole = 'therapist'): string {
  const nickname = member.nickname ?? '';
  if (nickname.trim() !== '') return nickname;
  const masked = maskedPhone(member.phone);
  return role === 'therapist' ? `康复师 ${masked}` : masked;
}

const NICKNAME_TEXTS = {
  empty: '昵称不能为空',
  tooLong: `昵称不能超过${NICKNAME_MAX}个字`,
};

/**
 * Why a nickname is refused, or undefined; `label` names the field that asked for it. It is
 * stored as sent; the trim is only for checking.
 */
export function nicknameProblem(value: unknown, label = '昵称'): string | undefined {
  const texts = label === '昵称' ? NICKNAME_TEXTS : { empty: `请填写${label}`, tooLong: `${label}不能超过${NICKNAME_MAX}个字` };
  if (typeof value !== 'string') return texts.empty;
  const length = [...value.trim()].length;
  if (length === 0) return texts.empty;
  if (length > NICKNAME_MAX) return texts.tooLong;
  return undefined;
}

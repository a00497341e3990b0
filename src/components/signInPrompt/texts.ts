/**
 * Fixed wording for the signed-out prompt: its message and button label.
 */
export const SIGN_IN_PROMPT_TEXTS = {
  text: '登录后即可查看您的预约订单',
  button: '去登录',
} as const;

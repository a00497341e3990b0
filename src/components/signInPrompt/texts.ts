/**
 * Kept apart from the component so that index.ts can export it.
 */
export const SIGN_IN_PROMPT_TEXTS = {
  button: '去登录',
} as const;

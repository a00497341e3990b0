// The signed-out state of a tab. Its data follows the account with `followAccount`.
export { default as SignInPrompt } from './SignInPrompt.vue';
export { SIGN_IN_PROMPT_TEXTS } from './texts';
export { followAccount, accountOf, type AccountFollowing } from '../../common/account';

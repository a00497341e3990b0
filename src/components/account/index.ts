// The pieces the sign-in, sign-up and password reset screens share: the form frame with its
// stylesheet, the password line with its eye, the agreement line, and the handlers behind them.
export { default as AccountForm } from './AccountForm.vue';
export { default as PasswordField } from './PasswordField.vue';
export { default as AgreementLine } from './AgreementLine.vue';
export { createAccountFormHandlers, type AccountFormState } from './accountForm';
export { AGREEMENT_TITLES, openAgreement, type AgreementKey } from './agreement';

import type { Platform } from '../../platform/types';
import { openAgreement, type AgreementKey } from './agreement';

export interface AccountFormState {
  passType: 'password' | 'text';
  readFlag: boolean;
}

/** The password eye and the agreement line, worked alike by the sign-in and sign-up forms. */
export function createAccountFormHandlers(platform: Platform, state: AccountFormState) {
  return {
    handleChangePassType(): void {
      state.passType = state.passType === 'password' ? 'text' : 'password';
    },
    handleChangeRead(): void {
      state.readFlag = !state.readFlag;
    },
    gotoPageAgreement(key: AgreementKey): void {
      openAgreement(platform, key);
    },
  };
}

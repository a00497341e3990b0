import type { Platform } from '../../platform/types';
import { urlTo } from '../../base/routes';

export type AgreementKey = 'userAgreement' | 'privacyPolicy';

/** Window titles of the two agreement pages. */
export const AGREEMENT_TITLES: Record<AgreementKey, string> = {
  userAgreement: '用户协议',
  privacyPolicy: '隐私政策',
};

/** Opens the agreement page named by its setting; shared by the sign-in and sign-up screens. */
export function openAgreement(platform: Platform, key: AgreementKey): void {
  platform.nav.navigateTo(urlTo('pages/others/webPage', { title: AGREEMENT_TITLES[key], url: platform.settings[key] }));
}

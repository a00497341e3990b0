/*
 * Runs the account form handlers on a reactive state and a fake platform. The two toggles are
 * checked on the state object itself, which the handlers change in place, and the agreement links
 * through the navigateTo calls the fake has recorded.
 */
import { reactive } from 'vue';
import { expect, test } from 'vitest';
import { createFakePlatform } from '../../../tests/fakes/platform';
import { parseUrl } from '../../base/routes';
import { AGREEMENT_TITLES, createAccountFormHandlers, type AccountFormState } from '.';

test('the eye and the tick toggle; each agreement link opens its page with its title and address', () => {
  const p = createFakePlatform();
  const state = reactive<AccountFormState>({ passType: 'password', readFlag: false });
  const h = createAccountFormHandlers(p, state);
  h.handleChangePassType();
  h.handleChangeRead();
  expect(state).toEqual({ passType: 'text', readFlag: true });
  h.handleChangePassType();
  expect(state.passType).toBe('password');
  h.gotoPageAgreement('userAgreement');
  h.gotoPageAgreement('privacyPolicy');
  // Parsing each recorded url back into route and query keeps the check off the exact string urlTo
  // builds.
  const opened = p.nav.of('navigateTo').map((c) => parseUrl((c as { url: string }).url));
  expect(opened).toEqual([
    { route: 'pages/others/webPage', query: { title: AGREEMENT_TITLES.userAgreement, url: p.settings.userAgreement } },
    { route: 'pages/others/webPage', query: { title: AGREEMENT_TITLES.privacyPolicy, url: p.settings.privacyPolicy } },
  ]);
});

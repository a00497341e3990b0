// The operator console's calls to the backend, through the consoles' shared call kit. Operator
// tokens open /operator/api/ calls only.
import type { LoginResult } from '../../src/api/types';
import { consoleApi } from '../consoleKit/api';
import { T } from './texts';

export { ApiError } from '../consoleKit/api';

const api = consoleApi('operator_console_token', T.failed);

export const { signedIn, whenSignedOut, call, send } = api;
export const forgetToken = api.forget;

export async function login(username: string, password: string): Promise<void> {
  api.keep(await call<LoginResult>('POST', '/operator/api/login', { username, password }));
}

export async function logout(): Promise<void> {
  try {
    await call('POST', '/operator/api/logout');
  } finally {
    forgetToken();
  }
}

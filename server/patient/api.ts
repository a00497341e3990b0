// The patient console's calls to the backend, through the consoles' shared call kit.
import type { LoginResult } from '../../src/api/types';
import { consoleApi } from '../consoleKit/api';
import { T } from './texts';

export { ApiError } from '../consoleKit/api';

const api = consoleApi('patient_console_token', T.failed);

export const { token, signedIn, whenSignedOut, call } = api;

/**
 * Signs out on the backend as the therapist client does, which ends the token and unbinds this
 * device from the patient's invitations, then forgets the token here, whatever the answer: a
 * console left with a token it was asked to drop would still be signed in.
 */
export async function signOut(): Promise<void> {
  try {
    await call('POST', '/sso/logout');
  } finally {
    api.forget();
  }
}

export async function login(username: string, password: string): Promise<void> {
  api.keep(await call<LoginResult>('POST', '/patient/login', { username, password }));
}

/** Uploads a picture and answers its address. */
export function uploadPicture(picture: Blob): Promise<string> {
  const form = new FormData();
  form.append('file', picture, 'answer.png');
  return api.send<string>('/system/image/upload', form);
}

/** Fetches spoken audio that needs the token (an audio element cannot send it). */
export async function fetchAudio(path: string): Promise<Blob> {
  const response = await fetch(path, { headers: { authorization: token() } });
  if (!response.ok) return api.envelopeOf<never>(response);
  return response.blob();
}

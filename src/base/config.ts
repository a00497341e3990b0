export interface AppSettings {
  /** Scheme, host and port of the backend API server. */
  baseUrl: string;
  /** Base address of the speech stream. */
  ttsBaseUrl: string;
  userAgreement: string;
  privacyPolicy: string;
  contactEmail: string;
}

export const APP_CONFIG = {
  name: '岚音康复师',
  versionName: '1.0.1',
  versionCode: 101,
  orientation: 'portrait',
  networkTimeoutMs: 60000,
} as const;

/**
 * Settings fixed at build time (Vite env variables). An empty backend address means the server
 * that served the client, which is how the development backend runs it.
 */
export function loadSettings(origin: string): AppSettings {
  const env = import.meta.env;
  const baseUrl = (env.VITE_BASE_URL as string | undefined) || origin;
  return {
    baseUrl,
    ttsBaseUrl: (env.VITE_TTS_BASE_URL as string | undefined) || baseUrl,
    userAgreement: (env.VITE_USER_AGREEMENT_URL as string | undefined) || `${baseUrl}/agreements/user.html`,
    privacyPolicy: (env.VITE_PRIVACY_POLICY_URL as string | undefined) || `${baseUrl}/agreements/privacy.html`,
    contactEmail: (env.VITE_CONTACT_EMAIL as string | undefined) || 'service@lanyin-rehab.cn',
  };
}

import { resolve } from 'node:path';

// Every setting of the development backend, read once from the environment.
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Key that signs video credentials. */
  videoSigningKey: string;
  tokenTtlSeconds: number;
  /** Built client served at `/`; absent in tests that need no client. */
  clientDir?: string;
  maxUploadBytes: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8085),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    demoPassword: env.DEMO_PASSWORD ?? 'demo123456',
    videoSigningKey: env.VIDEO_SIGNING_KEY ?? 'development-video-signing-key',
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 7 * 24 * 3600),
    clientDir: env.CLIENT_DIR ?? resolve('dist'),
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 5 * 1024 * 1024),
  };
}

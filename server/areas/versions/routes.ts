import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { ok } from '../../http/http';
import type { VersionRow } from './repository';
import type { VersionRecord } from '../../../src/api/types';
import { area } from '../area';

/**
 * The record the update check reads. The web client is one build for every device: it is
 * "installed" by loading the build the server serves at its own address, so every platform's
 * field names the same version.
 */
export function versionRecordOf(row: VersionRow): VersionRecord {
  return { version: row.version, apk_url: '/', lv_ios: row.version, ios: '/', is_force_edit: row.forced };
}

export default area({ callers: 'anyone', routes: versionRoutes });

async function versionRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const repo = ctx.versions;
  // Asked before sign-in too: a client that must update learns it on the sign-in screen.
  app.get('/index/getVersion', async () => {
    const row = await repo.latest();
    return ok<VersionRecord | null>(row ? versionRecordOf(row) : null);
  });
}

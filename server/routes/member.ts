import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AreaOptions } from '../context';
import type { MemberConfigEntry } from '../../src/api/types';
import { requireAuth } from '../auth';
import { member, ok } from '../http';
import { uploadsDirOf } from '../config';

/** The signed-in therapist's own account: its settings and its removal. */
export default async function memberRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  // Every call of this area is a therapist's; the hook stays inside the area.
  app.addHook('preHandler', requireAuth(ctx, 'therapist'));

  app.get('/member/config', (request) => ok<MemberConfigEntry[]>(ctx.memberConfig.of(member(request).id)));

  app.post('/member/delete', (request) => {
    const who = member(request);
    const pictures = ctx.account.uploadsOf(who.id);
    ctx.account.deleteMember(who.id, who.phone);
    const dir = uploadsDirOf(ctx.config);
    for (const name of pictures) rmSync(join(dir, name), { force: true });
    return ok(null);
  });
}

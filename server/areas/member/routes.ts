/*
 * Lets a signed-in therapist read and change their own account and delete it. The member id comes
 * from the request's session through `member(request)`, never from the body or address, so a
 * caller can reach only their own row. Reads and simple changes go straight to the repositories in
 * `ctx`; deletion runs inside `endMemberSessions` and cleans up pictures last.
 */
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from '../../context';
import { type MemberConfigEntry, type MemberInfo } from '../../../src/api/types';
import { fail, member, ok, refuse } from '../../http/http';
import { endMemberSessions } from '../../auth/memberSessions';
import { uploadAddressOf } from '../../services/uploadAddress';
import { answerUpload } from '../../services/imageStore';
import { nicknameProblem } from '../../services/displayName';
import { area } from '../area';
import { nicknameSchema } from './schemas';


const DELETE_REFUSED = '账户仍有余额或提现处理中，暂不能注销';

/** The signed-in therapist's own account: who they are, their settings and its removal. */
export default area({ callers: 'therapist', routes: memberRoutes });

async function memberRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  app.post('/member/icon/upload', (request, reply) =>
    answerUpload(ctx, request, reply, member(request).id, (name) => ctx.members.setIcon(member(request).id, name)),
  );

  app.get('/member/info', async (request) => {
    const row = await ctx.members.byId(member(request).id);
    // A missing row or icon gives empty texts, so the client receives the same three fields either
    // way.
    return ok<MemberInfo>({ icon: row?.icon ? uploadAddressOf(request, row.icon) : '', nickname: row?.nickname ?? '', phone: row?.phone ?? '' });
  });

  app.post<{ Body: { nickname?: string } }>('/member/updateNickname', { schema: nicknameSchema }, async (request, reply) => {
    const nickname = request.body?.nickname;
    // Checked before anything is written. The text then goes on exactly as sent, surrounding
    // blanks included.
    const problem = nicknameProblem(nickname);
    if (problem) return refuse(reply, 400, problem);
    await ctx.members.setNickname(member(request).id, nickname as string);
    return ok(null);
  });

  app.get('/member/config', async (request) => ok<MemberConfigEntry[]>(await ctx.memberConfig.of(member(request).id)));

  // The money would be lost with the account: it has to be withdrawn, and paid out, first.
  app.post('/member/delete', async (request) => {
    const who = member(request);
    // The callback can only answer with pictures or `false`, so the reason for a refusal is
    // carried out through this variable.
    let hasMoney = false;
    // `false` tells `endMemberSessions` that no account was deleted; after a refusal for money the
    // caller's token still works.
    const pictures = await endMemberSessions(ctx, who.id, async () => {
      const outcome = await ctx.accountDeletion.deleteMember(who.id, who.phone, ctx.now());
      if (outcome.kind === 'deleted') return outcome.pictures;
      hasMoney = outcome.kind === 'has-money';
      return false;
    });
    if (hasMoney) return fail(DELETE_REFUSED);
    // Reached only when no money stood in the way. Without a deletion `pictures` is `false`, and
    // the empty list leaves nothing to forget.
    await ctx.pictures.forget(pictures || []);
    return ok(null);
  });
}

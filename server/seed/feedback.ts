/*
 * Gives the demo therapist three earlier pieces of feedback, two answered a day later and the last
 * still waiting. The therapist is looked up by phone, so the member seed must run first; without
 * that account nothing is written.
 */
import type { AppContext } from '../context';
import { DEMO_THERAPIST } from './members';
import { seedUpload } from './pictures';

const DAY_MS = 24 * 3600 * 1000;

/** The demo therapist's earlier feedback: answered and waiting, with and without pictures. */
export async function seedFeedback(ctx: AppContext): Promise<void> {
  const therapist = await ctx.members.byPhone(DEMO_THERAPIST.phone);
  if (!therapist) return;
  const repo = ctx.feedback;
  const at = (daysAgo: number) => new Date(ctx.now() - daysAgo * DAY_MS).toISOString();

  const answered = await repo.create(therapist.id, '视频画面偶尔卡顿', '晚上八点左右进行远程协助时，患者端画面偶尔卡顿，希望能优化。', [], at(6));
  await repo.reply(answered, '感谢反馈！我们已优化高峰时段的线路，如仍有卡顿请再告诉我们。', at(5), null);

  // The pictures are stored first because the feedback is created with what seedUpload returns for
  // them.
  const pictures = [await seedUpload(ctx, 'flower', therapist.id), await seedUpload(ctx, 'house', therapist.id)];
  const withPictures = await repo.create(therapist.id, '题库图片建议', '看图说话的题目希望增加更多日常用品的图片，附上两张示例。', pictures, at(3));
  await repo.reply(withPictures, '收到，新的图片会在下个版本的题库中加入。', at(2), null);

  await repo.create(therapist.id, '提现到账时间', '想了解提现一般多久到账？', [], at(1));
}

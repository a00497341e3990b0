import type { AppContext } from '../context';
import { DEMO_THERAPIST } from './members';
import { seedUpload } from './pictures';

const HOUR_MS = 3600 * 1000;

/** The demo therapist's messages: read and unread, one with a picture in its body. */
export async function seedMessages(ctx: AppContext): Promise<void> {
  const therapist = await ctx.members.byPhone(DEMO_THERAPIST.phone);
  if (!therapist) return;
  const at = (hoursAgo: number) => new Date(ctx.now() - hoursAgo * HOUR_MS).toISOString();
  const add = async (title: string, content: string, hoursAgo: number, read: boolean) => {
    const id = await ctx.messages.addMessage(therapist.id, title, content, at(hoursAgo));
    if (read) await ctx.messages.markRead(therapist.id, [id]);
  };

  await add(
    '欢迎加入岚音康复师',
    '<p>您好，欢迎加入岚音康复师！</p><p>完成<strong>资质认证</strong>后即可发布服务、接受患者预约。' +
      '远程协助开始前，请确认网络畅通、摄像头与麦克风可用，并在安静的环境中进行。</p>' +
      '<p>如有疑问，可在“我的—留言板”中联系我们。</p>',
    72,
    true,
  );
  await add('资质认证已通过', '<p>您提交的资质认证已审核通过，现在可以发布服务了。</p>', 48, true);
  // The picture is the platform's own upload, kept as a rooted path like every picture a message carries.
  const picture = await seedUpload(ctx, 'flower', null);
  await add(
    '春季康复训练活动',
    '<p>本月起平台开展<b>春季言语康复训练</b>活动，完成训练的患者可获得训练报告。</p>' +
      `<p><img src="/uploads/${picture}" width="600" height="400" alt="活动海报"></p>` +
      '<p style="color:#0a62ed;">活动时间：3月1日—3月31日</p>',
    20,
    false,
  );
  await add('平台维护通知', '<p>平台将于本周日凌晨 2:00—4:00 进行维护，届时远程协助暂不可用。</p>', 2, false);
}

import type { AppContext } from '../context';
import { DEMO_THERAPIST } from './members';

/** A welcome notice for the demo therapist, readable as a notice on the rich-text screen. */
export function seedMessages(ctx: AppContext): void {
  const therapist = ctx.members.byPhone(DEMO_THERAPIST.phone);
  if (!therapist) return;
  const sent = new Date(ctx.now() - 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const sendTime = `${sent.getFullYear()}-${pad(sent.getMonth() + 1)}-${pad(sent.getDate())} 09:00:00`;
  ctx.messages.addMessage(
    therapist.id,
    '欢迎加入岚音康复师',
    '<p>您好，欢迎加入岚音康复师！</p><p>完成<strong>资质认证</strong>后即可发布服务、接受患者预约。' +
      '远程协助开始前，请确认网络畅通、摄像头与麦克风可用，并在安静的环境中进行。</p>' +
      '<p>如有疑问，可在“我的—留言板”中联系我们。</p>',
    sendTime,
  );
}

/*
 * Lets an operator send messages, answer feedback and publish client versions, and reads back the
 * lists the console shows beside them. A write passes a loose schema first and then the handler's
 * own checks, which answer with a readable text; storing comes after these, so a refused request
 * leaves no row. Rows from the repositories are turned into the console's shapes here, with
 * display names and whole picture addresses filled in. Replies and versions are stored with the
 * signed-in operator's id and the context's clock.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { displayName } from '../../services/displayName';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext, AreaOptions } from '../../context';
import type {
  FeedbackDesk,
  FeedbackEntry,
  MessageDesk,
  MessageToSend,
  VersionDesk,
} from '../../../src/api/operator';
import { fail, ok, operator, refuse } from '../../http/http';
import { BAD_ID, parseId } from '../../http/ids';
import type { FeedbackQueueRow } from '../feedback/repository';
import { builtClientVersion } from '../versions/built';
import { uploadAddressOf } from '../../services/uploadAddress';
import { writtenText } from '../../http/strictInput';
import { sendMessage } from '../../services/platformMessages';
import { notifyMember } from '../../services/notify';
import { feedbackRepliedMessage } from '../../services/push';
import { storeImage } from '../../services/imageStore';
import { VERSION_PATTERN } from '../versions/schemas';
import { isNewerVersion } from '../../../src/api/types';
import { area } from '../area';

export const MESSAGE_TITLE_MAX = 50;
export const MESSAGE_CONTENT_MAX = 20_000;
export const REPLY_MAX = 500;
const RECENT = 30;

const TEXTS = {
  noTitle: '请输入消息标题',
  titleTooLong: `消息标题不能超过${MESSAGE_TITLE_MAX}个字`,
  noContent: '请输入消息内容',
  contentTooLong: '消息内容过长',
  noReceiver: '请选择接收的康复师',
  noFeedback: '留言不存在',
  noReply: '请输入回复内容',
  replyTooLong: `回复不能超过${REPLY_MAX}个字`,
  badVersion: '版本号应为以“.”分隔的数字，如 1.0.2',
  aboveServed: (served: string) => `版本号不能高于当前服务的客户端版本 ${served}`,
} as const;

/**
 * The lengths here are well above the real limits, 1000 against 50 for a title, so that a text
 * slightly too long reaches the handler and gets its message. `to` has no type because it is
 * either 'all' or an id, and the handler must see it as it was sent.
 */
const sendSchema = {
  body: {
    type: 'object',
    required: ['to', 'title', 'content'],
    properties: {
      to: {},
      title: { type: 'string', maxLength: 1000, ...writtenText('消息标题') },
      content: { type: 'string', maxLength: MESSAGE_CONTENT_MAX * 2, ...writtenText('消息内容', 'lines') },
    },
  },
} as const;

/**
 * The pattern allows 1 to 15 digits without a leading zero. The largest such id is below 2^53, so
 * `Number` in the handler converts it exactly, and forms such as '1e2' stop here.
 */
const replySchema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } },
  body: { type: 'object', required: ['replyContent'], properties: { replyContent: { type: 'string', maxLength: 5000, ...writtenText('回复', 'lines') } } },
} as const;

// `forced` is typed by hand: the schema's coercion would read "false" as true.
const publishSchema = {
  body: { type: 'object', required: ['version', 'forced'], properties: { version: { type: 'string', maxLength: 40 }, forced: {} } },
} as const;

/** The version of the client build this server serves now: what a reloading client gets. */
function servedVersion(ctx: AppContext): string {
  // The file is read on each call, so a client build replaced on disk counts without a restart.
  // With no client directory, no file or no text under `version`, the answer falls back to
  // `builtClientVersion`.
  const file = ctx.config.clientDir ? join(ctx.config.clientDir, 'version.json') : '';
  if (file && existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
    if (typeof parsed.version === 'string') return parsed.version;
  }
  return builtClientVersion();
}

/**
 * `pictures` is a comma-separated text: 'a.png,b.png' gives two addresses. Null and empty text
 * need the separate case, since splitting an empty text would give one entry with an empty name.
 */
function feedbackEntryOf(request: FastifyRequest, row: FeedbackQueueRow): FeedbackEntry {
  return {
    id: row.id,
    memberId: row.member_id,
    phone: row.member_phone,
    nickname: displayName({ nickname: row.member_nickname, phone: row.member_phone }),
    feedbackTitle: row.feedback_title,
    feedbackContent: row.feedback_content,
    pictures: row.pictures ? row.pictures.split(',').map((name) => uploadAddressOf(request, name)) : [],
    createdTime: row.created_at,
    replyStatus: row.reply_status,
    replyContent: row.reply_content,
    repliedAt: row.replied_at ?? '',
  };
}

/**
 * The operator console's messaging desk: messages to one therapist or to all, the therapists'
 * feedback and the platform's replies, and the client version the update check offers.
 */
export default area({ callers: 'operator', routes: operatorMessagingRoutes });

async function operatorMessagingRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {

  app.get('/operator/api/messages', async () =>
    ok<MessageDesk>({
      therapists: (await ctx.messages.therapists()).map((t) => ({ ...t, nickname: displayName(t) })),
      sent: (await ctx.messages.recent(RECENT)).map((row) => ({
        id: row.id,
        memberId: row.member_id,
        phone: row.member_phone,
        nickname: displayName({ nickname: row.member_nickname, phone: row.member_phone }),
        messageTitle: row.message_title,
        messageContent: row.message_content,
        sendTime: row.send_time,
        readStatus: row.read_status,
      })),
    }),
  );

  // Sends to one therapist or to all and answers with the number of messages sent. To judge
  // emptiness, tags other than img, `&nbsp;` and white space are removed: '<p> </p><br>&nbsp;'
  // leaves nothing and is refused, while a lone picture keeps its tag and passes.
  app.post<{ Body: MessageToSend }>('/operator/api/messages', { schema: sendSchema }, async (request) => {
    const { to, title, content } = request.body;
    // Null stands for all therapists. It reaches `sendMessage` just when `to` was 'all', because
    // an id that does not parse also gives null and is refused at once.
    let receiver: number | null = null;
    if (to !== 'all') {
      receiver = parseId(to);
      if (receiver === null || !(await ctx.messages.isTherapist(receiver))) return fail(TEXTS.noReceiver);
    }
    if (title.trim() === '') return fail(TEXTS.noTitle);
    // Spreading counts code points, so an emoji stored as two UTF-16 units takes one of the 50
    // places.
    if ([...title].length > MESSAGE_TITLE_MAX) return fail(TEXTS.titleTooLong);
    // Markup without any text or picture is an empty message too.
    if (content.replace(/<(?!img\b)[^>]*>|&nbsp;|\s/gi, '') === '') return fail(TEXTS.noContent);
    // This limit counts UTF-16 units and includes the markup, unlike the title's.
    if (content.length > MESSAGE_CONTENT_MAX) return fail(TEXTS.contentTooLong);
    const sent = await sendMessage(ctx, receiver, title, content, request.log);
    // The receiver may have gone between the check above and the send.
    if (receiver !== null && sent === 0) return fail(TEXTS.noReceiver);
    return ok({ sent });
  });

  // Pictures for a message: the platform's own uploads, answered as rooted paths so that the
  // message keeps no host (each reader gets whole addresses from the message routes).
  app.post('/operator/api/image/upload', async (request: FastifyRequest, reply: FastifyReply) => {
    const stored = await storeImage(ctx, request, null);
    if (!stored.ok) return refuse(reply, stored.status, stored.message);
    return ok(`/uploads/${stored.name}`);
  });

  app.get('/operator/api/feedback', async (request) =>
    ok<FeedbackDesk>({
      waiting: (await ctx.feedback.queue(false, 1, 100)).map((row) => feedbackEntryOf(request, row)),
      replied: (await ctx.feedback.queue(true, 1, RECENT)).map((row) => feedbackEntryOf(request, row)),
    }),
  );

  app.post<{ Params: { id: string }; Body: { replyContent: string } }>(
    '/operator/api/feedback/:id/reply',
    { schema: replySchema },
    async (request) => {
      const text = request.body.replyContent;
      if (text.trim() === '') return fail(TEXTS.noReply);
      if ([...text].length > REPLY_MAX) return fail(TEXTS.replyTooLong);
      const id = Number(request.params.id);
      // The reply is stored before the author is looked up, so an unknown id ends here and no one
      // is notified.
      const done = await ctx.feedback.reply(id, text, new Date(ctx.now()).toISOString(), operator(request).id);
      if (!done) return fail(TEXTS.noFeedback);
      const author = await ctx.feedback.authorOf(id);
      // The notice is not awaited: the reply is already stored, and the operator's answer should
      // not depend on how long a device takes.
      if (author !== undefined) void notifyMember(ctx, request.log, author, feedbackRepliedMessage());
      return ok(null);
    },
  );

  // `forced` is stored as a number and a publisher's name may be absent; the console gets a
  // boolean and an empty text.
  app.get('/operator/api/versions', async () =>
    ok<VersionDesk>({
      served: servedVersion(ctx),
      published: (await ctx.versions.recent(RECENT)).map((row) => ({
        id: row.id,
        version: row.version,
        forced: row.forced === 1,
        publishedAt: row.published_at,
        publishedBy: row.publisher_name ?? '',
      })),
    }),
  );

  app.post<{ Body: { version: string; forced: unknown } }>('/operator/api/versions', { schema: publishSchema }, async (request) => {
    const version = request.body.version.trim();
    const forced = request.body.forced;
    if (!VERSION_PATTERN.test(version)) return fail(TEXTS.badVersion);
    // Just a real true or false passes; 1 and 'false' are refused.
    if (typeof forced !== 'boolean') return fail(BAD_ID);
    // A client offered a version no one serves yet reloads into its own build and is offered it
    // again; a forced one would hold every therapist at the update dialog until it is served.
    const served = servedVersion(ctx);
    // The order of the arguments matters: the call asks whether the second is newer than the
    // first. With 1.2.0 served, 1.2.1 is refused, while 1.2 and 1.1.9 go on to be published.
    if (isNewerVersion(served, version)) return fail(TEXTS.aboveServed(served));
    await ctx.versions.publish(version, forced, new Date(ctx.now()).toISOString(), operator(request).id);
    return ok(null);
  });
}

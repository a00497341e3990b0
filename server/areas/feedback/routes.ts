/*
 * Lets a therapist list, write and delete their own feedback. The database keeps bare picture
 * names while clients send and receive full addresses, so creating turns addresses into names and
 * listing turns them back. Each query takes the member from the signed-in request, never from the
 * body, which confines a caller to their own rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../../context';
import { fail, member, ok } from '../../http/http';
import { BAD_ID, parseId } from '../../http/ids';
import type { FeedbackRow } from './repository';
import { uploadAddressOf, uploadNameOf } from '../../services/uploadAddress';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_TITLE_MAX, textLength, type FeedbackRecord } from '../../../src/api/types';
import { area } from '../area';
import { createSchema, deleteSchema } from './schemas';

/** More pictures than anyone attaches to one note; the bound keeps a body from growing without end. */
export const FEEDBACK_PICTURES_MAX = 20;

const TEXTS = {
  noTitle: '请输入标题',
  noContent: '请输入内容',
  titleTooLong: `标题不能超过${FEEDBACK_TITLE_MAX}个字`,
  contentTooLong: `内容不能超过${FEEDBACK_CONTENT_MAX}个字`,
  badPicture: '图片无效，请重新上传',
  tooManyPictures: `图片不能超过${FEEDBACK_PICTURES_MAX}张`,
  noFeedback: '留言不存在',
} as const;

interface CreateBody {
  feedbackTitle: string;
  feedbackContent: string;
  feedbackPic?: string;
}

/** Addresses joined by "," from the stored picture names. */
export function picturesOf(request: FastifyRequest, row: Pick<FeedbackRow, 'pictures'>): string {
  // ''.split(',') gives [''], one empty name, so a row without pictures needs its own case.
  return row.pictures ? row.pictures.split(',').map((name) => uploadAddressOf(request, name)).join(',') : '';
}

/**
 * Leaves out who wrote the feedback, and who replied and when.
 */
export function feedbackRecordOf(request: FastifyRequest, row: FeedbackRow): FeedbackRecord {
  return {
    id: row.id,
    feedbackTitle: row.feedback_title,
    feedbackContent: row.feedback_content,
    feedbackPic: picturesOf(request, row),
    replyStatus: row.reply_status,
    replyContent: row.reply_content,
    createdTime: row.created_at,
  };
}

/**
 * The function is declared further down; hoisting makes it available here.
 */
export default area({ callers: 'therapist', routes: feedbackRoutes });

async function feedbackRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const repo = ctx.feedback;

  /** The stored names of the pictures, each one an upload of this member; else a refusal. */
  async function picturesFrom(memberId: number, joined: string): Promise<string[] | string> {
    if (joined.trim() === '') return [];
    const addresses = joined.split(',');
    // Checked before the loop, so one request causes at most 20 upload lookups.
    if (addresses.length > FEEDBACK_PICTURES_MAX) return TEXTS.tooManyPictures;
    const names: string[] = [];
    for (const address of addresses) {
      const name = uploadNameOf(address.trim());
      // An unknown upload yields undefined, which never equals memberId, so it gets the same
      // refusal as someone else's picture.
      if (!name || (await ctx.uploads.byName(name))?.member_id !== memberId) return TEXTS.badPicture;
      names.push(name);
    }
    return names;
  }

  app.get('/feedback/list', async (request) =>
    ok((await repo.ofMember(member(request).id)).map((row) => feedbackRecordOf(request, row))),
  );

  app.post<{ Body: CreateBody }>('/feedback/create', { schema: createSchema }, async (request) => {
    const { feedbackTitle: title, feedbackContent: content } = request.body;
    const who = member(request).id;
    // The order decides which message is shown: when both are blank, the title's comes first.
    if (title.trim() === '') return fail(TEXTS.noTitle);
    if (content.trim() === '') return fail(TEXTS.noContent);
    // Lengths are taken of the text as typed, so surrounding spaces count: 49 letters between two
    // spaces make 51 and are refused.
    if (textLength(title) > FEEDBACK_TITLE_MAX) return fail(TEXTS.titleTooLong);
    if (textLength(content) > FEEDBACK_CONTENT_MAX) return fail(TEXTS.contentTooLong);
    const pictures = await picturesFrom(who, request.body.feedbackPic ?? '');
    // A string is the refusal's text, an array the names; an empty array is a valid result.
    if (typeof pictures === 'string') return fail(pictures);
    // Stored as typed; only the checks look at the trimmed text.
    const id = await repo.create(who, title, content, pictures, new Date(ctx.now()).toISOString());
    return ok({ id });
  });

  app.post<{ Body: { id: unknown } }>('/feedback/delete', { schema: deleteSchema }, async (request) => {
    const id = parseId(request.body.id);
    if (id === null) return fail(BAD_ID);
    // Someone else's feedback is answered as none at all.
    return (await repo.remove(member(request).id, id)) ? ok(null) : fail(TEXTS.noFeedback);
  });
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { ok, refuse } from '../http/http';
import { imageTypeOf } from './images';
import { uploadAddressOf } from './uploadAddress';

const NOT_MULTIPART = '请以表单文件方式上传图片';
const NO_FILE = '请选择要上传的图片';
const NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';
const BROKEN = '上传内容不完整，请重新上传';
const QUOTA = '今日上传的图片已达上限，请明天再试';
const FULL = '存储空间不足，请稍后再试';
const DAY_MS = 24 * 3600 * 1000;

function tooLarge(ctx: AppContext): string {
  const mb = ctx.config.maxUploadBytes / (1024 * 1024);
  return `图片过大，不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

export type Stored = { ok: true; name: string } | { ok: false; status: number; message: string };

/**
 * Reads the one part named "file", checks it is a picture and stores it under a random name as
 * an upload of the member `who`, within their daily quota; null: the platform's own, sent by its
 * staff from the operator console.
 */
export async function storeImage(ctx: AppContext, request: FastifyRequest, who: number | null): Promise<Stored> {
  const dayStart = Math.floor(ctx.now() / DAY_MS) * DAY_MS;
  const quota = { count: ctx.config.uploadsPerDay, bytes: ctx.config.uploadBytesPerDay };
  // Asked before the body is read, so that a member over the quota is not made to send it first.
  const today = who === null ? null : await ctx.uploads.since(who, dayStart);
  if (today && (today.count >= ctx.config.uploadsPerDay || today.bytes >= ctx.config.uploadBytesPerDay)) {
    return { ok: false, status: 429, message: QUOTA };
  }
  let bytes: Buffer;
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return { ok: false, status: 400, message: NO_FILE };
    bytes = await part.toBuffer();
    // The parser may cut a file at the size limit and say so only in this flag.
    if (part.file.truncated) return { ok: false, status: 413, message: tooLarge(ctx) };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { ok: false, status: 406, message: NOT_MULTIPART };
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      return { ok: false, status: 413, message: tooLarge(ctx) };
    }
    // Anything else here is a body that does not parse, such as one cut off on the way.
    request.log.info({ err: error }, 'unreadable upload');
    return { ok: false, status: 400, message: BROKEN };
  }
  if (today && today.bytes + bytes.length > ctx.config.uploadBytesPerDay) return { ok: false, status: 429, message: QUOTA };
  const type = imageTypeOf(bytes);
  if (!type) return { ok: false, status: 415, message: NOT_IMAGE };

  const name = randomBytes(16).toString('hex') + type.ext;
  // The quota is counted again with the record: uploads sent at once all passed the first look.
  const picture = { name, memberId: who, mime: type.mime, bytes, nowMs: ctx.now() };
  const outcome = await ctx.pictures.put(picture, who === null ? undefined : { fromMs: dayStart, ...quota });
  if (outcome === 'over-quota') return { ok: false, status: 429, message: QUOTA };
  if (outcome === 'full') {
    request.log.error({ size: bytes.length }, 'no room left for an upload');
    return { ok: false, status: 507, message: FULL };
  }
  return { ok: true, name };
}

/**
 * Stores the picture of the request as an upload of the member `who` and answers its address,
 * made for this caller; `after` runs with the stored name before the answer. What is kept is
 * the stored name alone, and whatever Host the caller sent never reaches a record others see.
 */
export async function answerUpload(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  who: number,
  after?: (name: string) => Promise<void>,
) {
  const stored = await storeImage(ctx, request, who);
  if (!stored.ok) return refuse(reply, stored.status, stored.message);
  await after?.(stored.name);
  return ok(uploadAddressOf(request, stored.name));
}

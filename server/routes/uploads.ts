/*
 * Takes a picture from a multipart form, stores it under the uploads directory and answers with
 * its address. Both routes run the same path: the part is read and its type found from its bytes,
 * and only then are the file and its record written. Expected failures travel back as values with
 * a status and a message, which become the refusal; anything else is thrown on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext, AreaOptions } from '../context';
import { uploadsDirOf } from '../config';
import { requireAuth } from '../auth';
import { member, ok, refuse } from '../http';
import { imageTypeOf } from '../images';
import { uploadAddressOf } from '../uploadAddress';

const NOT_MULTIPART = '请以表单文件方式上传图片';
const NO_FILE = '请选择要上传的图片';
const NOT_IMAGE = '只能上传 PNG、JPEG、GIF 或 WebP 图片';

/**
 * Whole megabytes print without decimals, others with one: a limit of 5242880 bytes reads 5, one
 * of 1572864 reads 1.5.
 */
function tooLarge(ctx: AppContext): string {
  const mb = ctx.config.maxUploadBytes / (1024 * 1024);
  return `图片过大，不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
}

type Stored = { ok: true; url: string } | { ok: false; status: number; message: string };

/** Reads the one part named "file", checks it is a picture and stores it under a random name. */
async function storeImage(ctx: AppContext, request: FastifyRequest): Promise<Stored> {
  let bytes: Buffer;
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return { ok: false, status: 400, message: NO_FILE };
    bytes = await part.toBuffer();
    // The parser may cut a file at the size limit and say so only in this flag.
    if (part.file.truncated) return { ok: false, status: 413, message: tooLarge(ctx) };
  } catch (error) {
    // Only these parser errors are the client's doing and get a status of their own: 406 for a
    // body that is not multipart, 413 for one over a limit.
    const code = (error as { code?: string }).code;
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { ok: false, status: 406, message: NOT_MULTIPART };
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
      return { ok: false, status: 413, message: tooLarge(ctx) };
    }
    throw error;
  }
  // The type comes from the content alone; the client's file name and declared type are not
  // consulted. Its extension also ends the stored name.
  const type = imageTypeOf(bytes);
  if (!type) return { ok: false, status: 415, message: NOT_IMAGE };

  const dir = uploadsDirOf(ctx.config);
  mkdirSync(dir, { recursive: true });
  const name = randomBytes(16).toString('hex') + type.ext;
  // 'wx' makes the write fail if the name already exists instead of overwriting another picture.
  // The record follows the write, so a failed write leaves no record behind.
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  ctx.uploads.record(name, member(request).id, type.mime, bytes.length, ctx.now());
  return { ok: true, url: uploadAddressOf(request, name) };
}

export default async function uploadRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  async function upload(request: FastifyRequest, reply: FastifyReply, after?: (url: string) => void) {
    const stored = await storeImage(ctx, request);
    if (!stored.ok) return refuse(reply, stored.status, stored.message);
    // Runs only for a stored picture and before the answer, so the icon route never sets an
    // address whose upload was refused.
    after?.(stored.url);
    return ok(stored.url);
  }

  // Patients upload here too: the patient console sends pictures of handwritten answers.
  app.post('/system/image/upload', { preHandler: requireAuth(ctx, ['therapist', 'patient']) }, (request, reply) =>
    upload(request, reply),
  );

  app.post('/member/icon/upload', { preHandler: requireAuth(ctx, 'therapist') }, (request, reply) =>
    upload(request, reply, (url) => ctx.members.setIcon(member(request).id, url)),
  );
}

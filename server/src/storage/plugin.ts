import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError, Code } from '../envelope';
import { defaultAvatarFile, SEED_IMAGE_DIR } from '../seed';
import { type CheckedForm, checkForm } from './policy';
import { FILE_MODE, FOLDER_MODE, restrictTree } from './private_files';
import { UploadSigner } from './signer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs uploads for the bucket, or for the built-in upload host when there is none. */
    uploads: UploadSigner;
  }
}

export const UPLOAD_DIR = 'uploads';
/** Where files are received before they move to their key; under the upload folder, so a rename stays on one disk. */
const INCOMING_DIR = '.incoming';
const FORM_OVERHEAD = 64 * 1024;

const tooLarge = () => new ApiError(413, Code.tooLarge, '文件过大');

async function fsyncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

interface ReceivedFile {
  temp: string;
  target: string;
  size: number;
}

/** Streams one file to a temporary name and syncs it; it moves into place once the whole form is in. */
async function receiveFile(
  root: string,
  form: CheckedForm,
  file: NodeJS.ReadableStream & { truncated?: boolean },
): Promise<ReceivedFile> {
  const target = path.resolve(root, form.key);
  if (!target.startsWith(root + path.sep)) throw new ApiError(400, Code.badRequest, '文件路径不合法');
  const tempDir = path.join(root, INCOMING_DIR);
  await fs.promises.mkdir(tempDir, { recursive: true, mode: FOLDER_MODE });
  const temp = path.join(tempDir, `${process.pid}-${randomBytes(12).toString('hex')}`);
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      callback(size > form.maxBytes ? tooLarge() : null, chunk);
    },
  });
  const sink = fs.createWriteStream(temp, { flags: 'wx', mode: FILE_MODE });
  try {
    await pipeline(file, counter, sink);
    if (file.truncated || size > form.maxBytes) throw tooLarge();
    if (size < form.minBytes || size === 0) throw new ApiError(400, Code.badRequest, '文件大小不符合要求');
    const handle = await fs.promises.open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    return { temp, target, size };
  } catch (error) {
    // A stream given up while it is still opening creates its file after that: remove it once closed.
    if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes what processes that died mid-upload left half-received. Temporary names start with
 * the receiving process's id, so the uploads of another live process on the same data folder
 * stay; an id that is now ours belonged to a process that is gone.
 */
async function clearAbandonedUploads(tempDir: string): Promise<void> {
  const names = await fs.promises.readdir(tempDir).catch(() => [] as string[]);
  for (const name of names) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1] ?? NaN);
    if (Number.isInteger(pid) && pid !== process.pid && processAlive(pid)) continue;
    await fs.promises.rm(path.join(tempDir, name), { recursive: true, force: true });
  }
}

/** Moves a received file into place, durably. */
async function commitFile(file: ReceivedFile): Promise<void> {
  await fs.promises.mkdir(path.dirname(file.target), { recursive: true, mode: FOLDER_MODE });
  await fs.promises.rename(file.temp, file.target);
  await fsyncDir(path.dirname(file.target));
}

function uploadHost(app: FastifyInstance, root: string) {
  // The form plugin's hooks run on every request of the scope it is registered in: this route's only.
  app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(multipart, { throwFileSizeLimit: false });
    uploadRoute(scope, root);
  });
}

function uploadRoute(app: FastifyInstance, root: string) {
  const { config, secrets } = app.tavlin;

  // The post-object form: text fields first, the file last; fields after the file are ignored.
  app.post('/oss', async (request, reply) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > config.ossMaxBytes + FORM_OVERHEAD) {
      reply.header('connection', 'close');
      throw tooLarge();
    }
    if (!request.isMultipart()) throw new ApiError(400, Code.badRequest, '请使用表单上传');
    const fields: Record<string, string> = {};
    let refusal: unknown;
    let stored: { key: string; file: ReceivedFile } | undefined;
    const parts = request.parts({
      limits: { fileSize: config.ossMaxBytes, files: 1, fields: 32, fieldSize: 16 * 1024, parts: 40 },
    });
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
          continue;
        }
        if (refusal !== undefined || stored !== undefined) {
          part.file.resume();
          continue;
        }
        try {
          const form = checkForm(fields, { secret: secrets.ossSecret, accessId: config.ossAccessId, maxBytes: config.ossMaxBytes });
          // A policy outlives a closed account: its folder's user must still exist.
          const owner = /^[a-z]+\/(\d+)\//.exec(form.key)?.[1];
          if (owner !== undefined && !(await app.repos.users.exists(Number(owner)))) throw new ApiError(403, Code.forbidden, '上传凭证无效');
          stored = { key: form.key, file: await receiveFile(root, form, part.file) };
        } catch (error) {
          refusal = error;
          part.file.resume();
        }
      }
    } catch (error) {
      // The form was refused after all (a second file, a body cut before its end): nothing may stay,
      // and a file the key held before stays as it was.
      if (stored) await fs.promises.rm(stored.file.temp, { force: true });
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) throw error;
      throw new ApiError(400, Code.badRequest, '上传表单不完整');
    }
    if (refusal !== undefined) throw refusal;
    if (!stored) throw new ApiError(400, Code.badRequest, '缺少上传文件');
    await commitFile(stored.file);
    const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204;
    if (status === 204) return reply.code(204).send();
    return reply.code(status).send({ code: Code.ok, message: '上传成功', data: { key: stored.key } });
  });
}

function publicFiles(app: FastifyInstance, root: string) {
  const imageHeaders = (res: { setHeader: (name: string, value: string) => void }) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
  };
  app.register(fastifyStatic, {
    root,
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: imageHeaders,
  });
  app.register(fastifyStatic, {
    root: SEED_IMAGE_DIR,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: imageHeaders,
  });
  const avatar = path.join(SEED_IMAGE_DIR, 'avatar', defaultAvatarFile);
  app.get('/avatar/default.png', async (_request, reply) => {
    const bytes = await fs.promises.readFile(avatar).catch(() => undefined);
    if (!bytes) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}

/**
 * Upload signatures, the object-storage stand-in (upload host and stored files) and the
 * shipped pictures. With a real bucket (`ossHost`) the policies are signed for it and the
 * built-in host takes no uploads; files it stored before are still served.
 */
export default fp(
  async (app) => {
    const { config, secrets, links } = app.tavlin;
    const bucket = config.ossHost;
    app.decorate(
      'uploads',
      new UploadSigner({
        accessId: config.ossAccessId,
        secret: secrets.ossSecret,
        host: bucket ? () => bucket : () => links.uploadHost(),
        ttlSeconds: config.ossPolicyTtl,
        maxBytes: config.ossMaxBytes,
        minBytes: bucket ? 1 : 0,
        ownDomain: config.ossOwnDomain,
        styleName: config.ossStyleName,
        callback: config.ossCallback,
      }),
    );
    const root = path.join(config.dataDir, UPLOAD_DIR);
    await fs.promises.mkdir(root, { recursive: true, mode: FOLDER_MODE });
    await clearAbandonedUploads(path.join(root, INCOMING_DIR));
    // Files an older version stored readable by others; served by this process, which owns them.
    await restrictTree(path.dirname(root));
    if (!bucket) uploadHost(app, root);
    publicFiles(app, root);
  },
  { name: 'tavlin-storage', dependencies: ['tavlin-auth'] },
);

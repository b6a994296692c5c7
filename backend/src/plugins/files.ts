import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalidArgument, permissionDenied } from '../errors.js';
import { FileStore, FOLDERS, tokenMatches, type Folder } from '../files/file-store.js';
import { IMAGE_TYPES, sniffImageType } from '../files/image-types.js';
import { requireUid } from './accounts.js';

/** Largest accepted upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Bytes one account may keep in the file store, unless the settings say otherwise. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;

/**
 * Used both for the route parameter, through `.source`, and for ids taken from addresses, so the
 * two agree. Keep the anchors: a schema pattern without them matches anywhere in the string.
 */
const FILE_ID = /^[0-9a-f]{32}$/;
const fileNotFound = () => new ApiError(404, 'not-found', 'No such file.');
/**
 * Fastify serializes replies by their schema, so error fields not listed here are left out of the
 * response.
 */
const errorReply = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } },
  },
} as const;

/** The id of a file from one of our download addresses, or null when the address is not one. */
function fileIdOf(url: string): string | null {
  let pathname: string;
  try {
    // Throws on text that is not an absolute URL. Only the path is used; host and token are
    // ignored. A path such as `/files/upload` has the right shape but fails the id pattern and
    // gives null.
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = /^\/files\/([^/]+)$/.exec(pathname);
  return match && FILE_ID.test(match[1]) ? match[1] : null;
}

/**
 * Whether `url` is one of this server's download addresses ("<publicUrl>/files/<id>?token=…"):
 * the only pictures a document may name, so no app ever fetches a stranger's address.
 */
export function isOwnFileAddress(publicUrl: string, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const ours = new URL(publicUrl);
  return (
    parsed.origin === ours.origin &&
    !parsed.username &&
    !parsed.password &&
    !parsed.hash &&
    fileIdOf(url) !== null &&
    /^\?token=[0-9a-f]{64}$/.test(parsed.search)
  );
}

/**
 * The file store: image uploads into "avatars" and "message images", downloads by an address
 * that carries an unguessable token, and deletion by the uploader.
 */
async function files(app: FastifyInstance) {
  const store = new FileStore(app.db, app.config.dataDir);
  // Uploads a crash cut off leave their partial files; they are cleared once the server
  // answers, so a folder of many files never delays the start.
  const startedAt = Date.now();
  app.addHook('onListen', async () => {
    setImmediate(() => {
      store.removeStaleParts(startedAt).then(
        (removed) => {
          if (removed.length > 0)
            console.log(
              `Pelora: removed ${removed.length} unfinished upload(s) an earlier run left in ${store.dir}.`,
            );
        },
        (err: unknown) => app.log.warn({ err }, 'Could not clear unfinished uploads'),
      );
    });
  });
  const quota = app.config.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES;
  /** Bytes of uploads under way, by uploader, so concurrent uploads cannot pass the quota together. */
  const pending = new Map<string, number>();
  const downloadUrl = (id: string, token: string) => `${app.config.publicUrl}/files/${id}?token=${token}`;

  await app.register(async (uploads) => {
    // Only raw image bodies reach the upload route; anything else is refused with 415.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      [...IMAGE_TYPES],
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, done) => {
        done(null, body);
      },
    );

    uploads.post<{ Querystring: { folder: Folder; name: string }; Body: Buffer }>(
      '/files/upload',
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        schema: {
          querystring: {
            type: 'object',
            required: ['folder', 'name'],
            properties: {
              folder: { type: 'string', enum: [...FOLDERS] },
              name: { type: 'string', minLength: 1, maxLength: 256 },
            },
          },
          response: {
            200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } },
            '4xx': errorReply,
          },
        },
      },
      async (request) => {
        const uploader = requireUid(request);
        const declared = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        const actual = Buffer.isBuffer(request.body) ? sniffImageType(request.body) : null;
        if (!actual || actual !== declared) throw invalidArgument(`The file is not a ${declared} image.`);
        const size = request.body.length;
        const busy = pending.get(uploader) ?? 0;
        if (store.usedBy(uploader) + busy + size > quota) {
          throw new ApiError(
            413,
            'storage/quota-exceeded',
            `This account may store at most ${Math.floor(quota / (1024 * 1024))} MB of files; delete some first.`,
          );
        }
        pending.set(uploader, busy + size);
        try {
          const file = await store.save(
            { folder: request.query.folder, name: request.query.name, uploader, content_type: actual },
            request.body,
            app.clock.now(),
          );
          return { url: downloadUrl(file.id, file.token) };
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'ENOSPC' || code === 'EDQUOT')
            throw new ApiError(507, 'storage/unknown', 'The server has no room for the file right now.');
          throw err;
        } finally {
          const left = (pending.get(uploader) ?? size) - size;
          if (left > 0) pending.set(uploader, left);
          else pending.delete(uploader);
        }
      },
    );
  });

  app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
    '/files/:id',
    {
      config: { publicRoute: true },
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: FILE_ID.source } },
        },
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } },
      },
    },
    async (request, reply) => {
      const file = store.get(request.params.id);
      if (!file) throw fileNotFound();
      if (!tokenMatches(file.token, request.query.token))
        throw permissionDenied('The download token is missing or wrong.');
      // Files are at most 10 MB; a buffer answers in one write and closes cleanly on shutdown.
      const bytes = await readFile(store.pathOf(file.id));
      return reply
        .headers({
          'content-type': file.content_type,
          'cache-control': 'public, max-age=31536000, immutable',
          'x-content-type-options': 'nosniff',
        })
        .send(bytes);
    },
  );

  app.post<{ Body: { url: string } }>(
    '/files/delete',
    {
      schema: {
        body: { type: 'object', required: ['url'], properties: { url: { type: 'string', maxLength: 2048 } } },
        response: { 200: { type: 'object', additionalProperties: false, properties: {} }, '4xx': errorReply },
      },
    },
    async (request) => {
      const uid = requireUid(request);
      const id = fileIdOf(request.body.url);
      if (!id) throw invalidArgument('Not a download address of this file store.');
      const file = store.get(id);
      if (!file) throw fileNotFound();
      if (file.uploader !== uid) throw permissionDenied('Only the uploader may delete a file.');
      await store.delete(id);
      return {};
    },
  );
}

/**
 * Fastify refuses to load this plugin unless `accounts`, which supplies `requireUid`, is
 * registered.
 */
export default fp(files, { name: 'files', dependencies: ['accounts'] });

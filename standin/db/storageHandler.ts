import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { DbRequestError } from './dbErrors.ts';
import type { FileStore } from './fileStore.ts';
import { readBody, readJsonBody } from './readBody.ts';
import type { RequestClaims, SqlDriver, SqlQueryable } from './sqlDriver.ts';

export interface BucketInfo {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

export interface StorageContext {
  db: SqlDriver;
  files: FileStore;
  buckets: ReadonlyMap<string, BucketInfo>;
  signingKey: Uint8Array;
  claims: RequestClaims;
}

interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner_id: string | null;
  version: string;
  metadata: { mimetype?: string; size?: number; cacheControl?: string } | null;
  created_at: string;
  updated_at: string;
}

const MAX_SIGN_SECONDS = 10 * 365 * 24 * 3600;
const MAX_BATCH = 1000;
const SERVICE: RequestClaims = { role: 'service_role' };

function storageError(status: number, code: string, message: string): DbRequestError {
  return new DbRequestError(status, code, message);
}

export async function loadBuckets(db: SqlQueryable): Promise<Map<string, BucketInfo>> {
  const result = await db.query<{ id: string; public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets',
  );
  return new Map(
    result.rows.map((row) => [
      row.id,
      { id: row.id, public: row.public, fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit), allowedMimeTypes: row.allowed_mime_types },
    ]),
  );
}

/** An object name: slash-separated, no empty, `.` or `..` segment, nothing that breaks an address. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const isValid =
    name.length > 0 &&
    name.length <= 1024 &&
    ![...name].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f' || '\\?#'.includes(char)) &&
    segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  if (!isValid) throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  return name;
}

function bucketOf(ctx: StorageContext, id: string | undefined): BucketInfo {
  const bucket = id === undefined ? undefined : ctx.buckets.get(id);
  if (!bucket) throw storageError(404, 'NoSuchBucket', 'Bucket not found');
  return bucket;
}

function mimeAllowed(bucket: BucketInfo, mime: string): boolean {
  if (!bucket.allowedMimeTypes || bucket.allowedMimeTypes.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return bucket.allowedMimeTypes.some((allowed) => (allowed.endsWith('/*') ? base.startsWith(allowed.slice(0, -1)) : base === allowed));
}

async function readUpload(request: Request): Promise<{ bytes: Uint8Array; mime: string; cacheControl: string }> {
  const raw = await readBody(request);
  const type = request.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await new Response(new Blob([raw]), { headers: { 'content-type': type } }).formData();
    } catch {
      throw storageError(400, 'InvalidRequest', 'The upload form could not be read.');
    }
    const file = [...form.values()].find((value): value is File => typeof value !== 'string');
    if (!file) throw storageError(400, 'InvalidRequest', 'The upload form holds no file.');
    const cacheControl = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mime: file.type || 'application/octet-stream',
      cacheControl: typeof cacheControl === 'string' && /^\d{1,9}$/.test(cacheControl) ? cacheControl : '3600',
    };
  }
  const maxAge = /max-age=(\d{1,9})/.exec(request.headers.get('cache-control') ?? '')?.[1];
  return { bytes: raw, mime: type || 'application/octet-stream', cacheControl: maxAge ?? '3600' };
}

async function upload(request: Request, ctx: StorageContext, bucket: BucketInfo, name: string, mode: 'create' | 'upsert' | 'update'): Promise<Response> {
  const { bytes, mime, cacheControl } = await readUpload(request);
  if (bucket.fileSizeLimit !== null && bytes.byteLength > bucket.fileSizeLimit) {
    throw storageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(bucket, mime)) throw storageError(415, 'InvalidMimeType', `mime type ${mime} is not supported`);
  const staged = await ctx.files.stage(bucket.id, bytes);
  const metadata = { mimetype: mime, size: bytes.byteLength, cacheControl: `max-age=${cacheControl}` };
  try {
    const { id, previous } = await ctx.db.runAs(ctx.claims, async (tx) => {
      const existing = await tx.query<{ version: string }>('select version from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name]);
      let rows: Array<{ id: string }>;
      if (mode === 'update') {
        rows = (
          await tx.query<{ id: string }>(
            `update storage.objects set metadata = $3::jsonb, version = $4, updated_at = now()
             where bucket_id = $1 and name = $2 returning id`,
            [bucket.id, name, JSON.stringify(metadata), staged.version],
          )
        ).rows;
        if (rows.length === 0) throw storageError(404, 'not_found', 'Object not found');
      } else {
        const onConflict =
          mode === 'upsert'
            ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, version = excluded.version,
                owner_id = excluded.owner_id, updated_at = now()`
            : '';
        rows = (
          await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner_id, metadata, version)
             values ($1, $2, auth.uid(), $3::jsonb, $4)${onConflict} returning id`,
            [bucket.id, name, JSON.stringify(metadata), staged.version],
          )
        ).rows;
      }
      await staged.commit();
      return { id: rows[0].id, previous: existing.rows[0]?.version ?? null };
    });
    if (previous) await ctx.files.remove(bucket.id, previous);
    return Response.json({ Key: `${bucket.id}/${name}`, Id: id });
  } catch (error) {
    await staged.discard();
    if ((error as { code?: string }).code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
    throw error;
  }
}

function checkExpiry(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_SIGN_SECONDS) {
    throw storageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds of at least 1.');
  }
  return value;
}

async function signedPath(ctx: StorageContext, bucket: string, name: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(ctx.signingKey);
  // The client URI-encodes the whole address, so the path goes back as it is stored.
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

async function visibleNames(ctx: StorageContext, bucket: string, names: string[]): Promise<Set<string>> {
  const result = await ctx.db.queryAs<{ name: string }>(ctx.claims, 'select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, names]);
  return new Set(result.rows.map((row) => row.name));
}

async function signOne(request: Request, ctx: StorageContext, bucket: BucketInfo, name: string): Promise<Response> {
  const body = (await readJsonBody(request, {})) as { expiresIn?: unknown } | null;
  const expiresIn = checkExpiry(body?.expiresIn);
  if (!(await visibleNames(ctx, bucket.id, [name])).has(name)) throw storageError(404, 'not_found', 'Object not found');
  return Response.json({ signedURL: await signedPath(ctx, bucket.id, name, expiresIn) });
}

async function signMany(request: Request, ctx: StorageContext, bucket: BucketInfo): Promise<Response> {
  const body = (await readJsonBody(request, {})) as { expiresIn?: unknown; paths?: unknown } | null;
  const expiresIn = checkExpiry(body?.expiresIn);
  const paths = body?.paths;
  if (!Array.isArray(paths) || paths.length > MAX_BATCH || paths.some((item) => typeof item !== 'string')) {
    throw storageError(400, 'InvalidRequest', `paths must be a list of at most ${MAX_BATCH} object names.`);
  }
  const visible = await visibleNames(ctx, bucket.id, paths as string[]);
  const answers = await Promise.all(
    (paths as string[]).map(async (name) =>
      visible.has(name)
        ? { error: null, path: name, signedURL: await signedPath(ctx, bucket.id, name, expiresIn) }
        : { error: 'Either the object does not exist or you do not have access to it', path: name, signedURL: null },
    ),
  );
  return Response.json(answers);
}

/** One `bytes=` range of a file of `size` bytes: the slice to send, none, or unsatisfiable. */
export function parseRange(header: string | null, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === null) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

async function serve(request: Request, ctx: StorageContext, bucket: string, name: string, claims: RequestClaims): Promise<Response> {
  const result = await ctx.db.queryAs<ObjectRow>(claims, 'select * from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  const row = result.rows[0];
  const bytes = row ? await ctx.files.read(bucket, row.version) : null;
  if (!row || !bytes) throw storageError(404, 'not_found', 'Object not found');
  const headers: Record<string, string> = {
    'content-type': row.metadata?.mimetype ?? 'application/octet-stream',
    'cache-control': row.metadata?.cacheControl ?? 'max-age=3600',
    'accept-ranges': 'bytes',
    etag: `"${row.version}"`,
    'last-modified': new Date(row.updated_at).toUTCString(),
    // Uploaded files never run as pages of this origin.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  // Media elements read voice notes in ranges (some engines play nothing without them).
  const range = parseRange(request.headers.get('range'), bytes.byteLength);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${bytes.byteLength}` } });
  }
  const slice = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  return new Response(new Uint8Array(slice), {
    status: range ? 206 : 200,
    headers: {
      ...headers,
      'content-length': String(slice.byteLength),
      ...(range ? { 'content-range': `bytes ${range.start}-${range.end}/${bytes.byteLength}` } : {}),
    },
  });
}

async function serveSigned(request: Request, url: URL, ctx: StorageContext, bucket: string, name: string): Promise<Response> {
  const token = url.searchParams.get('token');
  if (!token) throw storageError(400, 'InvalidJWT', 'Missing token');
  try {
    const { payload } = await jwtVerify(token, ctx.signingKey, { algorithms: ['HS256'] });
    if (payload.url !== `${bucket}/${name}`) throw storageError(400, 'InvalidSignature', 'The signature does not match this object');
  } catch (error) {
    if (error instanceof DbRequestError) throw error;
    if (error instanceof joseErrors.JWTExpired) throw storageError(400, 'InvalidJWT', 'jwt expired');
    throw storageError(400, 'InvalidJWT', 'invalid signature');
  }
  return serve(request, ctx, bucket, name, SERVICE);
}

async function removeObjects(request: Request, ctx: StorageContext, bucket: BucketInfo): Promise<Response> {
  const body = (await readJsonBody(request, {})) as { prefixes?: unknown } | null;
  const prefixes = body?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length > MAX_BATCH || prefixes.some((item) => typeof item !== 'string')) {
    throw storageError(400, 'InvalidRequest', `prefixes must be a list of at most ${MAX_BATCH} object names.`);
  }
  const removed = await ctx.db.queryAs<ObjectRow>(ctx.claims, 'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *', [
    bucket.id,
    prefixes,
  ]);
  await Promise.all(removed.rows.map((row) => ctx.files.remove(bucket.id, row.version)));
  return Response.json(
    removed.rows.map((row) => ({
      name: row.name,
      id: row.id,
      bucket_id: row.bucket_id,
      owner: row.owner_id,
      owner_id: row.owner_id,
      metadata: row.metadata,
      created_at: row.created_at,
      updated_at: row.updated_at,
      last_accessed_at: row.updated_at,
    })),
  );
}

/** Answers `/storage/v1/object/...` as the hosted storage service does, for the routes the app uses. */
export async function handleStorage(request: Request, url: URL, ctx: StorageContext): Promise<Response> {
  const method = request.method.toUpperCase();
  const rest = url.pathname.replace(/^\/storage\/v1\/?/, '');
  let segments: string[];
  try {
    segments = rest.split('/').map((segment) => decodeURIComponent(segment));
  } catch {
    throw storageError(400, 'InvalidKey', 'The address is not valid.');
  }
  if (segments[0] !== 'object') throw storageError(404, 'not_found', 'Route not found');
  const [, first, second, ...more] = segments;

  if (first === 'sign') {
    const bucket = bucketOf(ctx, second);
    if (more.length === 0 && method === 'POST') return signMany(request, ctx, bucket);
    const name = checkObjectName(more.join('/'));
    if (method === 'POST') return signOne(request, ctx, bucket, name);
    if (method === 'GET' || method === 'HEAD') return serveSigned(request, url, ctx, bucket.id, name);
  } else if (first === 'public' && (method === 'GET' || method === 'HEAD')) {
    const bucket = bucketOf(ctx, second);
    if (!bucket.public) throw storageError(404, 'not_found', 'Object not found');
    return serve(request, ctx, bucket.id, checkObjectName(more.join('/')), SERVICE);
  } else if (first === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
    const bucket = bucketOf(ctx, second);
    return serve(request, ctx, bucket.id, checkObjectName(more.join('/')), ctx.claims);
  } else {
    const bucket = bucketOf(ctx, first);
    const nameParts = [second, ...more].filter((part) => part !== undefined);
    if (method === 'DELETE' && nameParts.length === 0) return removeObjects(request, ctx, bucket);
    const name = checkObjectName(nameParts.join('/'));
    if (method === 'POST') return upload(request, ctx, bucket, name, request.headers.get('x-upsert') === 'true' ? 'upsert' : 'create');
    if (method === 'PUT') return upload(request, ctx, bucket, name, 'update');
    if (method === 'GET' || method === 'HEAD') return serve(request, ctx, bucket.id, name, ctx.claims);
  }
  throw storageError(405, 'MethodNotAllowed', `Unsupported method ${method} for ${url.pathname}`);
}

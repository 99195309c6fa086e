import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGunzip } from 'node:zlib';

/** A refusal of the platform: its status and the error code a client maps to its own failure kinds. */
export class PlatformRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface PlatformRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body (sent as `application/json`), gzip-decoded when so encoded; an empty body reads as an empty record. */
  body(limit?: number): Promise<Record<string, unknown>>;
  /** The body as it came (sent as `application/octet-stream`), gzip-decoded when so encoded; read either this or `body`, once. */
  bytes(limit: number): Promise<Buffer>;
  cookie(name: string): string | undefined;
}

export interface PlatformResponse {
  status: number;
  body?: unknown;
  cookies?: string[];
  headers?: Record<string, string>;
  /** A fault set for the service: the body's text cut short, or the connection dropped halfway through it. */
  spoil?: 'invalid-json' | 'drop-mid-answer';
}

export type RouteHandler = (request: PlatformRequest) => Promise<PlatformResponse> | PlatformResponse;

/** One service of the platform: the routes it answers, as "METHOD /path". */
export type ServiceRoutes = Readonly<Record<string, RouteHandler>>;

const BODY_LIMIT = 64 * 1024;

function readBytes(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding !== 'identity' && encoding !== 'gzip') return reject(new PlatformRefusal(415, 'invalid-request', 'The request body is encoded in a way this platform does not read.'));
    // The limit holds for the decoded body, so a small compressed body cannot unpack into a huge one.
    const source = encoding === 'gzip' ? request.pipe(createGunzip()) : request;
    source.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new PlatformRefusal(413, 'invalid-request', 'The request body is too large.'));
        request.destroy();
      } else chunks.push(chunk);
    });
    source.on('error', () => reject(new PlatformRefusal(400, 'invalid-request', 'The request body is not valid gzip.')));
    source.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const hasBody = (request: IncomingMessage) => request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] ?? '0') !== '0';

/**
 * Refuses a body not sent as `type`. A page of any site may post `text/plain`,
 * a form or an untyped blob to the platform without asking the person, but
 * neither JSON nor `application/octet-stream`: so a body is read only when it
 * comes as the type its route takes. A form says what it is even when it is
 * empty, so a request of another declared type is refused with or without a
 * body; one that declares none is taken only without a body.
 */
function requireType(request: IncomingMessage, type: string): void {
  const declared = request.headers['content-type'];
  const kind = typeof declared === 'string' ? declared.split(';')[0].trim().toLowerCase() : undefined;
  if (kind === type || (kind === undefined && !hasBody(request))) return;
  request.resume();
  throw new PlatformRefusal(415, 'invalid-request', `The request body must be sent as content-type ${type}.`);
}

async function readBody(request: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  requireType(request, 'application/json');
  const text = (await readBytes(request, limit)).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PlatformRefusal(400, 'invalid-request', 'The request body is not JSON.');
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new PlatformRefusal(400, 'invalid-request', 'The request body must be a JSON object.');
}

function cookies(header: string | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) found.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return found;
}

export function platformRequest(request: IncomingMessage): PlatformRequest {
  const url = new URL(request.url ?? '/', 'http://platform');
  let body: Promise<Record<string, unknown>> | undefined;
  const jar = cookies(request.headers.cookie);
  return {
    method: request.method ?? 'GET',
    path: url.pathname,
    headers: request.headers,
    body: (limit = BODY_LIMIT) => (body ??= readBody(request, limit)),
    bytes: async (limit) => {
      requireType(request, 'application/octet-stream');
      return readBytes(request, limit);
    },
    cookie: (name) => jar.get(name),
  };
}

export function send(response: ServerResponse, answer: PlatformResponse): void {
  const headers: Record<string, string | string[]> = { 'cache-control': 'no-store', ...answer.headers };
  if (answer.cookies?.length) headers['set-cookie'] = answer.cookies;
  if (answer.body === undefined) {
    response.writeHead(answer.status, headers).end();
    return;
  }
  const whole = Buffer.from(JSON.stringify(answer.body));
  const text = answer.spoil === 'invalid-json' ? whole.subarray(0, Math.max(0, whole.length - 3)) : whole;
  response.writeHead(answer.status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(text.length) });
  if (answer.spoil !== 'drop-mid-answer') {
    response.end(text);
    return;
  }
  // The full length is announced, half the body sent, and the connection dropped.
  response.write(whole.subarray(0, Math.floor(whole.length / 2)));
  setImmediate(() => response.destroy());
}

export function refusalResponse(refusal: PlatformRefusal): PlatformResponse {
  return { status: refusal.status, body: { error: refusal.error, message: refusal.message, ...refusal.details } };
}

/** A text field of a request body, or a refusal naming it. */
export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new PlatformRefusal(400, 'invalid-request', `"${name}" must be a text.`);
  return value;
}

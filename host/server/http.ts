import type { IncomingMessage, ServerResponse } from 'node:http';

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
  /** The parsed JSON body; an empty body reads as an empty record. */
  body(): Promise<Record<string, unknown>>;
  cookie(name: string): string | undefined;
}

export interface PlatformResponse {
  status: number;
  body?: unknown;
  cookies?: string[];
  headers?: Record<string, string>;
}

export type RouteHandler = (request: PlatformRequest) => Promise<PlatformResponse> | PlatformResponse;

/** One service of the platform: the routes it answers, as "METHOD /path". */
export type ServiceRoutes = Readonly<Record<string, RouteHandler>>;

const BODY_LIMIT = 64 * 1024;

function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new PlatformRefusal(413, 'invalid-request', 'The request body is too large.'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) resolve(value as Record<string, unknown>);
        else reject(new PlatformRefusal(400, 'invalid-request', 'The request body must be a JSON object.'));
      } catch {
        reject(new PlatformRefusal(400, 'invalid-request', 'The request body is not JSON.'));
      }
    });
    request.on('error', reject);
  });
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
    body: () => (body ??= readBody(request)),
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
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, { ...headers, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) }).end(text);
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

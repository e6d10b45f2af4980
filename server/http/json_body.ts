// Reads a small JSON request body, refusing anything else before it costs memory.
import type { IncomingMessage } from 'node:http';

export const maxJsonBodyBytes = 16 * 1024;

export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Parameters and case don't matter: `Application/JSON; charset=utf-8` passes. A missing header
  // becomes an empty type and gets the 415.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new BodyError(415, 'The body must be application/json.');
  // Only an early refusal: an absent length counts as 0 and an unreadable one as NaN, which is
  // never greater, so the count kept while reading is what enforces the limit.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxJsonBodyBytes) throw new BodyError(413, 'The body is too large.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += bytes.length;
    // Checked before the chunk is kept, so `chunks` never holds more than the limit; exactly 16384
    // bytes still pass.
    if (size > maxJsonBodyBytes) throw new BodyError(413, 'The body is too large.');
    chunks.push(bytes);
  }
  let parsed: unknown;
  try {
    // Joined before decoding, since a UTF-8 character may be split between two chunks. An empty
    // body fails to parse and gets the 400.
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new BodyError(400, 'The body is not valid JSON.');
  }
  if (!isJsonObject(parsed)) throw new BodyError(400, 'The body must be a JSON object.');
  return parsed;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field of a body, or null when absent or of another type. */
export function textField(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  return typeof value === 'string' ? value : null;
}

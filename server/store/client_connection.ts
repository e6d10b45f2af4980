// One client's WebSocket: reads its messages in order, answers each, and keeps its live reads.
import { decodeQueryShape, decodeSteps } from '../../src/platform/engine/codec';
import type { WatchTarget } from '../../src/platform/engine/engine';
import type { QueryShape } from '../../src/platform/engine/query';
import { checkCollectionPath, checkDocumentPath } from '../../src/platform/engine/paths';
import {
  batchIdPattern,
  maxMessageBytes,
  oldestProtocolVersion,
  outdatedClientCode,
  type ServerMessage,
  type WireDoc,
  type WireError,
} from '../../src/platform/remote/protocol';
import type { ServerLog } from '../log';
import { RateLimiter, type RateLimit } from '../rate_limiter';
import { CommitRefused, type BatchAnswer, type GroupCommitter } from './group_commit';
import type { IncludedListener } from './included_batches';
import { StoreError } from '../../src/platform/store';
import type { JoinResult } from '../../src/platform/sharing';
import type { GuardedStore } from './guarded_store';
import type { LiveRead, LiveReadOwner, LiveReads } from './live_reads';
import { internalError, wireDoc, wireError } from './wire';

/** Resolves session tokens; the server's accounts, or a stand-in in tests. */
export interface SessionDirectory {
  /** The uid of a live session of an enabled account, or null. */
  uidForSession(token: string): string | null;
  /** Runs `body`, which checks many sessions at once, as cheaply as the directory can. */
  checkingAll?(body: () => void): void;
}

export interface SocketLike {
  /** Sends a text frame: the text, or its UTF-8 bytes. */
  send(text: string | Buffer, options: { binary: false }): void;
  close(code?: number, reason?: string): void;
  /** Bytes queued for sending; a client that reads nothing is cut off. */
  readonly bufferedAmount: number;
}

/** The server's own sharing operations, for the signed-in caller of this connection. */
export interface ConnectionOperations {
  join(uid: string, code: string): Promise<JoinResult>;
  renewJoinCode(uid: string, groupId: string): Promise<string>;
  removeMember(uid: string, groupId: string, memberUid: string): Promise<string | null>;
}

const noOperations: ConnectionOperations = {
  join: () => Promise.reject(new StoreError('unimplemented', 'No sharing operations here.')),
  renewJoinCode: () =>
    Promise.reject(new StoreError('unimplemented', 'No sharing operations here.')),
  removeMember: () =>
    Promise.reject(new StoreError('unimplemented', 'No sharing operations here.')),
};

const operationNames = new Set(['join', 'renew-code', 'remove-member']);

/** The requests that read the store for their answer. */
const readingOps = new Set(['get', 'query', 'count', 'listen']);
const readsStore = (request: Request) =>
  typeof request.op === 'string' && readingOps.has(request.op);

/**
 * Several times what the app holds open at once (its deepest stack of screens follows about ten); a
 * client asking for more is refused rather than kept in memory.
 */
export const maxLiveReadsPerConnection = 100;

/**
 * Live reads a connection may start in a minute: a reconnecting client opens all of its reads again
 * at once, and screens open a few at a time. Each start may read a whole collection.
 */
export const defaultListenRate: RateLimit = { limit: 300, windowMs: 60_000 };

type Request = Record<string, unknown> & { id: number };

/** What a successful reply carries besides its id. */
interface ReplyBody {
  readonly doc?: WireDoc;
  readonly docs?: readonly WireDoc[];
  readonly count?: number;
  readonly uid?: string | null;
  readonly joined?: JoinResult;
  readonly code?: string;
}

class RequestError extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
  }
}

const badRequest = (message: string) => new RequestError({ code: 'invalid-argument', message });

export class ClientConnection implements LiveReadOwner, IncludedListener {
  private token: string | null = null;
  private signedIn: string | null = null;
  /** The running copy of the app that speaks on this socket, as it names itself at sign-in. */
  private client: string | null = null;
  /** The version of the protocol that the client said at sign-in. */
  private protocol = unstatedProtocol;
  private stopFollowing: (() => void) | null = null;
  private readonly reads = new Map<number, LiveRead>();
  /**
   * Requests are answered in the order sent. While a commit of this connection is on its way, later
   * requests wait for it, except further commits, which join the same queue of commits at once.
   */
  private waiting: Promise<unknown> | null = null;
  private waitingFor = 0;
  private onlyCommitsWaiting = true;
  /** This connection's commits not answered yet; none most of the time, and then no Set is kept. */
  private unanswered: Set<Promise<void>> | null = null;

  constructor(
    private readonly socket: SocketLike,
    private readonly store: GuardedStore,
    private readonly committer: GroupCommitter,
    private readonly live: LiveReads,
    private readonly sessions: SessionDirectory,
    private readonly log: ServerLog,
    /** Whether this client may make the read now; false past the join-code lookup limits. */
    private readonly mayRun: (target: WatchTarget, uid: string | null) => boolean = () => true,
    private readonly listens = new RateLimiter(defaultListenRate),
    private readonly operations: ConnectionOperations = noOperations,
  ) {}

  get uid(): string | null {
    return this.signedIn;
  }

  /** The last batch of this socket's client that the deliveries sent now include. */
  get includedBatch(): number | null {
    return this.client === null ? null : this.committer.included.includedFor(this.uid, this.client);
  }

  /** Handles one frame; never throws, whatever the client sent. */
  receive(data: Buffer | string, isBinary: boolean): void {
    let id: number | null = null;
    try {
      if (isBinary) throw badRequest('Binary frames are not part of the protocol; send JSON text.');
      const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
      if (size > maxMessageBytes) {
        // Not parsed whole; the id is taken from its start so that the client can match the refusal.
        id = leadingId(
          typeof data === 'string' ? data.slice(0, 64) : data.subarray(0, 64).toString('utf8'),
        );
        throw badRequest(`The message is too large: ${size} bytes, at most ${maxMessageBytes}.`);
      }
      const request = parseRequest(typeof data === 'string' ? data : data.toString('utf8'));
      id = request.id;
      if (this.waiting === null || (request.op === 'commit' && this.onlyCommitsWaiting)) {
        this.handle(request);
        return;
      }
      this.onlyCommitsWaiting = false;
      this.wait(this.waiting.then(() => this.handle(request)));
    } catch (error) {
      this.refuse(id, error);
    }
  }

  /**
   * A read waits for this connection's commits sent before it, so that it is answered after them,
   * and for the sync of the group commit under way, if any, so that it shows nothing that is not on
   * disk yet; the next group is committed only after that.
   */
  private handle(request: Request): void {
    const own = this.unanswered === null ? null : Promise.all(this.unanswered);
    const unsynced = readsStore(request) ? (own ?? this.committer.unsynced()) : null;
    if (unsynced === null) {
      this.serve(request);
      return;
    }
    this.onlyCommitsWaiting = false;
    const serve = () => this.serve(request);
    // A failed sync stops the server: the request is served meanwhile as it stands.
    this.wait(unsynced.then(() => this.handle(request), serve));
  }

  private serve(request: Request): void {
    try {
      this.checkProtocol(request);
      this.checkSession();
      if (request.op === 'commit') this.wait(this.commit(request));
      else if (typeof request.op === 'string' && operationNames.has(request.op))
        this.wait(this.operate(request));
      else if (request.op === 'query') this.query(request);
      else if (request.op === 'count') this.count(request);
      else this.reply(request.id, this.answer(request));
    } catch (error) {
      this.refuse(request.id, error);
    }
  }

  /** A client too old for this server gets nothing but the refusal that says so. */
  private checkProtocol(request: Request): void {
    if (request.op === 'auth') this.protocol = protocolOf(request);
    if (this.protocol < oldestProtocolVersion)
      throw new RequestError({
        code: outdatedClientCode,
        message: `This app speaks version ${this.protocol} of the store protocol; the server answers version ${oldestProtocolVersion} and later. Load the app's new version.`,
      });
  }

  /**
   * A query's result is read and encoded in parts (see LiveReads): the requests sent after it, commits
   * included, wait for its reply, so that it shows none of them.
   */
  private query(request: Request): void {
    const shape = this.admittedQuery(decodeQueryShape(request.query));
    this.store.checkQuery(this.uid, shape);
    this.wait(
      this.live.queryInParts(shape).then(
        (docs) => this.sendText(`{"id":${request.id},"ok":true,"docs":${docs}}`),
        (error: unknown) => this.refuse(request.id, error),
      ),
    );
    this.onlyCommitsWaiting = false;
  }

  /** A count that reads documents reads them in parts, as a query does. */
  private count(request: Request): void {
    const shape = this.admittedQuery(decodeQueryShape(request.query));
    this.store.checkCount(this.uid, shape);
    const stored = this.store.storedCount(shape);
    if (stored !== null) return this.reply(request.id, { count: stored });
    this.wait(
      this.live.readInParts(shape).then(
        (docs) => this.reply(request.id, { count: docs.length }),
        (error: unknown) => this.refuse(request.id, error),
      ),
    );
    this.onlyCommitsWaiting = false;
  }

  private wait(done: Promise<unknown>): void {
    this.waitingFor++;
    const settled = done.finally(() => {
      if (--this.waitingFor > 0) return;
      this.waiting = null;
      this.onlyCommitsWaiting = true;
    });
    this.waiting = this.waiting === null ? settled : Promise.all([this.waiting, settled]);
  }

  /** Queues the batch for the next group commit; the reply goes out once it is durable. */
  private commit(request: Request): Promise<void> {
    const steps = decodeSteps(request.steps);
    const batchId = batchIdOf(request);
    const seq = seqOf(request);
    const from =
      this.client !== null && seq !== undefined ? { client: this.client, seq } : undefined;
    const answered = this.committer
      .submit(this.uid, steps, batchId, from)
      .then((answer) => this.answerCommit(request.id, answer));
    (this.unanswered ??= new Set()).add(answered);
    void answered.finally(() => {
      this.unanswered?.delete(answered);
      if (this.unanswered?.size === 0) this.unanswered = null;
    });
    return answered;
  }

  /** One of the server's sharing operations; later requests wait for it, as for a commit. */
  private async operate(request: Request): Promise<void> {
    try {
      const uid = this.uid;
      if (uid === null)
        throw new RequestError({ code: 'unauthenticated', message: 'Sign in first.' });
      switch (request.op) {
        case 'join':
          this.reply(request.id, {
            joined: await this.operations.join(uid, textOf(request, 'code')),
          });
          return;
        case 'renew-code':
          this.reply(request.id, {
            code: await this.operations.renewJoinCode(uid, textOf(request, 'groupId')),
          });
          return;
        default: {
          const code = await this.operations.removeMember(
            uid,
            textOf(request, 'groupId'),
            textOf(request, 'memberUid'),
          );
          // No field without a new code: older clients read nothing here.
          this.reply(request.id, code === null ? {} : { code });
        }
      }
    } catch (error) {
      this.refuse(request.id, error);
    }
  }

  private answerCommit(id: number, answer: BatchAnswer): void {
    if ('fault' in answer) return this.refuse(id, answer.fault);
    const replayed = answer.replayed ? { replayed: true as const } : {};
    if (answer.outcome.ok) this.send({ id, ok: true, ...replayed });
    else this.send({ id, ok: false, error: answer.outcome.error, ...replayed });
  }

  private refuse(id: number | null, error: unknown): void {
    const wire =
      error instanceof RequestError
        ? error.wire
        : error instanceof StoreError || error instanceof CommitRefused
          ? { code: error.code, message: error.message }
          : wireError(error);
    if (wire === null) this.log.error('store request failed', error);
    this.send({ id, ok: false, error: wire ?? internalError });
  }

  /** Ends the session on this socket if it is over (signed out elsewhere, password reset, ban). */
  checkSession(): void {
    if (this.token === null || this.sessions.uidForSession(this.token) !== null) return;
    this.token = null;
    this.signedIn = null;
    this.send({ event: 'session-ended' });
    this.recheckReads();
  }

  closed(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    for (const read of this.reads.values()) read.close();
    this.reads.clear();
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** The socket holds what piles up unread to its budget (see SendBudget). */
  sendText(text: string | Buffer): void {
    this.socket.send(text, { binary: false });
  }

  ended(sub: number): void {
    this.reads.delete(sub);
  }

  private reply(id: number, answer: ReplyBody): void {
    this.send({ id, ok: true, ...answer });
  }

  private answer(request: Request): ReplyBody {
    switch (request.op) {
      case 'auth':
        return { uid: this.authenticate(request.token, clientOf(request)) };
      case 'get': {
        const path = textOf(request, 'path');
        this.admitted({ kind: 'doc', path });
        return { doc: wireDoc(path, this.store.getDocument(this.uid, path)) };
      }
      case 'listen': {
        const sub = subOf(request);
        if (this.reads.has(sub)) throw badRequest(`Live read ${sub} is already open.`);
        if (this.reads.size >= maxLiveReadsPerConnection)
          throw new RequestError({
            code: 'resource-exhausted',
            message: `At most ${maxLiveReadsPerConnection} live reads per connection.`,
          });
        if (!this.listens.take(''))
          throw new RequestError({
            code: 'resource-exhausted',
            message: 'Too many live reads started on this connection. Try again in a minute.',
          });
        const target = targetOf(request.target);
        this.admitted(target);
        const read = this.live.open(this, sub, target);
        // A read refused at once has already sent its error and is not kept.
        if (!read.isClosed) this.reads.set(sub, read);
        return {};
      }
      case 'unlisten': {
        const sub = subOf(request);
        this.reads.get(sub)?.close();
        this.reads.delete(sub);
        return {};
      }
      default:
        throw badRequest(`Unknown operation ${JSON.stringify(request.op)}.`);
    }
  }

  private admitted(target: WatchTarget): void {
    if (!this.mayRun(target, this.uid))
      throw new RequestError({
        code: 'too-many-requests',
        message: 'Too many join-code lookups. Try again in a minute.',
      });
  }

  private admittedQuery(shape: QueryShape): QueryShape {
    this.admitted({ kind: 'query', shape });
    return shape;
  }

  private authenticate(token: unknown, client: string | null): string | null {
    if (token !== null && typeof token !== 'string')
      throw badRequest('"token" must be a text or null.');
    const uid = token === null ? null : this.sessions.uidForSession(token);
    this.token = uid === null ? null : token;
    this.signedIn = uid;
    this.follow(client);
    this.recheckReads();
    if (token !== null && uid === null)
      throw new RequestError({
        code: 'unauthenticated',
        message: 'The session is unknown or has ended.',
      });
    return uid;
  }

  /** Tells the client, after each group commit of its batches, how far the deliveries have come. */
  private follow(client: string | null): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.client = client;
    if (client === null) return;
    this.stopFollowing = this.committer.included.follow(this.uid, client, this);
  }

  /** After a group commit of this client's batches: how far the deliveries have come. */
  included(seq: number): void {
    this.send({ included: seq });
  }

  private recheckReads(): void {
    for (const read of [...this.reads.values()]) read.recheck();
  }
}

function parseRequest(text: string): Request {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('Malformed message: not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw badRequest('A message must be a JSON object.');
  const id: unknown = Reflect.get(parsed, 'id');
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    throw badRequest('A message needs a whole number "id".');
  return { ...parsed, id };
}

function leadingId(start: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*,/.exec(start);
  return match ? Number(match[1]) : null;
}

function textOf(request: Request, field: string): string {
  const value = request[field];
  if (typeof value !== 'string') throw badRequest(`"${field}" must be a text.`);
  return value;
}

function batchIdOf(request: Request): string | undefined {
  const batchId = request.batchId;
  if (batchId === undefined) return undefined;
  if (typeof batchId !== 'string' || !batchIdPattern.test(batchId))
    throw badRequest('"batchId" must be 1 to 64 letters, digits, "_" or "-".');
  return batchId;
}

/** What a client that states no version speaks: the protocol before versions were stated. */
const unstatedProtocol = 1;

function protocolOf(request: Request): number {
  const protocol = request.protocol;
  if (protocol === undefined || protocol === null) return unstatedProtocol;
  if (typeof protocol !== 'number' || !Number.isSafeInteger(protocol) || protocol < 0)
    throw badRequest('"protocol" must be a whole number.');
  return protocol;
}

function clientOf(request: Request): string | null {
  const client = request.client;
  if (client === undefined || client === null) return null;
  if (typeof client !== 'string' || !batchIdPattern.test(client))
    throw badRequest('"client" must be 1 to 64 letters, digits, "_" or "-".');
  return client;
}

function seqOf(request: Request): number | undefined {
  const seq = request.seq;
  if (seq === undefined) return undefined;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1)
    throw badRequest('"seq" must be a whole number above 0.');
  return seq;
}

function subOf(request: Request): number {
  const sub = request.sub;
  if (typeof sub !== 'number' || !Number.isSafeInteger(sub))
    throw badRequest('"sub" must be a whole number.');
  return sub;
}

function targetOf(raw: unknown): WatchTarget {
  if (typeof raw !== 'object' || raw === null) throw badRequest('"target" must be a map.');
  const kind: unknown = Reflect.get(raw, 'kind');
  if (kind === 'doc') {
    const path: unknown = Reflect.get(raw, 'path');
    if (typeof path !== 'string') throw badRequest('A document target needs a text "path".');
    return { kind: 'doc', path: checkDocumentPath(path) };
  }
  if (kind === 'query') {
    const shape = decodeQueryShape(Reflect.get(raw, 'query'));
    checkCollectionPath(shape.collection);
    return { kind: 'query', shape };
  }
  throw badRequest('"target" must be of kind "doc" or "query".');
}

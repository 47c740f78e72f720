import type { StatementReply, StatementRequest } from './protocol';
import {
  DatabaseError,
  StorageFullError,
  type RunResult,
  type SqlConnection,
  type SqlRow,
} from './sqlTx';

interface Pending {
  resolve(reply: StatementReply): void;
  reject(error: DatabaseError): void;
}

export interface RequestChannel {
  readonly conn: SqlConnection;
  /** Hands a reply to the call that waits for it. */
  settle(reply: StatementReply): void;
  /** Fails every waiting call, and every later one, with `message`. */
  close(message: string): void;
}

/** A connection whose statements travel as requests and come back as replies. */
export function createRequestChannel(post: (request: StatementRequest) => void): RequestChannel {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let closedWith: string | null = null;

  const send = (request: Omit<StatementRequest, 'id'>): Promise<StatementReply> => {
    if (closedWith !== null) return Promise.reject(new DatabaseError(closedWith));
    const id = nextId++;
    return new Promise<StatementReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ id, ...request });
    });
  };
  const expect = <K extends StatementReply['kind']>(reply: StatementReply, kind: K) => {
    if (reply.kind === 'error') {
      throw reply.full ? new StorageFullError(reply.message) : new DatabaseError(reply.message);
    }
    if (reply.kind !== kind) throw new DatabaseError(`Unexpected reply: ${reply.kind}`);
    return reply as Extract<StatementReply, { kind: K }>;
  };

  return {
    conn: {
      execute: async (sql, params): Promise<SqlRow[]> =>
        expect(await send({ kind: 'execute', sql, params }), 'rows').rows,
      run: async (sql, params): Promise<RunResult> =>
        expect(await send({ kind: 'run', sql, params }), 'ran').result,
      batch: async (statements): Promise<RunResult> =>
        expect(await send({ kind: 'batch', sql: '', params: [], statements }), 'ran').result,
    },
    settle(reply) {
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      waiting?.resolve(reply);
    },
    close(message) {
      closedWith ??= message;
      for (const waiting of pending.values()) waiting.reject(new DatabaseError(message));
      pending.clear();
    },
  };
}

import pg from 'pg';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;

/** A write that PostgreSQL could not take because it cannot be reached: answered 503. */
export const UNAVAILABLE = 'ZORVO_SHARED_UNAVAILABLE';

// Connection failures and the server's own "shutting down" and "cannot connect now" classes.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const UNREACHABLE_CLASSES = ['08', '57P'];

export function isUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (UNREACHABLE_CODES.has(code) || UNREACHABLE_CLASSES.some((c) => code.startsWith(c)))
  )
    return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/i.test(
      message,
    )
  );
}

/**
 * Connections for one process (or thread); a dropped idle connection is replaced, not fatal. A
 * server that takes connections but answers nothing fails a query after a while, rather than
 * holding its request for ever.
 */
export function openPool(url: string, max = 8): Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 3000,
    query_timeout: 15_000,
  });
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction on one connection; a connection failure carries UNAVAILABLE. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect().catch(rethrow);
  let broken = false;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    broken = isUnreachable(error);
    if (!broken) await client.query('ROLLBACK').catch(() => {});
    return rethrow(error);
  } finally {
    client.release(broken);
  }
}

/** One statement; a connection failure carries UNAVAILABLE. */
export async function query<R extends pg.QueryResultRow>(pool: Pool, text: string, values: unknown[] = []) {
  return pool.query<R>(text, values).catch(rethrow);
}

function rethrow(error: unknown): never {
  if (isUnreachable(error))
    throw Object.assign(new Error('PostgreSQL cannot be reached', { cause: error }), { code: UNAVAILABLE });
  throw error;
}

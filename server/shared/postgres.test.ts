import { describe, expect, it } from 'vitest';
import { isUnreachable } from './postgres.ts';

describe('a PostgreSQL failure', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('Query read timeout'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "customer" does not exist' }, false],
    [null, false],
  ])('%o is one of an unreachable server: %s', (error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});

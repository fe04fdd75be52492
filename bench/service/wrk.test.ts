/*
 * Checks parseWrkReport on literal text, without running wrk: one output that holds a report line
 * and one that doesn't.
 */
import { describe, expect, it } from 'vitest';
import { BASE_PATH } from '../../contract/basePath.ts';
import { parseWrkReport } from './wrk.ts';

describe('parseWrkReport', () => {
  // The four error counts differ, so a skipped one would show in the sum: 1 + 2 + 3 + 4 = 10.
  it('reads the report line among wrk’s own output, in seconds and milliseconds', () => {
    const output = [
      `Running 2s test @ http://127.0.0.1:8080${BASE_PATH}/configuration`,
      '  4 threads and 64 connections',
      '  13842 requests in 2.10s, 25.61MB read',
      'wrk-report {"requests":13842,"durationUs":2099671,"p50Us":1562,"p99Us":3258,"p999Us":525983,' +
        '"connect":1,"read":2,"write":3,"timeout":4,"status":57}',
      'Requests/sec:   6592.46',
    ].join('\n');
    expect(parseWrkReport(output)).toEqual({
      requests: 13842,
      seconds: 2.099671,
      p50: 1.562,
      p99: 3.258,
      p999: 525.983,
      socketErrors: 10,
      failedAnswers: 57,
    });
  });

  // Matching the output's own words proves that the thrown message carries them.
  it('fails with wrk’s output when the script wrote no report', () => {
    expect(() => parseWrkReport('unable to connect to 127.0.0.1:1 Connection refused')).toThrow(
      /Connection refused/,
    );
  });
});

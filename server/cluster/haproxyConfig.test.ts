/*
 * Holds the generated HAProxy configuration to two outside witnesses: the block printed in the
 * README, character for character, and HAProxy's own check of the written file.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryFolder } from '../testing/service.ts';
import { haproxyConfig } from './haproxyConfig.ts';

const README = new URL('../../README.md', import.meta.url);
const HAPROXY = process.env.HAPROXY || 'haproxy';
const shown = haproxyConfig({
  host: '0.0.0.0',
  port: 8080,
  instances: ['127.0.0.1:8081', '127.0.0.1:8082'],
  statsSocket: '/srv/zorvo/data/haproxy.sock',
});

describe('the HAProxy configuration', () => {
  it('is the one the README shows', () => {
    // The generated text ends with a newline, so the closing fence follows it directly.
    expect(readFileSync(README, 'utf8')).toContain(`\`\`\`\n${shown}\`\`\``);
  });

  // Without such a binary spawnSync gives a null status instead of throwing, and the test is
  // skipped.
  it.runIf(spawnSync(HAPROXY, ['-v']).status === 0)('is one HAProxy takes', () => {
    const folder = temporaryFolder();
    try {
      const file = join(folder, 'haproxy.cfg');
      writeFileSync(file, shown.replace('/srv/zorvo/data', folder));
      const checked = spawnSync(HAPROXY, ['-c', '-f', file], { encoding: 'utf8' });
      expect(checked.stderr + checked.stdout).toContain('Configuration file is valid');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

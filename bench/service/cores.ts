import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

// The measured servers share two cores, and the loader's four threads have cores of their own,
// so that neither takes the other's time.

export interface Placement {
  /** taskset core lists, or null where the processes cannot be pinned. */
  servers: string | null;
  loader: string | null;
  text: string;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * `ZORVO_BENCH_LAST_CORE` moves the six cores down from the machine's last one, so that two
 * benches on one machine can each have cores of their own.
 */
export function placement(lastCore = Number(process.env.ZORVO_BENCH_LAST_CORE ?? NaN)): Placement {
  const cores = Number.isInteger(lastCore) ? lastCore + 1 : availableParallelism();
  if (cores < 6 || !hasTaskset())
    return {
      servers: null,
      loader: null,
      text: 'servers and loader share the cores (no taskset, or under 6 cores)',
    };
  const servers = `${cores - 2},${cores - 1}`;
  const loader = `${cores - 6}-${cores - 3}`;
  return { servers, loader, text: `servers on cores ${servers}, wrk's 4 threads on cores ${loader}` };
}

import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

// The measured servers each run in a node process of their own, pinned to the same cores, and
// report through IPC (from any folder: tsx is found from here); their CPU time is read from /proc, all threads counted.

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/** User and system CPU time of a process so far, or null where /proc cannot tell. */
export function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

export interface Child<Ready> {
  pid: number;
  /** The child's first message. */
  ready: Ready;
  /** Sends a message and waits for the child's answer. */
  ask<Answer>(message: unknown): Promise<Answer>;
  stop(): Promise<void>;
}

export interface ChildOptions {
  /** taskset's core list, or null to run anywhere. */
  cores: string | null;
  env?: Record<string, string>;
  cwd?: string;
  nodeOptions?: string[];
  /** Sent once the child runs; its answer is the child's `ready`. */
  greeting?: unknown;
}

/**
 * Starts a module in a node process of its own (TypeScript through tsx, JavaScript as it is) and
 * waits for its first message.
 */
export async function startChild<Ready>(file: string, options: ChildOptions): Promise<Child<Ready>> {
  const typescript = file.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
  const node = [process.execPath, ...typescript, ...(options.nodeOptions ?? []), file];
  const [command, ...args] = options.cores ? ['taskset', '-c', options.cores, ...node] : node;
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ask = <Answer>(message: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      const ended = () => reject(new Error(`${file} ended before it answered`));
      child.once('exit', ended);
      child.once('message', (answer) => {
        child.off('exit', ended);
        resolve(answer as Answer);
      });
      if (message !== undefined) child.send(message as object);
    });
  const ready = await ask<Ready>(options.greeting);
  return {
    pid: child.pid!,
    ready,
    ask,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}

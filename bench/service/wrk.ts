import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// wrk keeps the connections alive on threads of its own, away from the measured server's cores;
// load.lua picks the requests and writes the run's figures as one line.

const SCRIPT = fileURLToPath(new URL('./load.lua', import.meta.url));
const THREADS = 4;
const MARK = 'wrk-report ';

export interface Run {
  requests: number;
  seconds: number;
  /** Latency percentiles in milliseconds. */
  p50: number;
  p99: number;
  p999: number;
  /** Connections refused or broken, and requests past wrk's time-out. */
  socketErrors: number;
  /** Answers of status 400 or above. */
  failedAnswers: number;
}

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** load.lua's mode and its arguments. */
  script: string[];
  /** The cores wrk runs on (taskset's list), or null to run it anywhere. */
  cores: string | null;
}

interface Report {
  requests: number;
  durationUs: number;
  p50Us: number;
  p99Us: number;
  p999Us: number;
  connect: number;
  read: number;
  write: number;
  timeout: number;
  status: number;
}

/** The figures of load.lua's report line in wrk's output. */
export function parseWrkReport(output: string): Run {
  const line = output.split('\n').find((l) => l.startsWith(MARK));
  if (!line) throw new Error(`wrk gave no report:\n${output}`);
  const r = JSON.parse(line.slice(MARK.length)) as Report;
  return {
    requests: r.requests,
    seconds: r.durationUs / 1e6,
    p50: r.p50Us / 1000,
    p99: r.p99Us / 1000,
    p999: r.p999Us / 1000,
    socketErrors: r.connect + r.read + r.write + r.timeout,
    failedAnswers: r.status,
  };
}

export function runWrk(load: Load): Promise<Run> {
  const wrk = [
    'wrk',
    `-t${Math.min(THREADS, load.connections)}`,
    `-c${load.connections}`,
    `-d${load.seconds}s`,
    // Slow answers are measured, not dropped: only one past 10 s counts as a time-out.
    '--timeout',
    '10s',
    '-s',
    SCRIPT,
    ...Object.entries(load.headers).flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
    load.url,
    '--',
    ...load.script,
  ];
  const [file, ...args] = load.cores ? ['taskset', '-c', load.cores, ...wrk] : wrk;
  return new Promise((resolve, reject) =>
    execFile(file, args, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file} ${args.join(' ')} failed: ${stderr || error.message}`));
      else resolve(parseWrkReport(stdout));
    }),
  );
}

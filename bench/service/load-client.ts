// One load generator in its own process: autocannon runs on one thread, and a single one saturates before
// two service processes do. Given a JSON job as its argument, runs the feed sequence (or, with `path`,
// GETs of random models on one route) and prints one JSON line: requests per second, p99, errors, likes.
import autocannon from 'autocannon';
import { feedSequence, type LikeLog } from './feed-sequence';

export interface LoadJob {
  url: string;
  connections: number;
  duration: number;
  /** One route alone: its path with `{id}` for a model picked at random from `ids`. */
  path?: string;
  ids?: number[];
  tokens?: string[];
  /** Which of the tokens like in turn; their likes are logged. */
  users?: number[];
}

export interface LoadResult {
  requests: number;
  p99: number;
  errors: number;
  likes: LikeLog;
  /** This generator's CPU over the run, in cores: near 1 means it was the limit, not the service. */
  busy: number;
}

/** µs of user and system time, in ms. */
const cpuOf = ({ user, system }: NodeJS.CpuUsage) => (user + system) / 1000;

const job = JSON.parse(process.argv[2]) as LoadJob;
const likes: LikeLog = { confirmed: [], refused: 0 };
const { path, ids = [] } = job;
const requests: autocannon.Request[] = path
  ? [
      {
        method: 'GET',
        setupRequest: (request) => ({
          ...request,
          path: path.replace('{id}', String(ids[Math.floor(Math.random() * ids.length)])),
        }),
      },
    ]
  : feedSequence(job.tokens ?? [], job.users ?? [], job.users ? likes : undefined);
const started = { cpu: process.cpuUsage(), at: performance.now() };
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  requests,
});
const report: LoadResult = {
  requests: result.requests.average,
  p99: result.latency.p99,
  errors: result.errors + result.timeouts + result.non2xx,
  likes,
  busy: cpuOf(process.cpuUsage(started.cpu)) / (performance.now() - started.at),
};
console.log(JSON.stringify(report));

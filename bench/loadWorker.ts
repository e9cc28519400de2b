// One load-making process: autocannon in a single process tops out long before a fast server
// does, so a run is shared out over several of these. Reads its run from PLENK_LOAD (JSON), says
// "ready", starts on the first line on stdin, and writes what it saw as one JSON line.
import autocannon from "autocannon";

export interface WorkerRun {
  url: string;
  paths: string[];
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** The certificate to trust, for an HTTPS target. */
  ca?: string;
}

export interface WorkerResult {
  requests: number;
  non2xx: number;
  errors: number;
  /** Each answer's time in milliseconds. */
  times: number[];
}

const run = JSON.parse(process.env.PLENK_LOAD ?? "{}") as WorkerRun;
const { paths } = run;

function start() {
  const times: number[] = [];
  const instance = autocannon(
    {
      url: run.url,
      headers: run.headers,
      connections: run.connections,
      duration: run.seconds,
      tlsOptions: run.ca ? { ca: run.ca } : undefined,
      requests: [
        {
          method: "GET",
          // A fresh pick for every request: no id is asked for often enough to stay warm.
          setupRequest: (request) => ({
            ...request,
            path: paths[Math.floor(Math.random() * paths.length)],
          }),
        },
      ],
    },
    (error, result) => {
      if (error) throw error;
      const answer: WorkerResult = {
        requests: result.requests.total,
        non2xx: result.non2xx,
        errors: result.errors,
        times,
      };
      process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(0));
    },
  );
  instance.on("response", (_client, _status, _bytes, milliseconds: number) => {
    times.push(milliseconds);
  });
}

process.stdin.once("data", start);
process.stdout.write("ready\n");

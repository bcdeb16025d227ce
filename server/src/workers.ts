import cluster, { type Worker } from 'node:cluster';
import { answerCounts, WindowCounts, type CountRequest } from './request-counts.js';
import { answerSlots, SearchSlots, type SlotRequest } from './search-slots.js';
import type { Settings } from './settings.js';
import { openConfiguredRepository, seedDemoWhenEmpty } from './storage/open.js';

/** What a worker tells the primary. */
export type WorkerMessage = { kind: 'start-failed'; line: string } | CountRequest | SlotRequest;

export interface PrimaryOptions {
  /** Longest wait for the workers to finish their requests on SIGTERM/SIGINT. */
  graceMs: number;
  info: (line: string) => void;
  /** Once every worker listens: the port they share. */
  listening: (port: number) => void;
  /** A start that cannot succeed: its one line. */
  startFailed: (line: string) => never;
}

/**
 * The primary of a server of several processes: it opens the store once as a single server would
 * (identification, quick check, first fill, migrations, demo content) and closes it, then starts
 * `settings.workers` workers that share the listening socket, each with its own connection to the
 * store. A worker that stops after it served is replaced; one that cannot start stops them all.
 */
export async function runPrimary(settings: Settings, options: PrimaryOptions): Promise<void> {
  const repository = await openConfiguredRepository(settings, { log: options.info });
  try {
    await seedDemoWhenEmpty(repository, settings, (summary, message) =>
      options.info(`${message}: ${JSON.stringify(summary)}`),
    );
  } finally {
    await repository.close();
  }

  const started = new Set<Worker>();
  let stopping = false;
  let failure: string | undefined;
  let reported = false;

  const stopAll = (signal: NodeJS.Signals) => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  const allStopped = () =>
    new Promise<void>((done) => {
      const check = () => Object.keys(cluster.workers ?? {}).length === 0 && done();
      cluster.on('exit', check);
      check();
    });

  // Share reports per client, counted here for all workers (on PostgreSQL the database counts).
  const counts = new WindowCounts();
  // Text searches at a time, for all workers together.
  const slots = new SearchSlots<Worker>(settings.searchConcurrency);
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (message: WorkerMessage) => {
      if (message?.kind === 'start-failed') failure ??= message.line;
      if (message?.kind === 'count') answerCounts(counts, message, (answer) => worker.send(answer));
      if (message?.kind === 'search-slot' || message?.kind === 'search-done') {
        answerSlots(slots, worker, message, (grant) => worker.send(grant));
      }
    });
    worker.once('listening', (address) => {
      started.add(worker);
      if (!reported && started.size === settings.workers) {
        reported = true;
        options.listening(address.port);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    slots.forget(worker);
    const served = started.delete(worker);
    if (stopping) return;
    if (!served) {
      // A start that fails in one worker fails in all: stop the others and give its line once.
      stopping = true;
      stopAll('SIGTERM');
      void allStopped().then(() =>
        options.startFailed(failure ?? `a server worker stopped at start (${signal ?? code})`),
      );
      return;
    }
    options.info(`server worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      options.info(`${signal}: the workers finish their requests in flight, then stop`);
      let clean = true;
      cluster.on('exit', (_worker, code) => (clean &&= code === 0));
      setTimeout(() => {
        stopAll('SIGKILL');
        process.exit(1);
      }, options.graceMs + 1_000).unref();
      stopAll('SIGTERM');
      void allStopped().then(() => process.exit(clean ? 0 : 1));
    });
  }

  for (let i = 0; i < settings.workers; i++) fork();
}

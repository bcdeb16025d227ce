// Starts the content server (server/src/server.ts) as a child process and waits until it answers.
// Shared by the end-to-end server and the benchmarks.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Whether something answers `url` with a success status. */
export async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * Starts the server with `env` over the current environment (PORT and HOST 127.0.0.1 set from
 * `port`) and the Node options `nodeArgs`, resolves once it serves the API; rejects when it exits first or does not answer within
 * `timeoutMs`, having stopped it.
 */
export async function startContentServer({ port, env = {}, stdio = 'inherit', timeoutMs = 30_000, nodeArgs = [] }) {
  const url = `http://127.0.0.1:${port}`;
  if (await answers(`${url}/api/v1/categories?limit=1`)) throw new Error(`port ${port} is taken by another server`);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
  });
  const exited = new Promise((done) => child.once('exit', (code) => done(code ?? 'signal')));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(`${url}/api/v1/categories?limit=1`)) return { child, url, stop };
    const code = await Promise.race([exited, new Promise((done) => setTimeout(() => done(undefined), 100))]);
    if (code !== undefined) throw new Error(`the content server exited (${code}) before it served`);
    if (Date.now() > end) {
      await stop();
      throw new Error(`the content server did not answer on port ${port} within ${timeoutMs / 1000} s`);
    }
  }
}

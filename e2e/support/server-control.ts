export const E2E_PORT = Number(process.env['E2E_PORT'] ?? 4000);
const CONTROL_PORT = Number(process.env['E2E_CONTROL_PORT'] ?? 4099);

/** Stops and starts the content server that the end-to-end run uses (see scripts/e2e-server.mjs). */
async function control(command: 'stop' | 'start'): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${CONTROL_PORT}/${command}`, { method: 'POST' });
  if (!reply.ok) throw new Error(`Could not ${command} the content server: ${await reply.text()}`);
}

export const stopContentServer = () => control('stop');
export const startContentServer = () => control('start');

/** The content API as the tests' own client, for checking what the app changed on the server. */
export const API = `http://127.0.0.1:${E2E_PORT}/api/v1/`;

export async function apiGet<T>(path: string): Promise<T> {
  const reply = await fetch(API + path);
  if (!reply.ok) throw new Error(`GET ${path}: ${reply.status}`);
  return (await reply.json()) as T;
}

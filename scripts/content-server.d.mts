import type { ChildProcess, StdioOptions } from 'node:child_process';

export function answers(url: string): Promise<boolean>;

export interface ContentServer {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  url: string;
  /** Sends SIGTERM and waits for the exit. */
  stop(): Promise<void>;
}

export function startContentServer(options: {
  port: number;
  env?: Record<string, string>;
  stdio?: StdioOptions;
  timeoutMs?: number;
  /** Node options before the script, e.g. --cpu-prof. */
  nodeArgs?: string[];
}): Promise<ContentServer>;

// The parts of autocannon's API that the benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Options {
      url: string;
      connections?: number;
      pipelining?: number;
      duration?: number;
      requests?: Request[];
      headers?: Record<string, string>;
      method?: string;
      body?: string;
      /** Stop after this many requests (instead of after `duration`). */
      amount?: number;
      /** Worker threads that share the connections. */
      workers?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      throughput: { average: number; total: number };
      latency: { p50: number; p99: number; average: number };
      non2xx: number;
      statusCodeStats: Record<string, { count: number }>;
      duration: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}

import { loadavg } from 'node:os';

/** The machine's load averages over 1, 5 and 15 minutes, as the server benches print them: "1.0 / 2.0 / 3.0". */
export const loadAverages = (): string =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');

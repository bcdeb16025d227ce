/** Prints "label: done/total (rate/s)" to stderr at most twice a second, and a last line when finished. */
export function progressPrinter(
  label: string,
  total?: number,
): { update(done: number): void; finish(done: number): void } {
  const started = Date.now();
  let lastPrint = started;
  const print = (done: number) => {
    const seconds = Math.max((Date.now() - started) / 1000, 0.001);
    const rate = Math.round(done / seconds).toLocaleString('en-US');
    const of = total ? `/${total.toLocaleString('en-US')} (${Math.floor((done / total) * 100)}%)` : '';
    process.stderr.write(`${label}: ${done.toLocaleString('en-US')}${of}, ${rate}/s, ${seconds.toFixed(1)} s\n`);
  };
  return {
    update(done) {
      const now = Date.now();
      if (now - lastPrint < 500) return;
      lastPrint = now;
      print(done);
    },
    finish: print,
  };
}

// Runs every suite (lint, type check, unit, server, end-to-end) and ends with one line: "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

// eslint-disable-next-line no-control-regex -- terminal colour codes
const stripAnsi = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { env: { ...process.env, ...env, FORCE_COLOR: '0' }, shell: false });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        process.stdout.write(chunk);
        output += chunk;
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output: stripAnsi(output) }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

/** Passed and failed tests from a Vitest summary ("Tests  2 failed | 40 passed (42)"). */
function vitestCounts({ code, output }) {
  const line = output
    .split('\n')
    .reverse()
    .find((text) => /^\s*Tests\s+\d/.test(text));
  if (!line) return { passed: 0, failed: 1 };
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  const failed = count('failed');
  return { passed: count('passed'), failed: failed || (code === 0 ? 0 : 1) };
}

function playwrightCounts({ code }) {
  const file = 'test-results/e2e.json';
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  const failed = (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  return { passed: stats.expected ?? 0, failed: failed || (code === 0 ? 0 : 1) };
}

const checkCounts = ({ code }) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

// Each suite is an npm script of package.json, so that `npm run lint` and `npm test -- lint`
// check the same files.
const npmRun = (script, ...args) => run('npm', ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])]);
const suites = [
  { name: 'lint (eslint, prettier)', run: () => npmRun('lint'), counts: checkCounts },
  { name: 'typecheck (server, e2e, bench)', run: () => npmRun('typecheck'), counts: checkCounts },
  { name: 'unit', run: () => npmRun('test:unit'), counts: vitestCounts },
  { name: 'server', run: () => npmRun('test:server'), counts: vitestCounts },
  {
    name: 'end-to-end',
    run: async () => {
      const build = await run('node', ['scripts/build.mjs', '--progress=false']);
      if (build.code !== 0) return build;
      rmSync('test-results/e2e.json', { force: true });
      return npmRun('test:e2e');
    },
    counts: playwrightCounts,
  },
];

const only = process.argv.slice(2);
const results = [];
for (const suite of suites) {
  if (only.length && !only.some((name) => suite.name.startsWith(name))) continue;
  console.log(`\n=== ${suite.name} ===`);
  const counts = suite.counts(await suite.run());
  results.push({ name: suite.name, ...counts });
}

console.log('\n=== summary ===');
for (const { name, passed, failed } of results) console.log(`${name}: ${passed} passed, ${failed} failed`);
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

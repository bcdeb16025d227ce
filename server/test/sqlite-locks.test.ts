import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { PhraseRecord } from '../src/content/records.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { getJson, tempDir, testSettings } from './helper.js';

const content = { phrases: [{ text: 'Uma frase.', authors: ['Lúcia'], categories: ['Fé'], shares: 2 }] };

/** The server over a SQLite file, and a second connection to that file standing for another process. */
async function serverAndOtherWriter() {
  const file = join(tempDir(), 'velindo.sqlite');
  const repository = openSqlite(file);
  await repository.addContent(content);
  const app = await buildApp(testSettings(), { openRepository: async () => repository });
  const other = new Database(file);
  const id = (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/')).body.phrases[0]!._id;
  const share = () => app.inject({ method: 'PUT', url: `/api/v1/phrases/${id}/share`, payload: {} });
  const close = async () => {
    other.close();
    await app.close();
  };
  return { app, other, share, close };
}

describe('SQLite while another process holds the write lock', () => {
  it('keeps answering other requests while a share report waits, and counts the report once the lock is free', async () => {
    const { app, other, share, close } = await serverAndOtherWriter();
    try {
      other.exec('BEGIN IMMEDIATE');
      let answered = false;
      const report = share().then((reply) => ((answered = true), reply));
      await delay(50);
      const started = performance.now();
      expect((await getJson(app, '/api/v1/phrases/cache')).status).toBe(200);
      expect((await getJson(app, '/api/v1/authors?name=%2Fl%C3%BAcia%2Fi')).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1000);
      expect(answered).toBe(false);
      other.exec('COMMIT');
      const reply = await report;
      expect(reply.statusCode).toBe(200);
      expect(reply.json<{ phrase: PhraseRecord }>().phrase.shares).toBe(3);
    } finally {
      await close();
    }
  });

  it('refuses a share report with 503 and Retry-After once the lock is held longer than a request may wait', async () => {
    const { other, share, close } = await serverAndOtherWriter();
    try {
      other.exec('BEGIN IMMEDIATE');
      const reply = await share();
      other.exec('COMMIT');
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('1');
      expect(Object.keys(reply.json()).sort()).toEqual(['error', 'message']);
    } finally {
      await close();
    }
  });
});

describe('closing while another process holds the write lock', () => {
  it('closes the file, leaving the statistics to a later close', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    await repository.addContent(content);
    const other = new Database(file);
    try {
      other.exec('BEGIN EXCLUSIVE');
      await expect(repository.close()).resolves.toBeUndefined();
      other.exec('ROLLBACK');
      // Closed for good: the other connection now takes the write lock at once.
      other.exec('BEGIN IMMEDIATE');
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
  });
});

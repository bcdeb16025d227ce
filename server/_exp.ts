import Database from 'better-sqlite3';
import { parsePattern, trigramGroups } from './src/content/name-pattern.ts';
import { ftsQuery, sqliteGlob } from './src/storage/pattern-sql.ts';
const db = new Database('bench/out/sqlite/velindo.sqlite', { readonly: true });
const t = (f: () => unknown, n = 20) => {
  f();
  const s = performance.now();
  for (let i = 0; i < n; i++) f();
  return ((performance.now() - s) / n).toFixed(3);
};
const pats = {
  guimaraes: 'g[u,ü,ú,ù][i,í,ï]m[a,á,à,ä,ã,â]rã[e,é,ë,ê]s',
  silva: 's[i,í,ï]lv[a,á,à,ä,ã,â]',
  joao: 'j[o,ó,ö,ò,õ]ã[o,ó,ö,ò,õ]',
  mc: 'm[a,á,à,ä,ã,â]r[i,í,ï][a,á,à,ä,ã,â] cl[a,á,à,ä,ã,â]r[a,á,à,ä,ã,â]',
};
for (const [k, src] of Object.entries(pats)) {
  const p = parsePattern(src);
  const groups = trigramGroups(p);
  const q = ftsQuery(groups);
  const glob = sqliteGlob(p);
  const fts = db.prepare('SELECT rowid FROM authors_trigrams WHERE authors_trigrams MATCH ?').pluck();
  const n = fts.all(q).length;
  // 3-gram windows
  const g3 = trigramGroups(p, 4, 20).map((g) => g);
  const scan = db.prepare(
    'SELECT id, name, shares FROM authors WHERE name_canon GLOB ? ORDER BY name_key, name, shares DESC, id LIMIT 50',
  );
  const all = db.prepare('SELECT count(*) FROM authors WHERE name_canon GLOB ?').pluck();
  console.log(
    k,
    'groups',
    groups.map((g) => g.length + 'x' + g[0]!.length),
    'cands',
    n,
    'fts ms',
    t(() => fts.all(q)),
    'ordered scan ms',
    t(() => scan.all(glob)),
    'full glob count',
    all.get(glob),
    t(() => all.get(glob), 5),
  );
  for (const max of [2, 4, 8]) {
    const gs = trigramGroups(p, max, 20);
    const q2 = ftsQuery(gs);
    console.log(
      '   max',
      max,
      gs.map((g) => g.length + 'x' + g[0]!.length).join(' '),
      'cands',
      fts.all(q2).length,
      'ms',
      t(() => fts.all(q2)),
    );
  }
}

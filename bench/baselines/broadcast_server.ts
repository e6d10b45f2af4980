// The baselines of the server benchmark: a bare `ws` broadcast server (the floor: nothing but sockets),
// and, with `--sqlite DIR`, the same server writing each change into SQLite before it answers, in a
// transaction of its own with the project's durability settings (WAL, synchronous FULL).
//
//   {"op": "listen"}                          -> {"ok": true}; then every change, as the writer sent it
//   {"id": n, "op": "write", "doc": {...}}    -> {"id": n, "ok": true}, then the change to every listener
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const sqliteDir = process.argv.includes('--sqlite')
  ? process.argv[process.argv.indexOf('--sqlite') + 1]
  : null;

const db = sqliteDir === null ? null : new Database(join(sqliteDir, 'baseline.sqlite'));
db?.pragma('journal_mode = WAL');
db?.pragma('synchronous = FULL');
db?.exec(
  'CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID',
);
const upsert = db?.prepare<[string, string]>(
  'INSERT INTO docs (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
);
const write =
  db === null || upsert === undefined
    ? null
    : db.transaction((path: string, data: string) => {
        upsert.run(path, data);
      });

const listeners = new Set<WebSocket>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const text = raw.toString();
    const message = JSON.parse(text);
    if (message.op === 'listen') {
      listeners.add(socket);
      socket.send('{"ok":true}');
      return;
    }
    if (message.op !== 'write') return;
    const change = JSON.stringify({ doc: message.doc });
    write?.(String(message.doc.path), JSON.stringify(message.doc.data));
    socket.send(JSON.stringify({ id: message.id, ok: true }));
    for (const listener of listeners) listener.send(change);
  });
  socket.on('close', () => listeners.delete(socket));
});
wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address !== null)
    console.log(`listening on ws://127.0.0.1:${address.port}`);
});

// The baselines of the server benchmark: a bare `ws` broadcast server (the floor: nothing but sockets),
// and, with `--sqlite DIR`, the same server writing each change into SQLite before it answers, in a
// transaction of its own with the project's durability settings (WAL, synchronous FULL).
//
//   {"op": "listen"}                          -> {"ok": true}; then every change, as the writer sent it
//   {"op": "listen", "list": path}            -> {"ok": true}; then the changes of that collection only
//   {"id": n, "op": "write", "doc": {...}}    -> {"id": n, "ok": true}, then the change to every listener
//   {"id": n, "op": "write", "docs": [...]}   the same for several documents, in one transaction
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
interface Doc {
  readonly path: string;
  readonly data: unknown;
}
const write =
  db === null || upsert === undefined
    ? null
    : db.transaction((docs: readonly Doc[]) => {
        for (const doc of docs) upsert.run(String(doc.path), JSON.stringify(doc.data));
      });

const listeners = new Set<WebSocket>();
/** The listeners of one collection (a household's list), by its path. */
const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => {
  socket.on('message', (raw) => {
    const text = raw.toString();
    const message = JSON.parse(text);
    if (message.op === 'listen') {
      if (typeof message.list === 'string') {
        let room = rooms.get(message.list);
        if (!room) rooms.set(message.list, (room = new Set()));
        room.add(socket);
        socket.once('close', () => room.delete(socket));
      } else listeners.add(socket);
      socket.send('{"ok":true}');
      return;
    }
    if (message.op !== 'write') return;
    const docs: Doc[] = message.docs ?? [message.doc];
    write?.(docs);
    socket.send(JSON.stringify({ id: message.id, ok: true }));
    for (const doc of docs) {
      const change = JSON.stringify({ doc });
      for (const listener of listeners) listener.send(change);
      const path = String(doc.path);
      for (const listener of rooms.get(path.slice(0, path.lastIndexOf('/'))) ?? [])
        listener.send(change);
    }
  });
  socket.on('close', () => listeners.delete(socket));
});
wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address !== null)
    console.log(`listening on ws://127.0.0.1:${address.port}`);
});

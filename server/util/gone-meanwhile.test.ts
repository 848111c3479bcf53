import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installEnvelope } from '../envelope';

// A write that no route checks for, about a row another request deleted: the database's own refusal
// is answered as for a row never there; any other failure stays the service's.
describe('a failed write reaching the error handler', () => {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(
    'CREATE TABLE users (id INTEGER PRIMARY KEY); CREATE TABLE likes (user_id INTEGER REFERENCES users(id))',
  );
  const app = Fastify({ logger: false });
  installEnvelope(app);
  app.post('/like', async () => db.prepare('INSERT INTO likes VALUES (42)').run());
  app.post('/broken', async () => db.prepare('INSERT INTO nowhere VALUES (1)').run());

  it.each([
    ['its row gone', '/like', 404, '不存在'],
    ['any other fault', '/broken', 500, '服务器内部错误'],
  ])('%s', async (_name, url, code, msg) => {
    const reply = await app.inject({ method: 'POST', url });
    expect([reply.statusCode, reply.json()]).toEqual([code, { status: code, msg }]);
    expect(db.prepare('SELECT count(*) AS n FROM likes').get()).toEqual({ n: 0 });
  });
});

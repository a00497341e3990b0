import type { Db } from '.';

export function metaRepo(db: Db) {
  const get = db.prepare<{ value: string }>('SELECT value FROM app_meta WHERE key = ?');
  const set = db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  return {
    async get(key: string): Promise<string | undefined> {
      return (await get.get(key))?.value;
    },
    async set(key: string, value: string): Promise<void> {
      await set.run(key, value);
    },
  };
}

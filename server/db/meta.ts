import type { Db } from '.';

export function metaRepo(db: Db) {
  const get = db.prepare<{ value: string }>('SELECT value FROM app_meta WHERE key = ?');
  const set = db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  const add = db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
  return {
    async get(key: string): Promise<string | undefined> {
      return (await get.get(key))?.value;
    },
    async set(key: string, value: string): Promise<void> {
      await set.run(key, value);
    },
    /** Stores the value unless the key has one; answers the key's value then (the first writer's, of several at once). */
    async setOnce(key: string, value: string): Promise<string> {
      await add.run(key, value);
      return (await get.get(key))!.value;
    },
  };
}

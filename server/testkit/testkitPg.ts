import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server the backend tests run on, when they run on one: its address (of the
 * `postgres` database) is given by the test run that started it.
 */
export function pgTestServer(): string | undefined {
  return process.env.TEST_POSTGRES_URL || undefined;
}

/** A new database on `server`, empty or a copy of `template`; answers its address. */
export async function createPgDatabase(server: string, template?: string): Promise<string> {
  const name = `t${process.pid}_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    const from = template ? ` TEMPLATE ${new URL(template).pathname.slice(1)}` : '';
    // Copies of one template are made one at a time: PostgreSQL refuses a copy while another
    // session is connected to the template, and two copies at once count as that.
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name}${from}`);
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt > 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 30));
      }
    }
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

import fp from 'fastify-plugin';
import { openDatabase, type DB } from '../../db/open';
import { seed } from '../../repositories/seed';
import { repositories, type Repositories } from '../../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    repos: Repositories;
  }
}

export interface DatabaseOptions {
  file: string;
  now: () => number;
  /** Seed the demo data into a database that has just been created (default true). */
  seed?: boolean;
}

/** SQLite through better-sqlite3: schema steps on open, demo data on first creation. */
export default fp<DatabaseOptions>(
  async (fastify, opts) => {
    const { db, fresh } = openDatabase(opts.file);
    const repos = repositories(db, opts.now);
    if (fresh && opts.seed !== false) {
      await seed(repos, opts.now());
      fastify.log.info({ db: opts.file }, 'database created with demo data');
    }
    fastify.decorate('db', db);
    fastify.decorate('repos', repos);
    fastify.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);

import { accountStore } from '../auth/account-manager/account-store';
import { defineService } from '../core/plugin';
import { DatabaseFiles } from './database-files';

const migrations = [
  `CREATE TABLE IF NOT EXISTS database_versions (
     file TEXT PRIMARY KEY NOT NULL,
     version TEXT NOT NULL)`,
];

/** The SQLite files pages open, shared by the SQL plugin and the client store; their versions live in `host.sqlite`. */
export const databaseFiles = defineService({
  name: 'database files',
  create: (context) => {
    const files = new DatabaseFiles(
      context.dataDir,
      context.tables('database files', migrations),
      context.settings.appId,
      context.settings.statementTimeoutMs,
      context.clock,
      context.settings.databaseIdleCloseMs,
    );
    context.service(accountStore).listen({ forget: (identifier) => files.deleteUserDatabases(identifier) });
    return files;
  },
  close: (files) => files.closeAll(),
});

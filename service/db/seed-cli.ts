// `npm run seed`: seeds the database named by the settings when it is empty.
// `npm run seed -- --reset`: deletes it first and seeds a new one.
import { rmSync } from 'node:fs';
import { loadSettings } from '../settings';
import { isEmpty, migrate, openDatabase } from './database';
import { demoAccountLines, seedDatabase } from './seed';

async function run(args: string[]): Promise<void> {
  const settings = loadSettings();
  const reset = args.includes('--reset');
  if (reset && settings.dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
  }
  const db = openDatabase(settings.dbPath);
  try {
    migrate(db);
    if (!isEmpty(db)) {
      console.log(`${settings.dbPath} already holds data; nothing seeded (use --reset to start over).`);
      return;
    }
    await seedDatabase(db, settings);
    console.log(`seeded ${settings.dbPath}. Demo accounts:`);
    for (const line of demoAccountLines(settings)) console.log(line);
  } finally {
    db.close();
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  console.error('seed failed:', err);
  process.exitCode = 1;
});

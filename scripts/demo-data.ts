/**
 * `npm run demo`: fills the configured store (the SQLite file under `DATA_DIR`, or
 * `DATABASE_URL`) with the demo directory when it holds no professional yet.
 * `npm run demo -- --remove` deletes the demo documents again (identifiers `demo-…`).
 * Safe while the server runs on the same store: both engines take concurrent writers.
 */
import { loadSettings, SettingsError } from '../server/settings.js';
import { openEngine } from '../server/store/open.js';
import { removeDemoData, seedDemoData } from '../server/demo/index.js';

async function main(args: string[]): Promise<void> {
  const unknown = args.filter((a) => a !== '--remove');
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown[0]}. Usage: npm run demo [-- --remove]`);
    process.exit(2);
  }
  const settings = loadSettings();
  const engine = await openEngine(settings);
  try {
    if (args.includes('--remove')) {
      const removed = await removeDemoData(engine);
      console.log(`Removed ${removed} demo documents.`);
      return;
    }
    const { seeded, counts } = await seedDemoData(engine);
    console.log(
      seeded
        ? `Demo data written: ${counts.profissionais} professionals, ${counts.recomendacoes} recommendations, ${counts.niveis} level cards, ${counts.eventos} points events.`
        : 'The store already has professionals; demo data not written.',
    );
  } finally {
    await engine.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Cannot run: ${err.message}` : err);
  process.exit(1);
});

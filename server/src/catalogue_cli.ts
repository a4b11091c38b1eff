// Catalogue maintenance from the command line; works on the database named by SERVER_DB,
// also while the server runs.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { addProduct, CatalogueError } from './catalogue/entry.ts';
import { CSV_COLUMNS, importCsv, importSummary } from './catalogue/import.ts';
import { ensureSeeded } from './catalogue/seed.ts';
import { openStore } from './db.ts';
import { readSettings, SettingsError, userPath } from './settings.ts';

const USAGE = `usage:
  npm run catalogue -- add --code CODE --name NAME [--company NAME] [--category NAME]
                           [--desc TEXT] [--batch BATCH_NO] [--not-genuine] [--image FILE.png]
  npm run catalogue -- import FILE.csv
      header row: ${CSV_COLUMNS.join(',')}
      (product_code required; an existing code gets only the named columns changed;
       a new code needs product_name and authenticated)
  npm run catalogue -- list

The database is DATABASE_URL (PostgreSQL) when set, else SERVER_DB (default server/.data/server.db).`;

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  const store = await openStore(readSettings());
  try {
    await ensureSeeded(store);
    switch (command) {
      case 'add': {
        const { values } = parseArgs({
          args: rest,
          strict: true,
          options: {
            code: { type: 'string' },
            name: { type: 'string' },
            company: { type: 'string' },
            category: { type: 'string' },
            desc: { type: 'string' },
            batch: { type: 'string' },
            'not-genuine': { type: 'boolean' },
            image: { type: 'string' },
          },
        });
        const image = values.image === undefined ? undefined : fs.readFileSync(userPath(values.image));
        const product = await addProduct(
          store,
          {
            product_code: values.code,
            product_name: values.name,
            company_name: values.company,
            category: values.category,
            product_desc: values.desc,
            batch_no: values.batch,
            authenticated: !values['not-genuine'],
          },
          image,
        );
        console.log(`added ${product.product_code} (${product.product_name})`);
        break;
      }
      case 'import': {
        const { positionals } = parseArgs({ args: rest, strict: true, allowPositionals: true, options: {} });
        if (positionals.length !== 1) throw new CatalogueError('import takes one CSV file');
        const result = await importCsv(store, fs.readFileSync(userPath(positionals[0] as string), 'utf8'));
        console.log(importSummary(result));
        break;
      }
      case 'list':
        for (const p of await store.listProducts()) {
          console.log([p.product_code, p.product_name, p.company_name, p.category, p.authenticated ? 'genuine' : 'not genuine'].join('\t'));
        }
        break;
      default:
        throw new CatalogueError(`unknown command "${command}"\n${USAGE}`);
    }
  } finally {
    await store.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  const known =
    error instanceof CatalogueError ||
    error instanceof SettingsError ||
    (error as NodeJS.ErrnoException).code === 'ENOENT' ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(`error: ${known ? (error as Error).message : (error as Error).stack}\n`);
  process.exitCode = 1;
}

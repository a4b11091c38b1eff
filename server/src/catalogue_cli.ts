// Catalogue maintenance from the command line; works on the database named by SERVER_DB,
// also while the server runs.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { addProduct, CatalogueError } from './catalogue/entry.ts';
import { CSV_COLUMNS, ImportInterrupted, importCsvFile, importSummary } from './catalogue/import.ts';
import { terminalProgress } from './catalogue/import_progress.ts';
import { auditAdd, commandLineActor, importAudit } from './console/audit.ts';
import { ensureSeeded } from './catalogue/seed.ts';
import { openStore } from './db.ts';
import { importNfcCsv, NfcImportError } from './secure_tags/nfc.ts';
import { openSecureTags } from './secure_tags/setup.ts';
import { SigningKeyError, TagKeys } from './secure_tags/signing.ts';
import { readSettings, SettingsError, userPath, type Settings } from './settings.ts';

/**
 * The import header row is built from CSV_COLUMNS, so the help text follows the columns the
 * importer declares. The same text is printed for --help and appended to the unknown-command
 * error.
 */
const USAGE = `usage:
  npm run catalogue -- add --code CODE --name NAME [--company NAME] [--category NAME]
                           [--desc TEXT] [--batch BATCH_NO] [--not-genuine] [--image FILE.png]
  npm run catalogue -- import FILE.csv
      header row: ${CSV_COLUMNS.join(',')}
      (product_code required; an existing code gets only the named columns changed;
       a new code needs product_name and authenticated)
  npm run catalogue -- list
  npm run catalogue -- nfc-import FILE.csv
      header row: product_code,uid,key[,mac_key]  (hex: a 7-byte UID; AES-128 keys, key the
      meta-read key, mac_key the file-read key when it differs); needs TAG_KEYS_SECRET
  npm run catalogue -- sign CODE
      prints the product's signed tag link (PUBLIC_URL/p/CODE?sig=…&kid=…)
  npm run catalogue -- keys [rotate]
      lists the tag signing keys; rotate makes a new one sign (the old ones stay published)

The database is DATABASE_URL (PostgreSQL) when set, else SERVER_DB (default server/.data/server.db).`;

/** The public address tags carry: PUBLIC_URL, else the server's own address. */
function publicUrl(settings: Settings): string {
  return settings.publicUrl ?? `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
}

/**
 * Parses strictly with no options declared, so a flag throws a parse error instead of passing for
 * the argument. Zero or several arguments throw a CatalogueError whose whole message is the
 * caller's text. The value comes back as typed; a caller that wants a file still has to pass it
 * through userPath.
 */
function onePositional(rest: string[], what: string): string {
  const { positionals } = parseArgs({ args: rest, strict: true, allowPositionals: true, options: {} });
  if (positionals.length !== 1) throw new CatalogueError(what);
  return positionals[0] as string;
}

/**
 * Runs one command against one open store. Failures are thrown, not printed, so that the finally
 * block closes the store before the top-level catch reports them.
 */
async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Help is answered before settings are read or the store is opened, so it works even where the
  // configuration is invalid or the database is down.
  if (command === undefined || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    // Seeding comes before the command is chosen, so even list on a brand-new database has the
    // demo catalogue to show.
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
        // The picture is read before the product is added, so a mistyped path ends in ENOENT with
        // nothing written. Without --image the value stays undefined.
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
          auditAdd(commandLineActor()),
        );
        console.log(`added ${product.product_code} (${product.product_name})`);
        break;
      }
      case 'import': {
        const { positionals } = parseArgs({ args: rest, strict: true, allowPositionals: true, options: {} });
        if (positionals.length !== 1) throw new CatalogueError('import takes one CSV file');
        const progress = terminalProgress();
        try {
          const result = await importCsvFile(store, userPath(positionals[0] as string), {
            onProgress: progress.update,
            audit: importAudit(commandLineActor()),
          });
          progress.done();
          console.log(importSummary(result));
        } catch (error) {
          // Progress is closed on the failure path too, before any summary or error text is
          // printed.
          progress.done(false);
          // Only ImportInterrupted carries the count of rows written and the last line reached,
          // which the summary below needs. Other errors go on unchanged.
          if (!(error instanceof ImportInterrupted)) throw error;
          // The batches written stay written: say exactly which rows those are.
          console.log(importSummary(error.written).replace(/^imported/, `the import stopped after line ${error.lastLine}: imported`));
          // Wrapping the failure in a CatalogueError makes the command end with exit code 1 and a
          // plain message, without a stack trace, after the partial result has been printed.
          throw new CatalogueError(`the rows after line ${error.lastLine} were not imported: ${error.message}`);
        }
        break;
      }
      case 'list':
        for (const p of await store.catalogue.listProducts()) {
          console.log([p.product_code, p.product_name, p.company_name, p.category, p.authenticated ? 'genuine' : 'not genuine'].join('\t'));
        }
        break;
      case 'nfc-import': {
        const file = onePositional(rest, 'nfc-import takes one CSV file');
        const { box } = await openSecureTags(store, settings);
        const result = await importNfcCsv(store, box, fs.readFileSync(userPath(file), 'utf8'));
        // Added and updated are separate counts, so the total is their sum: 3 added and 2 updated
        // print as 5 imported.
        console.log(`imported ${result.added + result.updated} NFC tag(s): ${result.added} added, ${result.updated} updated`);
        break;
      }
      case 'sign': {
        const code = onePositional(rest, 'sign takes one product code');
        // The lookup comes before the signing keys are opened, so no link is printed for a code
        // that the catalogue lacks.
        if ((await store.catalogue.findProduct(code)) === undefined) throw new CatalogueError(`product "${code}" is not in the catalogue`);
        const { keys } = await openSecureTags(store, settings);
        console.log(await keys.signedTagUrl(publicUrl(settings), code));
        break;
      }
      case 'keys': {
        const { positionals } = parseArgs({ args: rest, strict: true, allowPositionals: true, options: {} });
        // Accepts an empty list or exactly "rotate"; a second word is refused even after a valid
        // first one.
        if (positionals.length > 1 || (positionals[0] !== undefined && positionals[0] !== 'rotate')) {
          throw new CatalogueError('keys takes nothing, or rotate');
        }
        const { box } = await openSecureTags(store, settings);
        if (positionals[0] === 'rotate') {
          // With a key file configured, that file decides the signing key, so rotation is refused
          // before any new key is made.
          if (settings.tagSigningKeyFile !== undefined) {
            throw new CatalogueError('tag links are signed by the key of TAG_SIGNING_KEY: put a new key file there instead');
          }
          console.log(`signing with the new key ${await TagKeys.rotate(store.secureTags, box)}`);
        }
        // Reached with or without rotate, and read after the rotation, so the listing includes the
        // key just made.
        for (const key of await store.secureTags.signingKeys()) {
          // Retirement is tested first, so a retired key shows its retirement time whether or not
          // a private key is stored. Among current keys, a null private_key marks the one from
          // TAG_SIGNING_KEY; the others show as "signs".
          const role = key.retired_at === null ? (key.private_key === null ? 'from TAG_SIGNING_KEY' : 'signs') : `retired ${key.retired_at}`;
          console.log([key.kid, key.created_at, role].join('\t'));
        }
        break;
      }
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
  // Expected failures print their message alone and the rest print a stack. The ERR_PARSE_ARGS
  // prefix covers the whole family of parseArgs errors, such as an unknown option. An error
  // without a code gives undefined here and counts as unexpected.
  const known =
    error instanceof CatalogueError ||
    error instanceof NfcImportError ||
    error instanceof SigningKeyError ||
    error instanceof SettingsError ||
    (error as NodeJS.ErrnoException).code === 'ENOENT' ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(`error: ${known ? (error as Error).message : (error as Error).stack}\n`);
  // Setting exitCode instead of calling process.exit lets pending output to stderr finish before
  // the process ends.
  process.exitCode = 1;
}

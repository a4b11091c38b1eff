// Console accounts from the command line; works on the database the server uses (DATABASE_URL,
// else SERVER_DB), also while the server runs.
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { openStore } from '../db.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { addAccount, ConsoleAccountError, MIN_PASSWORD, parseRole, removeAccount, resetPassword } from './accounts.ts';
import { ConsoleRepository } from './repository.ts';

const USAGE = `usage:
  npm run admin -- add EMAIL --role owner|support
  npm run admin -- reset EMAIL          (a new password; signs the account out everywhere)
  npm run admin -- remove EMAIL
  npm run admin -- list

The password is ADMIN_PASSWORD from the environment, else asked for on the terminal
(at least ${MIN_PASSWORD} characters). The database is DATABASE_URL (PostgreSQL) when set,
else SERVER_DB (default server/.data/server.db).`;

/** Reads a password without showing it; from a pipe, its first line. */
async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // A stream that is not a terminal has no raw mode, so piped input is read by line instead of by
  // key.
  if (!input.isTTY) {
    const lines = readline.createInterface({ input });
    // The loop body runs at most once: the first line is the password, even if it is empty, and
    // the rest is ignored. Input that ends without a line skips the loop and reaches the throw.
    for await (const line of lines) {
      lines.close();
      return line;
    }
    throw new ConsoleAccountError('no password: set ADMIN_PASSWORD or give it on the terminal');
  }
  process.stdout.write(prompt);
  // Raw mode stops the echo, but it also switches off the terminal's own handling of Enter,
  // Backspace and Ctrl+C, so onData has to deal with those keys itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when a password is pasted: three letters and a
      // carriage return add the letters and then finish. Anything after the Enter in that chunk is
      // dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          done();
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (c === '\u0003') {
          done();
          reject(new ConsoleAccountError('cancelled'));
          return;
        }
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    // Runs before the promise settles on both ways out. A terminal left in raw mode would stay
    // without echo, a listener left on would also collect the keys of the second prompt, and an
    // unpaused stdin would keep the process alive.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
    };
    input.on('data', onData);
  });
}

/**
 * An empty ADMIN_PASSWORD counts as not set. The second prompt is for terminals alone, where a
 * typing slip is invisible; piped input gives the password once, so there is nothing to compare.
 */
async function newPassword(): Promise<string> {
  const given = process.env.ADMIN_PASSWORD;
  if (given !== undefined && given !== '') return given;
  const first = await askPassword('Password: ');
  if (process.stdin.isTTY && (await askPassword('Again: ')) !== first) throw new ConsoleAccountError('the passwords differ');
  return first;
}

async function run(argv: string[]): Promise<void> {
  const { positionals, values } = parseArgs({ args: argv, strict: true, allowPositionals: true, options: { role: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  const [command, email, ...extra] = positionals;
  if (command === undefined || values.help) {
    console.log(USAGE);
    return;
  }
  if (extra.length > 0) throw new ConsoleAccountError(`unexpected ${extra.join(' ')}\n${USAGE}`);
  const needsEmail = (): string => {
    if (email === undefined) throw new ConsoleAccountError(`${command} needs an e-mail address\n${USAGE}`);
    return email;
  };
  // Checked before the database is opened or a password asked for.
  const role = command === 'add' ? parseRole(values.role) : undefined;
  // Besides refusing typos, this narrows command to the four names the switch handles; a new
  // command has to be added in both places.
  if (command !== 'list' && command !== 'add' && command !== 'remove' && command !== 'reset') {
    throw new ConsoleAccountError(`unknown command "${command}"\n${USAGE}`);
  }
  // Called only for its throw, so a missing address is reported before anyone types a password.
  if (command !== 'list') needsEmail();
  const password = command === 'add' || command === 'reset' ? await newPassword() : undefined;

  const store = await openStore(readSettings());
  const repository = new ConsoleRepository(store.sql);
  try {
    switch (command) {
      case 'add':
        console.log(`added ${await addAccount(repository, needsEmail(), role as NonNullable<typeof role>, password as string)} (${role})`);
        break;
      case 'reset':
        console.log(`new password for ${await resetPassword(repository, needsEmail(), password as string)}; its sessions are signed out`);
        break;
      case 'remove':
        console.log(`removed ${await removeAccount(repository, needsEmail())}`);
        break;
      case 'list': {
        const accounts = await repository.accounts();
        if (accounts.length === 0) console.log('no console accounts yet: npm run admin -- add EMAIL --role owner');
        for (const account of accounts) console.log(`${account.email}\t${account.role}\t${new Date(Number(account.created_at)).toISOString()}`);
        break;
      }
    }
  } finally {
    await store.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  // Errors a user can cause, such as a wrong option or two differing passwords, print their
  // message alone; anything else prints its stack.
  const known =
    error instanceof ConsoleAccountError || error instanceof SettingsError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  process.stderr.write(`error: ${known ? (error as Error).message : (error as Error).stack}\n`);
  // Setting exitCode instead of calling exit lets pending output drain before the process ends
  // with status 1.
  process.exitCode = 1;
}

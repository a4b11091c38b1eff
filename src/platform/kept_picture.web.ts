// Pictures waiting in the outbox, in the browser. The picker gives a blob: address, which dies
// with the page, so the bytes themselves are kept, in IndexedDB: a picture may be up to 10 MB,
// which as text would not fit in the few megabytes localStorage allows for the whole site.
// What is stored in the outbox is then "kept-picture:<key>".
import { type IDBPDatabase, openDB } from 'idb';

const PREFIX = 'kept-picture:';
const DATABASE = 'product-check-outbox';
const STORE = 'pictures';

let database: Promise<IDBPDatabase> | undefined;
function pictures(): Promise<IDBPDatabase> {
  database ??= openDB(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
  });
  // A failed open is tried again next time.
  database.catch(() => (database = undefined));
  return database;
}

/** Addresses made for kept pictures in this page, so that each is made once and freed with it. */
const shown = new Map<string, string>();

function newKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

/**
 * What to store for a picked picture so that it can still be sent after a reload: its bytes in
 * IndexedDB. Where the browser keeps none (some private windows, a full disk), the address
 * itself, which then lasts as long as the page.
 */
export async function keepPicture(uri: string): Promise<string> {
  if (uri.startsWith(PREFIX)) return uri;
  const key = newKey();
  try {
    const blob = await (await fetch(uri)).blob();
    await (await pictures()).put(STORE, blob, key);
  } catch (error) {
    console.log(`the picture is kept for this page only: ${String(error)}`);
    return uri;
  }
  const kept = `${PREFIX}${key}`;
  if (uri.startsWith('blob:')) shown.set(kept, uri);
  return kept;
}

/** A kept picture whose bytes are gone (the site's data was cleared). */
export class PictureGone extends Error {
  constructor() {
    super('The picture kept for sending is no longer on this device');
    this.name = 'PictureGone';
  }
}

/** An address that shows or sends a kept picture now (a blob: address of this page). */
export async function keptPictureUri(kept: string): Promise<string> {
  if (!kept.startsWith(PREFIX)) return kept;
  const known = shown.get(kept);
  if (known !== undefined) return known;
  const blob: unknown = await (await pictures()).get(STORE, kept.slice(PREFIX.length));
  if (!(blob instanceof Blob)) throw new PictureGone();
  const uri = URL.createObjectURL(blob);
  shown.set(kept, uri);
  return uri;
}

/** Lets go of a kept picture (sent, refused or forgotten): its bytes and its address. */
export async function releasePicture(kept: string): Promise<void> {
  if (!kept.startsWith(PREFIX)) return;
  shown.delete(kept);
  // The page's own address of it may still be on screen (the bubble just sent): it goes with the page.
  await (await pictures()).delete(STORE, kept.slice(PREFIX.length));
}

// Pictures shoppers send (invoices, chat attachments), stored in the database under random names.
import { numbered, type PgHandle, type Queryable, type SqliteHandle } from './handles.ts';
import type { NewPicture, PictureRow, PicturesRepository } from './types.ts';

/**
 * Stores pictures by name and reads them back, for SQLite and PostgreSQL. The insert functions are
 * meant for use inside a caller's transaction, so that a picture and the message or warranty that
 * references it are stored together, while the repositories just read.
 */
const INSERT = 'INSERT INTO desk_pictures (name, user_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)';
const GET = 'SELECT content_type, bytes FROM desk_pictures WHERE name = ?';

/**
 * Prepares the statement once and returns the function that runs it; the caller provides the
 * surrounding write().
 */
export function sqliteInsertPicture({ db }: SqliteHandle): (userId: number, picture: NewPicture, at: string) => void {
  const insert = db.prepare(INSERT);
  return (userId, picture, at) => insert.run(picture.name, userId, picture.contentType, picture.bytes, at);
}

/**
 * Takes the transaction's client, not the pool's query, so a rollback removes the picture too.
 */
export async function postgresInsertPicture(client: Queryable, userId: number, picture: NewPicture, at: string): Promise<void> {
  await client.query(numbered(INSERT), [picture.name, userId, picture.contentType, picture.bytes, at]);
}

export function sqlitePictures({ db, read }: SqliteHandle): PicturesRepository {
  const get = db.prepare(GET);
  return { get: async (name) => read(() => get.get(name) as PictureRow | undefined) };
}

export function postgresPictures({ query }: PgHandle): PicturesRepository {
  // An unknown name gives an empty result, whose first element is undefined.
  return { get: async (name) => (await query<PictureRow>(numbered(GET), [name]))[0] };
}

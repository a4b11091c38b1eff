// A multipart form with one picture: the browser's picker gives a blob: or data: URI, read here.
import type { FormFile } from './upload_form.types';

export type { FormFile };

/** The text fields, and the file's bytes read from its URI. */
export async function uploadForm(fields: Readonly<Record<string, string>>, file: FormFile | null): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (file !== null) {
    const blob = await (await fetch(file.uri)).blob();
    form.append(file.field, blob, file.name);
  }
  return form;
}

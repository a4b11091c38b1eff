// A multipart form with one picture, as React Native's fetch sends files: by their URI.
import type { FormFile } from './upload_form.types';

export type { FormFile };

/** The text fields, and the file read from its URI when the form is sent. */
export async function uploadForm(fields: Readonly<Record<string, string>>, file: FormFile | null): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The server tells the picture's kind from its bytes; the type here is only a label.
  if (file !== null) form.append(file.field, { uri: file.uri, name: file.name, type: 'image/jpeg' } as unknown as Blob);
  return form;
}

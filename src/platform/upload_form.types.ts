/** The one picture of a multipart form: its form field, where it can be read now, its file name. */
export interface FormFile {
  field: string;
  uri: string;
  name: string;
}

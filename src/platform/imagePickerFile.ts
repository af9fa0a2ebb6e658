import { Platform } from 'react-native';

/** A picture as the picker hands it over; which fields are filled depends on the platform and the picker. */
export interface PickedFile {
  path?: string;
  sourceURL?: string;
  filename?: string;
  name?: string;
  mime: string;
  /** The picture's bytes, where the platform gives them rather than a path (the web build). */
  blob?: Blob;
}

/** The "file" part of an upload: the picked file's media type, name and path. */
export interface UploadPart {
  mime: string;
  name: string;
  path: string;
}

const FILE_SCHEME = 'file://';

/**
 * Names the picked file and writes its path the way each platform's upload wants it: the name is `filename`,
 * else `name`, else the last segment of the path; the path is `path`, else `sourceURL`. iOS uploads from a bare
 * path (a leading file:// is removed), Android from a file:// address (added when missing).
 */
export function uploadPartOf(file: PickedFile, os: string): UploadPart {
  let path = file.path || file.sourceURL || '';
  const name = file.filename || file.name || path.slice(path.lastIndexOf('/') + 1);
  if (os === 'ios' && path.startsWith(FILE_SCHEME)) path = path.slice(FILE_SCHEME.length);
  if (os === 'android' && path !== '' && !path.startsWith(FILE_SCHEME)) path = FILE_SCHEME + path;
  return { mime: file.mime, name, path };
}

/**
 * The multipart form of an upload: one part "file". Phones hand the form a {uri, name, type} record that
 * their networking reads from disk; a browser would send such a record as the text "[object Object]", so
 * the web build appends the picture's bytes themselves.
 */
export function uploadForm(file: PickedFile, os: string = Platform.OS): FormData {
  const part = uploadPartOf(file, os);
  const form = new FormData();
  if (file.blob) form.append('file', file.blob, part.name);
  else form.append('file', { uri: part.path, name: part.name, type: part.mime } as unknown as Blob);
  return form;
}

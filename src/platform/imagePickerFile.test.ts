/*
 * Checks the two steps that turn a picked picture into an upload: choosing its name and path, then
 * building the form around it. The operating system is passed in as a plain string, so the
 * android, ios and web rules all run in one process, whatever Platform.OS says there.
 */
import { uploadForm, uploadPartOf, type PickedFile } from './imagePickerFile';

describe('uploadPartOf', () => {
  const cases: [string, PickedFile, string, { name: string; path: string }][] = [
    [
      'android adds the file scheme and names the file after the path',
      { path: '/storage/x.jpg', mime: 'image/jpeg' },
      'android',
      { name: 'x.jpg', path: 'file:///storage/x.jpg' },
    ],
    [
      'android keeps a path that has the scheme',
      { path: 'file:///data/cache/a.png', filename: 'mine.png', mime: 'image/png' },
      'android',
      { name: 'mine.png', path: 'file:///data/cache/a.png' },
    ],
    [
      'ios removes a leading file scheme',
      { path: 'file:///var/mobile/tmp/b.jpg', mime: 'image/jpeg' },
      'ios',
      { name: 'b.jpg', path: '/var/mobile/tmp/b.jpg' },
    ],
    [
      'ios uses sourceURL without a path, and name without a file name',
      { sourceURL: '/var/photos/c.heic', name: 'c.jpg', mime: 'image/jpeg' },
      'ios',
      { name: 'c.jpg', path: '/var/photos/c.heic' },
    ],
    [
      'filename wins over name',
      { path: '/tmp/d.jpg', filename: 'first.jpg', name: 'second.jpg', mime: 'image/jpeg' },
      'ios',
      { name: 'first.jpg', path: '/tmp/d.jpg' },
    ],
    [
      'web leaves a blob address as it is',
      { path: 'blob:http://127.0.0.1/1234', filename: 'avatar.jpg', mime: 'image/jpeg' },
      'web',
      { name: 'avatar.jpg', path: 'blob:http://127.0.0.1/1234' },
    ],
  ];

  it.each(cases)('%s', (_label, file, os, expected) => {
    // The table leaves out the media type because it has to come through unchanged; it is taken
    // from the input here.
    expect(uploadPartOf(file, os)).toEqual({ mime: file.mime, ...expected });
  });
});

describe('uploadForm', () => {
  it('puts the picture bytes themselves under "file" when the picker gives them (the web build)', async () => {
    // As text, \x89 is one character that the Blob stores as two UTF-8 bytes; text() decodes them
    // back, so the comparison below holds.
    const blob = new Blob(['\x89PNG'], { type: 'image/jpeg' });
    // Both a blob and a path are given: the blob has to win.
    const form = uploadForm({ blob, path: 'blob:x/1', filename: 'me.jpg', mime: 'image/jpeg' }, 'web');
    const part = form.get('file');
    expect(part).toBeInstanceOf(Blob);
    expect((part as File).name).toBe('me.jpg');
    expect(await (part as Blob).text()).toBe('\x89PNG');
  });
});

/*
 * Exercises the media file store and its file name rules, with a fake IndexedDB loaded first so
 * that persistent stores work outside a browser. One store writes a file and a second one on the
 * same database stands for the reloaded page; stores created as not persistent keep their blobs in
 * memory.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MediaFileStore, safeExtension, safeFileName } from './media_file_store';

describe('MediaFileStore', () => {
  it('answers "exists" at once, also after a reload of the page', async () => {
    const files = new MediaFileStore(true);
    await files.ready();
    // The name splits at its last dot into "note ../../x" and "m4a". The space and slashes become
    // "_" while dots stay, which gives "note_.._.._x.m4a".
    const path = await files.put(
      new Blob([new Uint8Array([9, 8, 7])], { type: 'audio/mp4' }),
      'note ../../x.m4a',
      'u1:m1:voice',
    );
    expect(path).toMatch(/^kvfile:[A-Za-z0-9]+\/note_.._.._x\.m4a$/);
    expect(files.exists(path)).toBe(true);

    // The new instance starts with empty maps and fills them from the database, so it knows the
    // file only after ready().
    const reloaded = new MediaFileStore(true);
    expect(reloaded.exists(path)).toBe(false); // index not read yet
    await reloaded.ready();
    expect(reloaded.exists(path)).toBe(true);
    expect(reloaded.pathFor('u1:m1:voice')).toBe(path);
    expect(new Uint8Array(await (await reloaded.get(path))!.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));

    await reloaded.remove(path);
    expect(reloaded.exists(path)).toBe(false);
    expect(reloaded.pathFor('u1:m1:voice')).toBeUndefined();
    expect(await reloaded.get(path)).toBeNull();
  });

  // The last case has the form of a local path but was never stored: the index decides, not the
  // spelling.
  it.each([[''], [null], [undefined], ['kvfile:nope/x']])('says %j does not exist', (p) => {
    expect(new MediaFileStore(false).exists(p)).toBe(false);
  });
});

describe('file names from peers', () => {
  // In "../../etc/passwd" the last dot precedes "/etc/passwd", so the extension is "etcpasswd".
  // The stem "../." turns into ".._." and loses its leading dots, leaving "_." and so
  // "_..etcpasswd".
  it.each([
    ['report.PDF', 'report.pdf', 'pdf'],
    ['x.p;h<p', 'x.php', 'php'],
    ['clip.aVeryLongExtension', 'clip.averylonge', 'averylonge'],
    ['a.tar.gz', 'a.tar.gz', 'gz'],
    ['a.', 'a', ''],
    ['a.%%%', 'a', ''],
    ['noext', 'noext', ''],
    ['..', 'file', ''],
    ['.htaccess', 'file.htaccess', 'htaccess'],
    ['../../etc/passwd', '_..etcpasswd', 'etcpasswd'],
    ['ok.\u202egpj.exe', 'ok._gpj.exe', 'exe'],
    ['季度报告.pdf', '季度报告.pdf', 'pdf'],
    ['Résumé final.DOCX', 'Résumé_final.docx', 'docx'],
    ['a\\b:c.txt', 'a_b_c.txt', 'txt'],
  ])('%j is kept as %j', (name, file, ext) => {
    expect(safeFileName(name)).toBe(file);
    expect(safeExtension(name)).toBe(ext);
  });

  it('a downloaded file is stored under the checked name whatever the peer sent', async () => {
    const files = new MediaFileStore(false);
    const path = await files.put(new Blob(['x']), 'evil.HT/ML"><img', 'u1:m2:file');
    expect(path).toMatch(/^kvfile:[A-Za-z0-9]+\/evil\.htmlimg$/);
    const withExt = await files.put(new Blob(['x']), 'photo.JPEG?x=1');
    expect(withExt).toMatch(/\/photo\.jpegx1$/);
  });
});

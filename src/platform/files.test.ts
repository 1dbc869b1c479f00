/*
 * Exercises the browser side of file references: a blob kept in memory until its release, a data:
 * URL, and refs that read as null.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFileRefs } from './files';

describe('file references on the web', () => {
  const files = new DefaultFileRefs(false);

  it('reads a registered blob back under its name until it is released', async () => {
    const ref = files.registerWebFile(new Blob(['sig']), 'my signature.png');
    // The id is random hex; encodeURIComponent makes the space %20, and reading decodes it.
    expect(ref).toMatch(/^webfile:\/\/[0-9a-f]+\/my%20signature\.png$/);
    const read = await files.readFileRef(ref);
    expect(read?.name).toBe('my signature.png');
    expect(await read?.data.text()).toBe('sig');
    files.releaseFileRef(ref);
    expect(await files.readFileRef(ref)).toBeNull();
  });

  // An absolute path nothing has written is looked up in storage, whose failure becomes null.
  it.each([
    ['data:application/octet-stream;base64,aGk=', 'hi'],
    ['webfile://unknown/x.png', null],
    ['/storage/emulated/0/signature/signature.png', null],
  ])('%s → %s', async (ref, text) => {
    const read = await files.readFileRef(ref);
    expect(read === null ? null : await read.data.text()).toBe(text);
  });
});

import { files } from './files.web';

it('puts the bytes of a picked web file into the form, under the given name and type', async () => {
  const appended: unknown[][] = [];
  const form = { append: (...args: unknown[]) => appended.push(args) } as unknown as FormData;
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // The fetched blob carries no type, so the image/png checked below can only come from the part's
  // own type.
  global.fetch = jest.fn(async () => ({ blob: async () => new Blob([bytes]) })) as never;
  await files.appendFile(form, 'file', {
    uri: 'blob:http://app/1',
    name: 'photo.png',
    type: 'image/png',
  });
  expect(global.fetch).toHaveBeenCalledWith('blob:http://app/1');
  const [field, blob, name] = appended[0] as [string, Blob, string];
  expect([field, name, blob.type]).toEqual(['file', 'photo.png', 'image/png']);
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
});

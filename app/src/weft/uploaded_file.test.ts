import { WfUploadedFile, type WfUploadedFileFields } from './uploaded_file';

const photo = new Uint8Array([1, 2, 3]);
const full: WfUploadedFileFields = {
  name: '1700000000000000.png',
  bytes: photo,
  height: 480,
  width: 640,
  blurHash: 'LEHV6nWB2yk8',
};

describe('WfUploadedFile', () => {
  test('records with the same name and the same buffer are equal and hash alike', () => {
    const a = new WfUploadedFile({ name: 'a.png', bytes: photo });
    const b = new WfUploadedFile({ name: 'a.png', bytes: photo });
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new WfUploadedFile().equals(new WfUploadedFile())).toBe(true);
    expect(new WfUploadedFile().hashCode).toBe(new WfUploadedFile().hashCode);
    // 0 and -0 compare equal, so they must hash alike too.
    expect(new WfUploadedFile({ width: -0 }).hashCode).toBe(
      new WfUploadedFile({ width: 0 }).hashCode,
    );
  });

  test.each<[string, WfUploadedFileFields]>([
    ['the same content in another buffer', { ...full, bytes: new Uint8Array([1, 2, 3]) }],
    ['no bytes', { ...full, bytes: undefined }],
    ['another name', { ...full, name: '1700000000000001.png' }],
    ['another height', { ...full, height: 481 }],
    ['another width', { ...full, width: 641 }],
    ['another blur hash', { ...full, blurHash: 'LEHV6nWB2yk9' }],
    ['no blur hash', { ...full, blurHash: undefined }],
  ])('a record with %s is not equal', (_case, fields) => {
    const reference = new WfUploadedFile(full);
    const other = new WfUploadedFile(fields);
    expect(reference.equals(other)).toBe(false);
    expect(other.equals(reference)).toBe(false);
  });

  test('only a WfUploadedFile can be equal to one', () => {
    expect(new WfUploadedFile(full).equals({ ...full })).toBe(false);
    expect(new WfUploadedFile().equals(null)).toBe(false);
    expect(new WfUploadedFile().equals(undefined)).toBe(false);
  });

  test('hash codes follow the buffer, not its content', () => {
    const sameContent = new WfUploadedFile({ ...full, bytes: new Uint8Array([1, 2, 3]) });
    expect(new WfUploadedFile(full).hashCode).not.toBe(sameContent.hashCode);
    expect(new WfUploadedFile(full).hashCode).toBe(new WfUploadedFile(full).hashCode);
  });

  test.each<[string, WfUploadedFileFields, string]>([
    [
      'every field',
      full,
      'WfUploadedFile(name: 1700000000000000.png, bytes: 3, height: 480, width: 640, blurHash: LEHV6nWB2yk8,)',
    ],
    [
      'no field',
      {},
      'WfUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)',
    ],
    [
      'an empty buffer and a zero size',
      { name: '', bytes: new Uint8Array(0), height: 0 },
      'WfUploadedFile(name: , bytes: 0, height: 0, width: null, blurHash: null,)',
    ],
  ])('toString with %s', (_case, fields, expected) => {
    expect(new WfUploadedFile(fields).toString()).toBe(expected);
  });

  test('is immutable', () => {
    const file = new WfUploadedFile(full);
    expect(Reflect.set(file, 'name', 'other.png')).toBe(false);
    expect(Reflect.set(file, 'bytes', new Uint8Array(0))).toBe(false);
    expect(file.name).toBe(full.name);
    expect(file.bytes).toBe(photo);
  });
});

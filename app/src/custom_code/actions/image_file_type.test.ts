import { imageFileType } from './image_file_type';

const jpeg = { extension: '.jpg', mimeType: 'image/jpeg', uti: 'public.jpeg' };
const png = { extension: '.png', mimeType: 'image/png', uti: 'public.png' };
const webp = { extension: '.webp', mimeType: 'image/webp', uti: 'org.webmproject.webp' };
const gif = { extension: '.gif', mimeType: 'image/gif', uti: 'com.compuserve.gif' };

const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) =>
      typeof value === 'number' ? [value] : [...value].map((c) => c.charCodeAt(0)),
    ),
  );

const jpegBytes = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
const unknownBytes = bytes('<html>');

test.each([
  ['JPEG bytes', jpegBytes, 'image/jpeg', jpeg],
  ['JPEG bytes the server calls PNG: the bytes win', jpegBytes, 'image/png', jpeg],
  ['JPEG bytes sent as plain bytes', jpegBytes, 'application/octet-stream', jpeg],
  ['PNG bytes', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), null, png],
  ['WebP bytes', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), null, webp],
  ['RIFF bytes that are not WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), null, null],
  ['GIF bytes', bytes('GIF89a'), null, gif],
  ['unknown bytes named a picture', unknownBytes, 'IMAGE/PNG; charset=binary', png],
  ['unknown bytes named image/jpg', unknownBytes, 'image/jpg', jpeg],
  ['unknown bytes named a page', unknownBytes, 'text/html', null],
  ['unknown bytes without a type', unknownBytes, null, null],
  ['no bytes at all', new Uint8Array(0), null, null],
])('%s', (_case, data, contentType, type) => {
  expect(imageFileType(data, contentType)).toEqual(type);
});

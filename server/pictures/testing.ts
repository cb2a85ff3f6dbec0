// Test-only pictures, made with sharp as a camera or an editor would. Nothing in the product imports this file.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

const colour = { r: 240, g: 150, b: 95 };

/** The camera and place a phone's photo carries. */
export const CAMERA_TAGS = {
  IFD0: { Make: 'QnlrCam', Model: 'QC-1' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
};

/**
 * A picture `width` × `height` px in the given format; `exif` tags such as the camera's
 * orientation, or (`camera`) the camera's make and the GPS position of CAMERA_TAGS.
 */
export function testPicture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' | 'webp',
  exif: { orientation?: number; camera?: boolean } = {},
): Promise<Buffer> {
  let image = sharp({ create: { width, height, channels: 3, background: colour } });
  if (exif.camera) image = image.withExif(CAMERA_TAGS);
  if (exif.orientation) image = image.withMetadata({ orientation: exif.orientation });
  return image.toFormat(format).toBuffer();
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG that claims `width` × `height` px (a decompression bomb's header) over a few bytes of pixels. */
export function claimedPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1 + width * 3))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

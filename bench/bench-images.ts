/**
 * Pictures for the bench's rich pages, made here so the bench needs no
 * files: smooth colour fields with grain, which a JPEG encoder finds as
 * hard as a photograph.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `width` × `height`, the same for the same `seed`. */
export function benchPicture(width: number, height: number, seed: number): Buffer {
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const grain = (random() - 0.5) * 40;
      row[1 + x * 3] = 128 + 100 * Math.sin(6 * u + seed) + grain;
      row[2 + x * 3] = 128 + 100 * Math.sin(5 * v + 2 * u + seed * 2) + grain;
      row[3 + x * 3] = 128 + 100 * Math.cos(4 * (u + v) + seed * 3) + grain;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

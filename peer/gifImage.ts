// A valid one-colour GIF89a, for the GIF media the peer serves. The picture data is written without
// compression: a clear code after every two pixels keeps every code three bits wide.

function lzwUncompressed(pixelCount: number): Buffer {
  const CLEAR = 4;
  const END = 5;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < pixelCount; i += 1) {
    if (i % 2 === 0) put(CLEAR);
    put(0);
  }
  put(END);
  if (bits > 0) bytes.push(acc & 0xff);
  return Buffer.from(bytes);
}

function subBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, i + 255);
    parts.push(Buffer.from([piece.length]), piece);
  }
  parts.push(Buffer.from([0]));
  return Buffer.concat(parts);
}

export function solidGif(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const screen = Buffer.alloc(7);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  screen.set([0x80, 0, 0], 4); // global colour table of two entries
  const colours = Buffer.from([r, g, b, 0, 0, 0]);
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(0, 1);
  descriptor.writeUInt16LE(0, 3);
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  descriptor[9] = 0;
  return Buffer.concat([
    Buffer.from('GIF89a', 'ascii'),
    screen,
    colours,
    descriptor,
    Buffer.from([2]), // minimum code size
    subBlocks(lzwUncompressed(width * height)),
    Buffer.from([0x3b]),
  ]);
}

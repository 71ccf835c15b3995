/**
 * Lists of ids packed as unsigned LEB128 varints: one byte for ids below 128, two below
 * 16 384, at most eight for any id up to 2^53. Arithmetic stays in doubles, so ids past 2^32 survive.
 */
export function packIds(ids: readonly number[]): Buffer {
  const bytes: number[] = [];
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`not an id: ${id}`);
    let rest = id;
    while (rest >= 0x80) {
      bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    bytes.push(rest);
  }
  return Buffer.from(bytes);
}

export function unpackIds(packed: Uint8Array): number[] {
  const ids: number[] = [];
  let value = 0;
  let scale = 1;
  for (const byte of packed) {
    value += (byte & 0x7f) * scale;
    if (byte & 0x80) {
      scale *= 0x80;
    } else {
      ids.push(value);
      value = 0;
      scale = 1;
    }
  }
  if (scale !== 1) throw new RangeError('id list cut short');
  return ids;
}

// Reads the metadata chunks of a WebP (RIFF) file: EXIF and XMP.

export interface WebpStructure {
  /**
   * A view into the caller's buffer, not a copy, so later writes there show through.
   */
  exif?: Uint8Array;
  xmp?: string;
  /**
   * Width and height stay 0 unless a VP8X chunk of at least 10 bytes is reached.
   */
  width: number;
  height: number;
}

export function readWebpStructure(buf: Uint8Array): WebpStructure {
  const out: WebpStructure = { width: 0, height: 0 };
  if (buf.length < 12 || latin1(buf.subarray(0, 4)) !== "RIFF" || latin1(buf.subarray(8, 12)) !== "WEBP") return out;
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let pos = 12;
  while (pos + 8 <= buf.length) {
    const type = latin1(buf.subarray(pos, pos + 4));
    const len = view.getUint32(pos + 4, true);
    const start = pos + 8;
    const end = start + len;
    // A length running past the buffer ends the walk; values from earlier chunks are kept.
    if (end > buf.length) break;
    const data = buf.subarray(start, end);
    if (type === "EXIF") out.exif = stripExifHeader(data);
    else if (type === "XMP ") out.xmp = new TextDecoder().decode(data);
    else if (type === "VP8X" && len >= 10) {
      // Stored as 24-bit little-endian, minus one: bytes 7F 07 00 are 1919, giving 1920.
      out.width = 1 + (data[4]! | (data[5]! << 8) | (data[6]! << 16));
      out.height = 1 + (data[7]! | (data[8]! << 8) | (data[9]! << 16));
    }
    // Odd-length chunks carry a pad byte: data ending at 25 after 5 bytes puts the next header at
    // 26.
    pos = end + (len & 1);
  }
  return out;
}

// Some writers keep the JPEG-style "Exif\0\0" prefix inside the chunk.
function stripExifHeader(b: Uint8Array): Uint8Array {
  return latin1(b.subarray(0, 6)) === "Exif\0\0" ? b.subarray(6) : b;
}

function latin1(b: Uint8Array): string {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString("latin1");
}

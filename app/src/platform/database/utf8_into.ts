// Writing a text as UTF-8 into the engine's memory. Most texts of a download are
// plain ASCII (codes, numbers, most names); for those a loop that copies the char
// codes costs a small part of a TextEncoder call, whose own overhead per call is
// what a list of a million short texts spends its time on. A text with any other
// character goes through the encoder, so every text is stored exactly as the
// encoder writes it (a lone surrogate as U+FFFD, as the engine's own bind does).

const encoder = new TextEncoder();

/** Bytes `text` may need at most as UTF-8. */
export const utf8Room = (text: string): number => text.length * 3;

/** Writes `text` at `offset` into `bytes` (with room for utf8Room(text)); hands back the bytes written. */
export function writeUtf8(text: string, bytes: Uint8Array, offset: number): number {
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0x80) {
      return i + encoder.encodeInto(text.slice(i), bytes.subarray(offset + i, offset + utf8Room(text))).written;
    }
    bytes[offset + i] = code;
  }
  return length;
}

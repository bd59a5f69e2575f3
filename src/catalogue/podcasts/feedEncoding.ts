import { TextDecoder as EncodingStandardDecoder } from '@exodus/bytes/encoding-lite.js';

// A feed's bytes as text, in the encoding its host wrote: a byte-order mark, else the XML declaration's
// `encoding`, else the answer's Content-Type charset, else UTF-8. The platform's TextDecoder is asked
// first; on Android Expo puts a UTF-8-only one in place of Hermes' own, so a label it refuses goes to
// the Encoding Standard's decoders in plain JavaScript (UTF-16 and every single-byte encoding; not the
// CJK multi-byte ones). A label neither knows is passed over for the next source.

// enough for any XML declaration, and for the bytes before it
const HEAD_BYTES = 1024;
const DECLARED_ENCODING = /^\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._:-]*)["']/;
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;

type Decoder = { decode(input?: Uint8Array, options?: { stream?: boolean }): string };
/** The decoders to ask, in order. */
export type DecoderKinds = ReadonlyArray<new (label: string) => Decoder>;

const platformFirst = (): DecoderKinds => [TextDecoder, EncodingStandardDecoder];

function decoderFor(label: string, kinds: DecoderKinds): Decoder | undefined {
  for (const Kind of kinds) {
    try {
      return new Kind(label);
    } catch {
      // this one does not know the label
    }
  }
  return undefined;
}

function byteOrderMark(head: Uint8Array): string | undefined {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  // "<?" in UTF-16 without a mark
  if (head[0] === 0x3c && head[1] === 0x00 && head[2] === 0x3f && head[3] === 0x00) return 'utf-16le';
  if (head[0] === 0x00 && head[1] === 0x3c && head[2] === 0x00 && head[3] === 0x3f) return 'utf-16be';
  return undefined;
}

/** The `encoding` of an XML declaration read from bytes in an ASCII-compatible encoding; undefined when none. */
export function declaredEncoding(head: Uint8Array): string | undefined {
  let text = '';
  for (let i = 0; i < head.length && i < HEAD_BYTES; i++) text += String.fromCharCode(head[i]!);
  const label = DECLARED_ENCODING.exec(text)?.[1];
  // a declaration read byte by byte was not written in UTF-16, whatever it claims
  return label && !/^utf-?16/i.test(label) ? label : undefined;
}

export function contentTypeCharset(contentType: string | null | undefined): string | undefined {
  return contentType ? CHARSET.exec(contentType)?.[1] : undefined;
}

/** The decoder for a feed whose first bytes are `head`. */
function chooseDecoder(head: Uint8Array, contentType: string | null | undefined, kinds: DecoderKinds): Decoder {
  const candidates = [byteOrderMark(head), declaredEncoding(head), contentTypeCharset(contentType), 'utf-8'];
  for (const label of candidates) {
    const decoder = label === undefined ? undefined : decoderFor(label, kinds);
    if (decoder) return decoder;
  }
  return new EncodingStandardDecoder('utf-8');
}

/**
 * Turns a feed's pieces into text as they arrive. The encoding is chosen once the first kilobyte (or the
 * whole body, when shorter) is in; until then `push` gives empty text.
 */
export class FeedTextDecoder {
  private decoder: Decoder | undefined;
  private held: Uint8Array[] = [];
  private heldBytes = 0;

  constructor(
    private readonly contentType: string | null | undefined,
    private readonly kinds: DecoderKinds = platformFirst(),
  ) {}

  /** The text these bytes complete, without any character left half-received. */
  push(bytes: Uint8Array): string {
    if (this.decoder) return this.decoder.decode(bytes, { stream: true });
    this.held.push(bytes);
    this.heldBytes += bytes.byteLength;
    return this.heldBytes >= HEAD_BYTES ? this.release() : '';
  }

  /** The rest of the text once the body has ended. */
  end(): string {
    const rest = this.decoder ? '' : this.release();
    return rest + this.decoder!.decode();
  }

  private release(): string {
    const all = new Uint8Array(this.heldBytes);
    let at = 0;
    for (const piece of this.held) {
      all.set(piece, at);
      at += piece.byteLength;
    }
    this.held = [];
    this.decoder = chooseDecoder(all.subarray(0, HEAD_BYTES), this.contentType, this.kinds);
    return this.decoder.decode(all, { stream: true });
  }
}

/** A whole feed's bytes as text. */
export function decodeFeed(bytes: Uint8Array, contentType: string | null | undefined, kinds?: DecoderKinds): string {
  const decoder = new FeedTextDecoder(contentType, kinds);
  return decoder.push(bytes) + decoder.end();
}

import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';

// stations interleave every 8 to 64 KB; a header far past that is junk, and guessing would cut into the audio
export const MAX_META_INTERVAL = 256 * 1024;
export const STREAM_TITLE_MAX = 200;

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Latin-1 as the web reads it (windows-1252): stations that write "Don’t" with byte 0x92 keep their apostrophe
const latin1 = new TextDecoder('latin1');
// a title ends at the quote before the next key, so "Guns N' Roses" keeps its apostrophe
const STREAM_TITLE = /StreamTitle='([\s\S]*?)';(?=\s*$|\s*[A-Za-z][A-Za-z0-9_]*=)/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The interval an `icy-metaint` header announces, or null when it is absent or not one a station would send. */
export function metaIntervalOf(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string' || !/^\s*\d{1,9}\s*$/.test(header)) return null;
  const interval = Number(header);
  return interval >= 1 && interval <= MAX_META_INTERVAL ? interval : null;
}

/** Trimmed and cut to STREAM_TITLE_MAX characters; null for text with control characters (binary junk). */
export function cleanTitle(text: string): string | null {
  if (CONTROL.test(text)) return null;
  const trimmed = text.trim();
  const characters = Array.from(trimmed);
  return characters.length <= STREAM_TITLE_MAX ? trimmed : characters.slice(0, STREAM_TITLE_MAX).join('').trimEnd();
}

/**
 * The `StreamTitle` of one metadata block (without its length byte): UTF-8 when the bytes are valid UTF-8, else
 * Latin-1. Null when the block says nothing readable about the title; '' when the station cleared it.
 */
export function streamTitleOf(block: Buffer): string | null {
  // the block is padded to a multiple of 16 with NULs
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end -= 1;
  const bytes = block.subarray(0, end);
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    text = latin1.decode(bytes);
  }
  const match = STREAM_TITLE.exec(text);
  return match ? cleanTitle(match[1]!) : null;
}

type Reading = 'audio' | 'length' | 'block';

/**
 * Takes the metadata blocks out of an ICY body and hands each block's title to `onTitle`. Only the audio
 * passes on; at most one block (4080 bytes) is ever held. A block the body ends inside is dropped unread.
 */
export class IcyDemuxer extends Transform {
  private reading: Reading = 'audio';
  private audioLeft: number;
  private block: Buffer = Buffer.alloc(0);
  private filled = 0;
  private readonly interval: number;
  private readonly onTitle: (title: string) => void;

  constructor(interval: number, onTitle: (title: string) => void) {
    super();
    this.interval = interval;
    this.onTitle = onTitle;
    this.audioLeft = interval;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.reading === 'audio') {
        const take = Math.min(this.audioLeft, chunk.length - at);
        this.push(chunk.subarray(at, at + take));
        at += take;
        this.audioLeft -= take;
        if (this.audioLeft === 0) this.reading = 'length';
      } else if (this.reading === 'length') {
        const size = chunk[at]! * 16;
        at += 1;
        if (size === 0) this.backToAudio();
        else {
          this.block = Buffer.alloc(size);
          this.filled = 0;
          this.reading = 'block';
        }
      } else {
        const take = Math.min(this.block.length - this.filled, chunk.length - at);
        chunk.copy(this.block, this.filled, at, at + take);
        at += take;
        this.filled += take;
        if (this.filled === this.block.length) {
          const title = streamTitleOf(this.block);
          this.backToAudio();
          if (title !== null) this.onTitle(title);
        }
      }
    }
    done();
  }

  private backToAudio(): void {
    this.reading = 'audio';
    this.audioLeft = this.interval;
    this.block = Buffer.alloc(0);
  }
}

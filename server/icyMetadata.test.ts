/*
 * Checks the ICY reader at two levels: the pure functions that judge a header or a block, and the
 * stream that separates audio from blocks. Fixed tables pin down known inputs, while fast-check
 * throws random bytes, titles and chunk cuts at the same code. For the stream, `interleave` builds
 * a body from plain audio and a rotation of blocks, and `demux` feeds it through in pieces and
 * collects what comes out. The result must equal the audio that went in, with the titles in the
 * order of their blocks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { icyBlock } from '../test/fakes/icyStation.ts';
import { IcyDemuxer, metaIntervalOf, streamTitleOf } from './icyMetadata.ts';

/**
 * Drops the leading length byte, because `streamTitleOf` expects the block without it.
 */
const blockText = (block: Buffer): Buffer => block.subarray(1);

describe('a metadata block', () => {
  test('gives its StreamTitle as plain text, or nothing for what is not one', () => {
    // `null` and '' differ: an empty StreamTitle is a title the station cleared, while a missing,
    // unterminated or unreadable one is no title. In the last row the bytes are not valid UTF-8,
    // and 0x90 still decodes to the control character U+0090, so the text is refused.
    const cases: [block: string | Buffer, title: string | null][] = [
      ["StreamTitle='Artista - Titolo';StreamUrl='';", 'Artista - Titolo'],
      ["StreamTitle='  Lucio Dalla - Caruso  ';", 'Lucio Dalla - Caruso'],
      ["StreamTitle='Guns N' Roses - Don't Cry';StreamUrl='http://x';", "Guns N' Roses - Don't Cry"],
      ["StreamTitle='Mina - Città vuota';", 'Mina - Città vuota'],
      // the same title from a station that writes Latin-1
      [Buffer.from("StreamTitle='Mina - Città vuota';", 'latin1'), 'Mina - Città vuota'],
      [Buffer.from("StreamTitle='Don\x92t Stop';", 'latin1'), 'Don’t Stop'],
      ["StreamTitle='<b>Live</b> & <script>x()</script>';", '<b>Live</b> & <script>x()</script>'],
      ["StreamTitle='';", ''],
      ["StreamUrl='http://x';", null],
      ["StreamTitle='no end", null],
      [Buffer.from([0x53, 0x74, 0x01, 0xfe, 0x9c, 0x00, 0x80]), null],
      [Buffer.from("StreamTitle='a\u0007b';", 'latin1'), null],
      [Buffer.from("StreamTitle='\x85\x90';", 'latin1'), null],
    ];
    for (const [text, title] of cases) assert.equal(streamTitleOf(blockText(icyBlock(text))), title, String(text));
  });

  test('a title longer than 200 characters is cut at 200, counting characters, not bytes', () => {
    // 303 characters in all; the cut keeps the 150 letters, the 3 of the separator and 47 notes.
    // Each note takes two UTF-16 units, so `title.length` would give 247 here, hence `Array.from`
    // below.
    const long = 'è'.repeat(150) + ' - ' + '🎵'.repeat(150);
    const title = streamTitleOf(blockText(icyBlock(`StreamTitle='${long}';`)))!;
    assert.equal(Array.from(title).length, 200);
    assert.ok(long.startsWith(title));
  });

  test('whatever the bytes, a title is plain text: trimmed, at most 200 characters, no control characters', () => {
    // Raw bytes seldom contain a whole StreamTitle, so half the inputs wrap a random string in one
    // to get past the pattern. The 'binary' unit also yields control characters.
    const text = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ maxLength: 300 }));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 600 }).map((bytes) => Buffer.from(bytes)), text.map((title) => Buffer.from(`StreamTitle='${title}';`))), (block) => {
        const title = streamTitleOf(block);
        if (title === null) return;
        assert.equal(title, title.trim());
        // Fewer than 200 is possible even for a long title: when the cut lands just after a space,
        // that space is trimmed too.
        assert.ok(Array.from(title).length <= 200);
        // eslint-disable-next-line no-control-regex
        assert.doesNotMatch(title, /[\u0000-\u001f\u007f-\u009f]/);
      }),
      { numRuns: 2000 },
    );
  });

  test('only an interval a station would announce is taken', () => {
    // '10485760' has few enough digits to be parsed and fails on the upper bound of 262144; '1e4'
    // fails earlier, on the digits-only pattern, though `Number` would read it as 10000. A
    // repeated header arrives as an array and is refused even when its values agree.
    const cases: [header: string | string[] | undefined, interval: number | null][] = [
      ['16000', 16000],
      [' 8192 ', 8192],
      ['0', null],
      ['10485760', null],
      ['-1', null],
      ['16000, 8192', null],
      ['1e4', null],
      [['16000', '16000'], null],
      [undefined, null],
    ];
    for (const [header, interval] of cases) assert.equal(metaIntervalOf(header), interval, String(header));
  });
});

/** audio interleaved with blocks every `interval` bytes, as a station sends it */
function interleave(audio: Buffer, interval: number, blocks: Buffer[]): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0, n = 0; at < audio.length; at += interval, n++) {
    parts.push(audio.subarray(at, at + interval));
    // A block stands only between two runs of audio, never after the last: 100 bytes at interval
    // 32 give runs of 32, 32, 32 and 4 with three blocks between them.
    if (at + interval < audio.length) parts.push(blocks[n % blocks.length]!);
  }
  return Buffer.concat(parts);
}

async function demux(interval: number, body: Buffer, cuts: number[]): Promise<{ audio: Buffer; titles: string[] }> {
  const titles: string[] = [];
  const demuxer = new IcyDemuxer(interval, (title) => titles.push(title));
  const out: Buffer[] = [];
  // Listening for 'data' also sets the stream flowing; unread, it would never reach 'end'.
  demuxer.on('data', (chunk: Buffer) => out.push(chunk));
  let from = 0;
  // Cuts must rise for the slices to join up into the body again. Equal cuts write an empty chunk,
  // which the demuxer has to take without changing its state.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    demuxer.write(body.subarray(from, cut));
    from = cut;
  }
  demuxer.end(body.subarray(from));
  await new Promise((resolve) => demuxer.once('end', resolve));
  return { audio: Buffer.concat(out), titles };
}

describe('the demuxer', () => {
  test('passes exactly the audio and reads every title, however the body is cut into chunks', async () => {
    const blocks = [icyBlock("StreamTitle='Uno - A';"), icyBlock(''), icyBlock("StreamTitle='Due - B';"), icyBlock(Buffer.from([1, 2, 3, 250]))];
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 64 }),
        fc.uint8Array({ minLength: 0, maxLength: 600 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        async (interval, audioBytes, rawCuts) => {
          const audio = Buffer.from(audioBytes);
          const body = interleave(audio, interval, blocks);
          // The modulus maps any number to 0 through `body.length`, both ends included, and still
          // works for an empty body.
          const { audio: heard, titles } = await demux(interval, body, rawCuts.map((cut) => cut % (body.length + 1)));
          assert.deepEqual(heard, audio);
          // One block fewer than there are runs, with the clamp for empty audio, where the sum
          // gives -1. Only blocks 0 and 2 of each four carry a title, so 100 bytes at interval 32
          // expect 'Uno - A' and 'Due - B'.
          const expected = Array.from({ length: Math.max(0, Math.ceil(audio.length / interval) - 1) }, (_, n) => [n % 4 === 0 ? 'Uno - A' : n % 4 === 2 ? 'Due - B' : null])
            .flat()
            .filter((title) => title !== null);
          assert.deepEqual(titles, expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  test('a block the body ends inside is dropped with no title, the audio before it kept', async () => {
    const audio = Buffer.alloc(32, 7);
    // 0xff announces 255 * 16 = 4080 bytes, far more than follow. The text holds a complete title,
    // so reporting it before the block is full would fail here. The cut at 33 falls right after
    // the length byte.
    const body = Buffer.concat([audio, Buffer.from([0xff]), Buffer.from("StreamTitle='Mai - Finito';")]);
    assert.deepEqual(await demux(32, body, [5, 33]), { audio, titles: [] });
  });
});

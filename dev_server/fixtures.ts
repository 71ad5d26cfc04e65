// Small, valid media files for the demo data, built in code so the repo carries no binaries.
import zlib from 'node:zlib';

/**
 * Encodes PNG, PDF, WAV and MP4 files byte by byte, with zlib as the only helper, and offers a few
 * of them through `SAMPLES`. Each encoder finishes its payload first, because the lengths, offsets
 * and checksums around it are counted from the final bytes. For video, `BitWriter` packs the H.264
 * fields, `nal` wraps them into units and `box` nests those in the MP4 container. Output depends
 * only on the arguments. A sample is built on first use and the same object is handed out
 * afterwards, so a caller that changes one must copy it.
 */
type Rgb = [number, number, number];

/**
 * The result of eight shift steps for each byte value, using the bit-reversed CRC-32 polynomial
 * that PNG prescribes. `crc32` then needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  // Starts with all bits set and inverts at the end, as PNG requires; an empty buffer therefore
  // gives 0. The final `>>> 0` is needed because `^` yields a signed number, which would come out
  // negative for half of all checksums.
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Big-endian, as PNG and MP4 want it. `>>> 0` maps negative results of bit operations to their
 * unsigned value and drops fractions.
 */
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
/**
 * Keeps the low 16 bits, so 65536 would be written as 0.
 */
const u16 = (v: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff);
  return b;
};

/** RGB PNG; `pixel` paints each point. */
export function makePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Three bytes per pixel plus one filter byte per row: 480 x 300 takes 1441 * 300 = 432300 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  // The length counts the data alone, while the checksum covers type and data. Readers reject a
  // chunk when the two are mixed up.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.from(type, 'ascii');
    return Buffer.concat([u32(data.length), head, data, u32(crc32(Buffer.concat([head, data])))]);
  };
  // 8 bits per channel, colour type 2 (RGB without palette or alpha), then standard compression,
  // standard filtering and no interlacing.
  const ihdr = Buffer.concat([u32(width), u32(height), Buffer.from([8, 2, 0, 0, 0])]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mock screenshot: title bar, a few bars of a chart, and an accent colour. */
export function screenshotPng(accent: Rgb, width = 480, height = 300): Buffer {
  const bars = [0.35, 0.6, 0.45, 0.8, 0.55, 0.7];
  return makePng(width, height, (x, y) => {
    if (y < 36) return [15, 23, 42];
    if (x < 8 || x >= width - 8 || y >= height - 8) return [226, 232, 240];
    // Each bar owns a slot 70 pixels wide and fills the first 44. Left of x = 24 the slot is -1,
    // so the range check leaves that strip as background.
    const slot = Math.floor((x - 24) / 70);
    if (slot >= 0 && slot < bars.length && (x - 24) % 70 < 44) {
      // Bars grow upwards from 24 pixels above the bottom. At height 300 the 0.8 bar is 168 pixels
      // tall, so it starts at 300 - 24 - 168 = 108.
      const top = height - 24 - Math.round(bars[slot] * (height - 90));
      if (y >= top && y < height - 24) return accent;
    }
    return y % 40 === 0 ? [203, 213, 225] : [248, 250, 252];
  });
}

/** One-page PDF with Helvetica text lines (ASCII only). */
export function makePdf(lines: string[]): Buffer {
  // Parentheses delimit PDF strings and the backslash escapes, so all three need a backslash in
  // front.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // The first line is an 18 point heading at y = 780, the rest are 12 point, each 24 points lower;
  // the fifth line sits at 684. There is no page break, so long lists run off the page.
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 56 ${780 - i * 24} Td (${esc(l)}) Tj ET`)
    .join('\n');
  // The position in this list is the object number: entry 0 becomes object 1. References such as
  // `2 0 R` and the trailer's `/Root 1 0 R` break if entries are reordered.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte. The 9-byte header puts
    // object 1 at offset 9.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space precedes the line feed.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** 16-bit mono PCM WAV with a soft tone that fades in and out. */
export function makeWav(durationMs: number, rate = 8000, freq = 440): Buffer {
  // Samples, not bytes: 2400 ms at 8000 Hz gives 19200 samples, or 38400 bytes.
  const count = Math.round((rate * durationMs) / 1000);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    // Ramps over the first and last tenth of a second, 800 samples at 8000 Hz, to avoid clicks.
    // The peak of 3000 stays far below the 16-bit limit of 32767.
    const fade = Math.min(1, i / (rate * 0.1), (count - i) / (rate * 0.1));
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 3000 * fade), i * 2);
  }
  // WAV numbers are little-endian, so the shared `u32` and `u16` cannot be used here.
  const le32 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    return b;
  };
  const le16 = (v: number) => {
    const b = Buffer.alloc(2);
    b.writeUInt16LE(v);
    return b;
  };
  return Buffer.concat([
    Buffer.from('RIFF'),
    le32(36 + data.length),
    Buffer.from('WAVEfmt '),
    le32(16),
    le16(1),
    le16(1),
    le32(rate),
    le32(rate * 2),
    le16(2),
    le16(16),
    Buffer.from('data'),
    le32(data.length),
    data,
  ]);
}

// --- MP4 (H.264 baseline, uncompressed I_PCM key frames, skipped P frames) ---

class BitWriter {
  /**
   * Holds whole bytes only; up to seven pending bits wait in `cur`, with `n` counting them.
   */
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;
  bit(b: number) {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }
  u(bits: number, value: number) {
    // Most significant bit first. Division instead of a shift keeps this right for values of 2^31
    // and above; a width of 0 writes nothing.
    for (let i = bits - 1; i >= 0; i--) this.bit(Math.floor(value / 2 ** i) & 1);
  }
  ue(v: number) {
    // Exp-Golomb code: v + 1 in binary, preceded by one zero fewer than it has digits. 0 becomes
    // '1'; 25 becomes 26 = 11010 and so '000011010'.
    const x = v + 1;
    const len = 32 - Math.clz32(x);
    this.u(len - 1, 0);
    this.u(len, x);
  }
  se(v: number) {
    // Interleaves signs: 0, 1, -1, 2 map to 0, 1, 2, 3.
    this.ue(v <= 0 ? -2 * v : 2 * v - 1);
  }
  align() {
    while (this.n) this.bit(0);
  }
  trailing() {
    // The stop bit marks where the data ends, so a decoder can tell the zero padding from content.
    this.bit(1);
    this.align();
  }
  raw(buf: Buffer | number[]) {
    for (const b of buf) this.u(8, b);
  }
  done(): Buffer {
    // Pending bits are not included, so `trailing` or `align` must have run before.
    return Buffer.from(this.bytes);
  }
}

/**
 * Adds the one-byte header and escapes the payload: reference importance 3 and type 7 give 0x67.
 */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // Two zeros followed by a byte of 0 to 3 could be read as a start code, so a 3 goes in
    // between: 0 0 1 becomes 0 0 3 1. The count restarts after the inserted byte.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * Converts to limited-range BT.601: black gives 16, 128, 128 and white 235, 128, 128.
 */
function yuv([r, g, b]: Rgb): [number, number, number] {
  return [
    Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255),
    Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255),
    Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255),
  ];
}

/**
 * The size field counts its own 4 bytes and the 4 of the type, so an empty box says 8.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'ascii'), body]);
}
const fullBox = (type: string, version: number, flags: number, ...parts: Buffer[]) =>
  box(type, u32((version << 24) | flags), ...parts);
/**
 * Identity transform: 1.0 is 0x10000 in 16.16 fixed point, and 0x40000000 in the last cell, which
 * is 2.30.
 */
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

/** Silent MP4 video showing one colour scene per second; ~11 KB per scene at the default size. */
export function makeMp4(scenes: Rgb[], width = 112, height = 64, fps = 10): Buffer {
  // Sizes are counted in 16-pixel macroblocks, 7 x 4 by default. Width and height must be
  // multiples of 16, since no cropping is signalled.
  const mbw = width / 16;
  const mbh = height / 16;
  const sps = new BitWriter();
  sps.u(8, 66); // baseline
  sps.u(8, 0xc0); // constraint_set0/1
  sps.u(8, 30); // level 3.0
  sps.ue(0); // sps id
  sps.ue(0); // log2_max_frame_num - 4
  sps.ue(2); // poc type 2: output order = decode order
  sps.ue(1); // max ref frames
  sps.u(1, 0);
  sps.ue(mbw - 1);
  sps.ue(mbh - 1);
  sps.u(1, 1); // frame_mbs_only
  sps.u(1, 1); // direct_8x8_inference
  sps.u(1, 0); // no cropping
  sps.u(1, 0); // no VUI
  sps.trailing();
  const pps = new BitWriter();
  pps.ue(0);
  pps.ue(0);
  pps.u(1, 0); // CAVLC
  pps.u(1, 0);
  pps.ue(0); // one slice group
  pps.ue(0);
  pps.ue(0);
  pps.u(1, 0);
  pps.u(2, 0);
  pps.se(0);
  pps.se(0);
  pps.se(0);
  // Slice headers may carry the deblocking field written for each frame only because this flag is
  // set.
  pps.u(1, 1); // deblocking control present
  pps.u(1, 0);
  pps.u(1, 0);
  pps.trailing();
  const spsNal = nal(3, 7, sps.done());
  const ppsNal = nal(3, 8, pps.done());

  const samples: Buffer[] = [];
  const sync: number[] = [];
  scenes.forEach((colour, scene) => {
    const [y, cb, cr] = yuv(colour);
    for (let f = 0; f < fps; f++) {
      const s = new BitWriter();
      s.ue(0); // first_mb_in_slice
      if (f === 0) {
        s.ue(7); // I slice
        s.ue(0);
        s.u(4, 0); // frame_num
        s.ue(scene % 2); // idr_pic_id differs between neighbouring IDRs
        s.u(1, 0); // no_output_of_prior_pics
        s.u(1, 0); // long_term_reference
      } else {
        s.ue(5); // P slice
        s.ue(0);
        // Four bits wide because the SPS leaves log2_max_frame_num at its minimum of 4, hence the
        // wrap at 16. The key frame of each scene starts again from 0.
        s.u(4, f % 16);
        s.u(1, 0); // num_ref_idx_active_override
        s.u(1, 0); // ref_pic_list_modification
        s.u(1, 0); // adaptive_ref_pic_marking
      }
      s.se(0); // slice_qp_delta
      s.ue(1); // deblocking off
      if (f === 0) {
        // Raw samples, 256 luma plus 64 for each chroma plane, make 384 bytes per macroblock; 28
        // of them give 10752 bytes per key frame.
        for (let mb = 0; mb < mbw * mbh; mb++) {
          const row = Math.floor(mb / mbw);
          s.ue(25); // I_PCM
          s.align();
          // a darker band across the middle rows so the picture is not flat
          const luma = row === 1 || row === 2 ? Math.max(16, y - 40) : y;
          s.raw(new Array(256).fill(luma));
          s.raw(new Array(64).fill(cb));
          s.raw(new Array(64).fill(cr));
        }
      } else {
        // The skip run must cover the whole picture, 28 macroblocks by default.
        s.ue(mbw * mbh); // every macroblock skipped: repeat the key frame
      }
      s.trailing();
      const nals = f === 0 ? [spsNal, ppsNal, nal(3, 5, s.done())] : [nal(2, 1, s.done())];
      // The sync table counts samples from 1: three scenes at 10 fps give 1, 11 and 21.
      if (f === 0) sync.push(samples.length + 1);
      // MP4 stores units behind a 4-byte length instead of start codes; `avcC` declares that same
      // length size.
      samples.push(Buffer.concat(nals.flatMap((n) => [u32(n.length), n])));
    }
  });

  // Milliseconds per frame, as the time scale is 1000. `fps` should divide 1000, because `u32`
  // drops fractions.
  const delta = 1000 / fps;
  const duration = samples.length * delta;
  const avcC = box(
    'avcC',
    Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(16),
    u16(width),
    u16(height),
    u32(0x480000),
    u32(0x480000),
    u32(0),
    u16(1),
    compressor,
    u16(0x18),
    u16(0xffff),
    avcC,
  );
  // A function because the chunk offset is known only once the size of this very box is.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0),
        u32(0),
        u32(1000),
        u32(duration),
        u32(0x10000),
        u16(0x100),
        Buffer.alloc(10),
        MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(duration),
          Buffer.alloc(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(width << 16),
          u32(height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(1000), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide'), Buffer.alloc(12), Buffer.from('VideoHandler\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, Buffer.alloc(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
              fullBox('stss', 0, 0, u32(sync.length), ...sync.map(u32)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...samples.map((s) => u32(s.length))),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));
  // The trial build with offset 0 has the final size, as the offset always takes 4 bytes. The
  // extra 8 skip the mdat header, so the offset lands on the first sample.
  const offset = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...samples)]);
}

export interface SampleFile {
  name: string;
  mime: string;
  data: Buffer;
  voice?: boolean;
  durationMs?: number;
}

/**
 * Builds on the first call and then returns the same object each time, so importing the module
 * costs no encoding.
 */
const memo = <T>(make: () => T) => {
  let v: T | undefined;
  return () => (v ??= make());
};

/** Ready-made files by short name, for the demo data and for staff messages sent through the control API. */
export const SAMPLES: Record<string, () => SampleFile> = {
  png: memo(() => ({ name: 'screenshot.png', mime: 'image/png', data: screenshotPng([16, 185, 129]) })),
  png_alt: memo(() => ({ name: 'dashboard.png', mime: 'image/png', data: screenshotPng([245, 158, 11]) })),
  pdf: memo(() => ({
    name: 'migration_plan.pdf',
    mime: 'application/pdf',
    data: makePdf([
      'Database migration plan',
      '1. Full backup of the current server',
      '2. Transfer of the dump to the new server',
      '3. Data checks together with the customer',
      '4. Switching the point-of-sale terminals',
    ]),
  })),
  voice: memo(() => ({
    name: 'voice.wav',
    mime: 'audio/wav',
    data: makeWav(2400),
    voice: true,
    durationMs: 2400,
  })),
  audio: memo(() => ({
    name: 'call_recording.wav',
    mime: 'audio/wav',
    data: makeWav(4000, 8000, 330),
    durationMs: 4000,
  })),
  video: memo(() => ({
    name: 'screen_recording.mp4',
    mime: 'video/mp4',
    data: makeMp4([
      [15, 23, 42],
      [5, 150, 105],
      [248, 166, 40],
    ]),
  })),
};

// A minimal WebM (Matroska) writer for one VP8 video track of key frames, with cues for seeking.

const ids = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  SeekHead: 0x114d9b74,
  Seek: 0x4dbb,
  SeekID: 0x53ab,
  SeekPosition: 0x53ac,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Duration: 0x4489,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  FlagLacing: 0x9c,
  DefaultDuration: 0x23e383,
  CodecID: 0x86,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  Cues: 0x1c53bb6b,
  CuePoint: 0xbb,
  CueTime: 0xb3,
  CueTrackPositions: 0xb7,
  CueTrack: 0xf7,
  CueClusterPosition: 0xf1,
} as const;

function idBytes(id: number): Buffer {
  const hex = id.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
}

function sizeBytes(size: number): Buffer {
  for (let length = 1; length <= 8; length++) {
    // All ones is reserved for "unknown size".
    if (size < 2 ** (7 * length) - 1) {
      const out = Buffer.alloc(length);
      let value = size;
      for (let i = length - 1; i >= 0; i--) {
        out[i] = value % 256;
        value = Math.floor(value / 256);
      }
      out[0]! |= 1 << (8 - length);
      return out;
    }
  }
  throw new Error("Element too large");
}

function element(id: number, ...children: Buffer[]): Buffer {
  const body = Buffer.concat(children);
  return Buffer.concat([idBytes(id), sizeBytes(body.length), body]);
}

function uint(id: number, value: number, width?: number): Buffer {
  let length = width ?? 1;
  if (width === undefined) while (value >= 2 ** (8 * length)) length++;
  const out = Buffer.alloc(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return element(id, out);
}

const text = (id: number, value: string) => element(id, Buffer.from(value, "utf8"));

function float(id: number, value: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeDoubleBE(value);
  return element(id, out);
}

export interface WebmVideo {
  width: number;
  height: number;
  /** VP8 key frames, shown in order, each for `frameMs`. */
  frames: readonly Buffer[];
  frameMs: number;
}

const CLUSTER_MS = 1000;

/** Muxes VP8 key frames into a seekable WebM file. */
export function muxWebm(video: WebmVideo): Buffer {
  const { width, height, frames, frameMs } = video;
  if (frames.length === 0) throw new Error("A video needs at least one frame");
  const header = element(
    ids.EBML,
    uint(ids.EBMLVersion, 1),
    uint(ids.EBMLReadVersion, 1),
    uint(ids.EBMLMaxIDLength, 4),
    uint(ids.EBMLMaxSizeLength, 8),
    text(ids.DocType, "webm"),
    uint(ids.DocTypeVersion, 2),
    uint(ids.DocTypeReadVersion, 2),
  );
  const info = element(
    ids.Info,
    uint(ids.TimecodeScale, 1_000_000),
    float(ids.Duration, frames.length * frameMs),
    text(ids.MuxingApp, "corvelle-local-service"),
    text(ids.WritingApp, "corvelle-local-service"),
  );
  const tracks = element(
    ids.Tracks,
    element(
      ids.TrackEntry,
      uint(ids.TrackNumber, 1),
      uint(ids.TrackUID, 1),
      uint(ids.TrackType, 1),
      uint(ids.FlagLacing, 0),
      uint(ids.DefaultDuration, Math.round(frameMs * 1_000_000)),
      text(ids.CodecID, "V_VP8"),
      element(ids.Video, uint(ids.PixelWidth, width), uint(ids.PixelHeight, height)),
    ),
  );
  const clusters: { time: number; bytes: Buffer }[] = [];
  for (let first = 0; first < frames.length;) {
    const time = Math.round(first * frameMs);
    const blocks: Buffer[] = [];
    let index = first;
    while (index < frames.length && Math.round(index * frameMs) - time < CLUSTER_MS) {
      const head = Buffer.alloc(4);
      head[0] = 0x81; // track 1
      head.writeInt16BE(Math.round(index * frameMs) - time, 1);
      head[3] = 0x80; // key frame
      blocks.push(element(ids.SimpleBlock, head, frames[index]!));
      index++;
    }
    clusters.push({ time, bytes: element(ids.Cluster, uint(ids.Timecode, time), ...blocks) });
    first = index;
  }
  // Positions are relative to the start of the segment's data; fixed-width numbers keep the seek head's size known.
  const seekHead = (positions: number[]) =>
    element(
      ids.SeekHead,
      ...[ids.Info, ids.Tracks, ids.Cues].map((id, i) =>
        element(ids.Seek, element(ids.SeekID, idBytes(id)), uint(ids.SeekPosition, positions[i]!, 8)),
      ),
    );
  const seekLength = seekHead([0, 0, 0]).length;
  const infoAt = seekLength;
  const tracksAt = infoAt + info.length;
  let offset = tracksAt + tracks.length;
  const cuePoints = clusters.map((cluster) => {
    const point = element(
      ids.CuePoint,
      uint(ids.CueTime, cluster.time),
      element(ids.CueTrackPositions, uint(ids.CueTrack, 1), uint(ids.CueClusterPosition, offset, 8)),
    );
    offset += cluster.bytes.length;
    return point;
  });
  const cues = element(ids.Cues, ...cuePoints);
  const segment = element(
    ids.Segment,
    seekHead([infoAt, tracksAt, offset]),
    info,
    tracks,
    ...clusters.map((cluster) => cluster.bytes),
    cues,
  );
  return Buffer.concat([header, segment]);
}

/** The VP8 key frame inside a simple lossy WebP file. */
export function vp8FrameOfWebp(webp: Buffer): Buffer {
  if (webp.toString("latin1", 0, 4) !== "RIFF" || webp.toString("latin1", 8, 12) !== "WEBP") {
    throw new Error("Not a WebP file");
  }
  for (let at = 12; at + 8 <= webp.length;) {
    const fourcc = webp.toString("latin1", at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    if (fourcc === "VP8 ") return webp.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  throw new Error("The WebP file holds no lossy VP8 frame");
}

/** Wraps one VP8 key frame as a WebP file again, so any image decoder can check it. */
export function webpOfVp8Frame(frame: Buffer): Buffer {
  const pad = frame.length % 2;
  const out = Buffer.alloc(20 + frame.length + pad);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(12 + frame.length + pad, 4);
  out.write("WEBPVP8 ", 8, "latin1");
  out.writeUInt32LE(frame.length, 16);
  frame.copy(out, 20);
  return out;
}

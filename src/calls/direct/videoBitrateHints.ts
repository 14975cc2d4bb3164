// The video bitrate hints written into a direct call's session descriptions, so a share starts
// sharp instead of climbing from the browser's low default.

export const p2pVideoStartBitrate = 2500;
export const p2pVideoMinBitrate = 600;

const videoCodecLine = /^a=rtpmap:(\d+) (VP8|VP9|H264|AV1)\//i;

/** Writes start and minimum video bitrate hints into every video format of a description. */
export function applyVideoBitrateHints(sdp: string): string {
  if (!sdp) return sdp;
  const hint = `x-google-start-bitrate=${p2pVideoStartBitrate};x-google-min-bitrate=${p2pVideoMinBitrate}`;
  const lines = sdp.split('\r\n');
  const out: string[] = [];
  let video = false;
  for (const line of lines) {
    if (line.startsWith('m=')) video = line.startsWith('m=video');
    if (video && line.startsWith('a=fmtp:') && !line.includes('x-google-start-bitrate')) {
      out.push(`${line};${hint}`);
      continue;
    }
    out.push(line);
    const codec = video ? videoCodecLine.exec(line) : null;
    if (codec && !lines.some((other) => other.startsWith(`a=fmtp:${codec[1]} `)))
      out.push(`a=fmtp:${codec[1]} ${hint}`);
  }
  return out.join('\r\n');
}

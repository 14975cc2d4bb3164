/*
 * Pins how bitrate hints are written into a session description, comparing whole line lists so
 * that order and untouched lines count too.
 */
import { describe, expect, it } from 'vitest';
import { applyVideoBitrateHints } from './videoBitrateHints';

const hint = 'x-google-start-bitrate=2500;x-google-min-bitrate=600';

describe('applyVideoBitrateHints', () => {
  it('hints every video format, adds a line for a codec without one and leaves audio alone', () => {
    const sdp = [
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
      'a=rtpmap:96 vp8/90000',
      'a=rtpmap:97 rtx/90000',
      'a=fmtp:97 apt=96',
      'a=rtpmap:98 H264/90000',
      'a=fmtp:98 profile-level-id=42e01f;x-google-start-bitrate=1000',
      '',
    ].join('\r\n');
    // Format 96 has no fmtp line, so one is put right after its rtpmap; the codec name matches in
    // lower case too. 97 is no listed codec but gets the hint through its existing fmtp line. 98
    // already carries a start bitrate and stays as it is, without a minimum.
    expect(applyVideoBitrateHints(sdp).split('\r\n')).toEqual([
      'v=0',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98',
      'a=rtpmap:96 vp8/90000',
      `a=fmtp:96 ${hint}`,
      'a=rtpmap:97 rtx/90000',
      `a=fmtp:97 apt=96;${hint}`,
      'a=rtpmap:98 H264/90000',
      'a=fmtp:98 profile-level-id=42e01f;x-google-start-bitrate=1000',
      '',
    ]);
  });

  it('returns an empty description unchanged', () => {
    expect(applyVideoBitrateHints('')).toBe('');
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mungeOpusSdp } from './opus-sdp';

describe('mungeOpusSdp', () => {
  // The payload 63 line lacks the default parameters and stays as it is. The pattern drops the
  // carriage return from the matched line, so it has to be put back after the tuning.
  it('extends only the default Opus fmtp line, keeping line ends', () => {
    const sdp = 'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1\r\na=fmtp:63 111/111\r\n';
    expect(mungeOpusSdp(sdp)).toBe(
      'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;stereo=0;sprop-stereo=0;maxaveragebitrate=40000;maxplaybackrate=16000;sprop-maxcapturerate=16000;ptime=20\r\na=fmtp:63 111/111\r\n',
    );
  });

  // The pattern must match up to the line's end, so a trailing ";stereo=1" blocks it. The appended
  // tuning blocks a second pass in the same way.
  it('leaves a line with other parameters and an already tuned line alone', () => {
    const other = 'a=fmtp:111 minptime=10;useinbandfec=1;stereo=1\r\n';
    expect(mungeOpusSdp(other)).toBe(other);
    const once = mungeOpusSdp('a=fmtp:111 minptime=10;useinbandfec=1\r\n');
    expect(mungeOpusSdp(once)).toBe(once);
  });
});

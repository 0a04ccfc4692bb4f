// Opus tuning of a session description: mono, 40 kbit/s at most, in-band FEC, no DTX,
// a 16 kHz audio band and 20 ms packets. Only an fmtp line that holds exactly the platform's
// default Opus parameters is extended; every other line stays as it is.
const OPUS_DEFAULT_FMTP = /^(a=fmtp:\d+ minptime=10;useinbandfec=1)\r?$/;
const OPUS_TUNING =
  ';usedtx=0;stereo=0;sprop-stereo=0;maxaveragebitrate=40000;maxplaybackrate=16000;sprop-maxcapturerate=16000;ptime=20';

export function mungeOpusSdp(sdp: string): string {
  if (typeof sdp !== 'string' || sdp === '') return '';
  return sdp
    .split('\n')
    .map((line) => {
      const m = OPUS_DEFAULT_FMTP.exec(line);
      if (!m) return line;
      return m[1] + OPUS_TUNING + (line.endsWith('\r') ? '\r' : '');
    })
    .join('\n');
}

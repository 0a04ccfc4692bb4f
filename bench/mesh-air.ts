// The air line of the mesh benchmarks: air sub-frames put on the air per delivered message,
// beside the floor of one copy of the cargo on each hop.
import { printFigures } from './harness';

/** One copy of a short text cargo on one hop: 7 shards of 2 sub-frames each at a 148-byte MTU. */
export const SUBFRAMES_PER_HOP_FLOOR = 14;

type AirCounts = Record<string, { subFramesSent: number; subFramesRepeated: number }>;

export interface AirTally {
  sent: number;
  repeated: number;
}

/** Air sub-frames sent by these devices so far, and how many of them a device had sent before. */
export function airTally(counts: AirCounts, devices: string[]): AirTally {
  let sent = 0;
  let repeated = 0;
  for (const d of devices) {
    sent += counts[d]?.subFramesSent ?? 0;
    repeated += counts[d]?.subFramesRepeated ?? 0;
  }
  return { sent, repeated };
}

/**
 * Prints sub-frames on the air per delivered message beside the floor of one copy per hop: 14 for
 * a short text, or `copyPerHop` when the cargo is larger (a sealed and signed message tag is). The
 * repeats are sub-frames a device sent a second time, byte for byte.
 */
export function printAirLine(
  title: string,
  name: string,
  air: { before: AirTally; after: AirTally },
  delivered: number,
  hops: number,
  copyPerHop = SUBFRAMES_PER_HOP_FLOOR,
): void {
  const sent = air.after.sent - air.before.sent;
  const repeated = air.after.repeated - air.before.repeated;
  const per = delivered > 0 ? sent / delivered : Number.NaN;
  const floor = copyPerHop * hops;
  printFigures(title, []);
  console.log(
    `${`floor: ${SUBFRAMES_PER_HOP_FLOOR} per hop for a short text; this cargo ${copyPerHop.toFixed(0)} per hop × ${hops}`.padEnd(48)} ${floor.toFixed(1)} sub-frames`,
  );
  console.log(
    `${name.padEnd(48)} ${per.toFixed(1)} sub-frames per delivered message  x${(per / floor).toFixed(2)} of floor, ${(repeated / Math.max(1, delivered)).toFixed(1)} repeats`,
  );
}

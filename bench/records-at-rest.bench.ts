// The thread window sealed at rest: every write of the thread store seals its whole text under
// the record key, and every start opens it. Figures for the largest window local storage keeps
// (150 messages) and for a long one (2,000), each against writing and reading the text plain.
import { createRecordKeyHolder } from '../src/logic/at-rest/record-key';
import { openRecordText, sealRecordText } from '../src/logic/at-rest/sealed-record';
import { bytesToHex, secureRandomBytes } from '../src/logic/plain-bytes';
import { runCases } from './harness';

function windowText(messages: number): string {
  const thread = Array.from({ length: messages }, (_, i) => ({
    id: `msg_${i}`,
    text: `message ${i} `.repeat(12),
    senderDid: '0xpeer',
    timestamp: '10:00',
    createdAt: 1_700_000_000_000 + i,
    isMe: i % 2 === 0,
    status: 'read',
  }));
  return JSON.stringify({ '0xpeer': thread });
}

export default async function run(): Promise<void> {
  const key = bytesToHex(secureRandomBytes(32));
  const holder = createRecordKeyHolder({ available: () => true, load: () => key, destroy: () => true });
  for (const messages of [150, 2000]) {
    const text = windowText(messages);
    const sealed = sealRecordText(text, holder);
    await runCases(`thread window of ${messages} messages (${text.length} characters)`, [
      { name: 'plain write (stringify)', fn: () => JSON.stringify(JSON.parse(text)) },
      {
        name: 'sealed write',
        fn: () => sealRecordText(JSON.stringify(JSON.parse(text)), holder),
        baseline: 'plain write (stringify)',
      },
      { name: 'plain read (parse)', fn: () => JSON.parse(text) },
      {
        name: 'sealed read',
        fn: () => {
          const opened = openRecordText(sealed, holder);
          return opened.ok ? JSON.parse(opened.text) : null;
        },
        baseline: 'plain read (parse)',
      },
    ]);
  }
}

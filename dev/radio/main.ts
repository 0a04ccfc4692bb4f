// `npx tsx dev/radio/main.ts`: the radio medium for `npm start`, every phone in range of every other.
import { createRadioMedium } from './medium';
import { DEFAULT_RADIO_PORT } from './protocol';

const medium = await createRadioMedium({ port: Number(process.env.PORT ?? DEFAULT_RADIO_PORT), defaultInRange: true });
console.log(`radio medium on ${medium.url}`);
const stop = () => {
  void medium.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Writes src/styles/app-themes.css from the app palette records.
// Run: npx tsx scripts/generate-app-theme-css.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { appThemeCss } from '../src/logic/themes/app-theme-variables';

const target = fileURLToPath(new URL('../src/styles/app-themes.css', import.meta.url));
writeFileSync(target, appThemeCss());
console.log(`wrote ${target}`);

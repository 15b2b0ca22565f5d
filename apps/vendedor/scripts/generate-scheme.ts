// Writes src/ui/scheme-roles.ts: the colour roles generated from the seed (see src/ui/scheme.ts).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SEED_COLOR, schemeModuleText } from '../src/ui/scheme';

const target = fileURLToPath(new URL('../src/ui/scheme-roles.ts', import.meta.url));
writeFileSync(target, schemeModuleText(SEED_COLOR));
console.log(`wrote ${target}`);

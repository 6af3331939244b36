// `node --import ./tools/ts-register.js file.ts` runs a TypeScript file of this repository.
import { register } from 'node:module';

register('./ts-hooks.js', import.meta.url);

// The one import alias: '@/x' is 'src/x', for TypeScript (tsconfig paths), Vite and Vitest alike.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

export const srcAlias = [{ find: /^@\//, replacement: `${srcDir}/` }];

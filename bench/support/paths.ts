import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Scratch space for generated apps; ignored by git. */
export const WORK_DIR = path.join(ROOT, 'bench', '.work');

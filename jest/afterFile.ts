/*
 * Deletes the PHONES directory after each test file, even if absent.
 */
import { afterAll } from '@jest/globals';
import fs from 'node:fs';

import { PHONES } from './phone';

afterAll(() => {
  fs.rmSync(PHONES, { recursive: true, force: true });
});

// Runs around every test file: the PostgreSQL databases a file made go with it.
import { afterAll } from 'vitest';
import { dropTestDatabases } from './helpers.ts';

afterAll(() => dropTestDatabases());

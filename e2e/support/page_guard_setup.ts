import { afterAll, afterEach } from 'vitest';
import { failOnPageProblems } from './page_guard';

// Every browser test file: a page error or a policy refusal fails the test it happened in; one
// that arrives after the last test (while the pages close) fails the file.
afterEach(failOnPageProblems);
afterAll(failOnPageProblems);

/*
 * Runs a table of addresses through isLegalPageAddress against a fixed local base, expecting the
 * known legal paths on that origin to pass and other paths, hosts, schemes, embedded credentials
 * and unparsable input to be refused.
 */
import { describe, expect, it } from 'vitest';
import { isLegalPageAddress } from './legal_documents';

/**
 * The port belongs to the origin, so 5174 is foreign here.
 */
const BASE = 'http://localhost:5173/home';

describe('which addresses load inside the app', () => {
  it.each([
    ['/privacy_protocol.html', true],
    ['http://localhost:5173/weichengnian.html', true],
    ['/weichengnian.html?x=1#top', true],
    ['/index.html', false],
    ['/', false],
    ['http://localhost:5174/privacy_protocol.html', false],
    ['https://example.org/privacy_protocol.html', false],
    ['https://beian.miit.gov.cn/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['http://user:pw@localhost:5173/user_agreement.html', false],
    ['http://[bad', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isLegalPageAddress(url, BASE)).toBe(allowed);
  });
});

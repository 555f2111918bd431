/*
 * Pins how a typed server address becomes its stored form, above all when port 8088 is added, kept
 * or dropped.
 */
import { describe, expect, it } from 'vitest';
import { normaliseAddress, withoutLanPort } from './sync_address';

describe('normaliseAddress', () => {
  // Each row is typed text, then stored text; `%j` in the title keeps empty and blank input
  // visible. `:80` must survive although `URL` drops it as the http default.
  it.each([
    ['', ''],
    ['   ', ''],
    [' 192.168.1.7 ', 'http://192.168.1.7:8088'],
    ['192.168.1.7:9000', 'http://192.168.1.7:9000'],
    ['http://10.0.0.4/api/sync?x=1', 'http://10.0.0.4:8088'],
    ['https://192.168.1.7:8088', 'https://192.168.1.7'],
    ['counter-pc', 'http://counter-pc:8088'],
    ['till.local', 'http://till.local:8088'],
    // A cloud address keeps its port, or none.
    ['http://cloud.example.com', 'http://cloud.example.com'],
    ['cloud.example.com/api', 'http://cloud.example.com'],
    ['http://cloud.example.com:8080/x', 'http://cloud.example.com:8080'],
    ['http://cloud.example.com:80', 'http://cloud.example.com:80'],
    ['https://cloud.example.com:8443/', 'https://cloud.example.com:8443'],
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
  ])('%j gives %j', (typed, stored) => {
    expect(normaliseAddress(typed)).toBe(stored);
  });

  it('refuses what is not a server address', () => {
    expect(() => normaliseAddress('http://exa mple.com')).toThrow('is not a server address');
    expect(() => normaliseAddress('ftp://x')).toThrow('is not a server address');
  });
});

describe('withoutLanPort', () => {
  it('drops the LAN port only from an https address', () => {
    expect(withoutLanPort('https://a.b:8088')).toBe('https://a.b');
    expect(withoutLanPort('http://a.b:8088')).toBe('http://a.b:8088');
  });
});

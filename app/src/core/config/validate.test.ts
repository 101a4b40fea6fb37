/*
 * Runs the build-setting checks as tables, first each validator by itself and then readSettings,
 * which takes the raw settings object. A row pairs an input with the expected result or refusal.
 * Refusals are matched by the error's prefix or a part of its text, so an unrelated exception such
 * as a TypeError does not count as one.
 */
import { readSettings } from './settings';
import { resolveApiBaseUrl, validateApiBaseUrl, validateLinkHost, validateSupportEmail } from './validate';

describe('validateApiBaseUrl', () => {
  // [value, accepted in a development build, accepted in a release build]
  const table: [string, boolean, boolean][] = [
    ['https://api.kaloveri.app/api/', true, true],
    ['same-origin', true, true],
    ['Same-Origin', false, false],
    ['same-origin/', false, false],
    ['https://api.kaloveri.app:8443/api/', true, true],
    ['https://127.0.0.1:8443/api/', true, true],
    ['https://[2001:db8::1]/api/', true, true],
    ['http://127.0.0.1:8080/api/', true, false],
    ['http://127.1.2.3/api/', true, false],
    ['http://localhost:8080/api/', true, false],
    ['http://LOCALHOST/api/', true, false],
    ['http://[::1]:8080/api/', true, false],
    ['http://10.0.2.2:8080/api/', true, false],
    ['http://api.kaloveri.app/api/', false, false],
    ['http://10.0.2.3/api/', false, false],
    ['http://192.168.1.10:8080/api/', false, false],
    ['http://127.0.0.1.example.com/api/', false, false],
    ['http://localhost.example.com/api/', false, false],
    // Short and hex forms that URL parsers read as 127.0.0.1
    ['http://127.1/api/', false, false],
    ['http://0x7f.0.0.1/api/', false, false],
    ['http://0177.0.0.1/api/', false, false],
    ['https://api.kaloveri.app/api', false, false],
    ['https://api.kaloveri.app/', false, false],
    ['https://api.kaloveri.app', false, false],
    ['https://api.kaloveri.app/v2/api/', false, false],
    ['https://api.kaloveri.app/api/?x=1', false, false],
    ['https://api.kaloveri.app/api/#top', false, false],
    ['https://user:pw@api.kaloveri.app/api/', false, false],
    ['https://user@api.kaloveri.app/api/', false, false],
    ['https://127.0.0.1@evil.example/api/', false, false],
    ['https://api.kaloveri.app:0/api/', false, false],
    ['https://api.kaloveri.app:65536/api/', false, false],
    ['https://api.kaloveri.app:/api/', false, false],
    ['https://api..kaloveri.app/api/', false, false],
    ['https://-api.kaloveri.app/api/', false, false],
    ['https://api_kaloveri.app/api/', false, false],
    ['https:///api/', false, false],
    ['HTTPS://api.kaloveri.app/api/', false, false],
    ['ftp://api.kaloveri.app/api/', false, false],
    ['api.kaloveri.app/api/', false, false],
    [' https://api.kaloveri.app/api/', false, false],
    ['https://api.kaloveri.app/api/\n', false, false],
    ['https://api.kalöveri.app/api/', false, false],
    ['https://api.kaloveri.app\\@evil.example/api/', false, false],
    ['', false, false],
  ];

  // %j prints the value as JSON, which keeps the empty string, the leading space and the trailing
  // newline visible in the test names.
  it.each(table)('%j: development %p, release %p', (value, dev, release) => {
    for (const [releaseBuild, ok] of [
      [false, dev],
      [true, release],
    ] as const) {
      const run = () => validateApiBaseUrl(value, { releaseBuild });
      if (ok) expect(run()).toBe(value);
      else expect(run).toThrow(/^Invalid apiBaseUrl: /);
    }
  });

  it.each([
    ['https://api.kaloveri.app/api/?x=1', 'query'],
    ['https://u:p@api.kaloveri.app/api/', 'credentials'],
    ['http://api.kaloveri.app/api/', 'plain http is allowed only'],
    ['https://api.kaloveri.app/', 'the path must be exactly "/api/"'],
  ])('says what is wrong with %j', (value, message) => {
    // A string given to toThrow matches as a substring. Which message appears depends on the order
    // of the checks: "/api/?x=1" is refused for its query before the path is compared, while the
    // http row has the right path and so gets as far as the host rule.
    expect(() => validateApiBaseUrl(value, { releaseBuild: false })).toThrow(message);
  });

  it('names the release rule for loopback http', () => {
    // The loopback host passes the host rule that comes first, so only the release rule is left to
    // refuse it.
    expect(() => validateApiBaseUrl('http://127.0.0.1:8080/api/', { releaseBuild: true })).toThrow(
      'release build must use https',
    );
  });
});

describe('resolveApiBaseUrl', () => {
  // A full URL is returned before the origin is looked at, so null is fine there. For same-origin
  // the page's scheme and address are taken over, so a private address over http is accepted here
  // though validateApiBaseUrl refuses it as a setting. The text 'null' is what browsers report for
  // an opaque origin; being a string, it passes the null check and fails the http(s) pattern.
  it.each([
    // [setting, page origin, API base or the error]
    ['same-origin', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/api/'],
    ['same-origin', 'http://party.test:8080', 'http://party.test:8080/api/'],
    ['same-origin', 'https://play.example.com', 'https://play.example.com/api/'],
    ['same-origin', 'http://[fd00::2]:8080', 'http://[fd00::2]:8080/api/'],
    ['https://api.kaloveri.app/api/', 'http://192.168.1.20:8080', 'https://api.kaloveri.app/api/'],
    ['https://api.kaloveri.app/api/', null, 'https://api.kaloveri.app/api/'],
    ['same-origin', null, new Error('"same-origin" works only in the web build')],
    ['same-origin', 'null', new Error('needs a page served over http(s)')],
    ['same-origin', 'file://', new Error('needs a page served over http(s)')],
  ])('%j at %j', (setting, origin, expected) => {
    if (typeof expected === 'string') expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
    else expect(() => resolveApiBaseUrl(setting, origin)).toThrow(expected.message);
  });
});

describe('validateSupportEmail', () => {
  it.each([
    ['support@kaloveri.app', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['', false],
    ['support', false],
    ['@kaloveri.app', false],
    ['support@', false],
    ['support@kaloveri', false],
    ['a@b@kaloveri.app', false],
    ['sup port@kaloveri.app', false],
    ['support@kaloveri.app?subject=x', false],
    ['support@kaloveri.app&cc=x@y.z', false],
    ['"quoted"@kaloveri.app', false],
    ['support@kaloveri.123', false],
    ['.support@kaloveri.app', false],
    ['support@-kaloveri.app', false],
  ])('%j accepted: %p', (value, ok) => {
    if (ok) expect(validateSupportEmail(value)).toBe(value);
    else expect(() => validateSupportEmail(value)).toThrow(/^Invalid supportEmail: /);
  });
});

describe('validateLinkHost', () => {
  it.each([
    ['play.kaloveri.example', 'play.kaloveri.example'],
    ['Play.Kaloveri.Example', 'play.kaloveri.example'],
    ['kaloveri.app', 'kaloveri.app'],
    ['', null],
    ['localhost', null],
    ['127.0.0.1', null],
    ['play.kaloveri.example:443', null],
    ['https://play.kaloveri.example', null],
    ['play.kaloveri.example/join', null],
    ['-bad.example', null],
    ['play kaloveri.example', null],
  ])('%j', (value, result) => {
    if (result !== null) expect(validateLinkHost(value)).toBe(result);
    else expect(() => validateLinkHost(value)).toThrow(/^Invalid linkHost: /);
  });
});

describe('readSettings', () => {
  // Loopback http is valid only outside release builds, so adding releaseBuild: true to these
  // settings is enough to make them fail.
  const good = { apiBaseUrl: 'http://127.0.0.1:8080/api/', supportEmail: 'support@kaloveri.app' };

  it.each([
    [{ ...good, releaseBuild: false }, null],
    [good, null],
    [{ ...good, releaseBuild: true }, 'release build must use https'],
    [{ ...good, releaseBuild: 'false' }, 'releaseBuild must be true or false'],
    [{ supportEmail: good.supportEmail }, 'Invalid apiBaseUrl: missing'],
    [{ apiBaseUrl: good.apiBaseUrl }, 'Invalid supportEmail: missing'],
    [{ ...good, apiBaseUrl: 42 }, 'Invalid apiBaseUrl: missing'],
    [null, 'Invalid apiBaseUrl: missing'],
    [{ ...good, linkHost: 'Play.Kaloveri.Example' }, null],
    [{ ...good, linkHost: 7 }, 'Invalid linkHost: extra.linkHost must be text'],
    [{ ...good, linkHost: 'https://play.kaloveri.example' }, 'Invalid linkHost: '],
  ])('%j', (extra, error) => {
    // The null test must come first, as "in" throws a TypeError on null. A given host is expected
    // in lower case, an absent one as null.
    const linkHost = extra !== null && 'linkHost' in extra ? 'play.kaloveri.example' : null;
    if (error === null) expect(readSettings(extra)).toEqual({ ...good, releaseBuild: false, linkHost });
    else expect(() => readSettings(extra)).toThrow(error);
  });

  it('resolves a same-origin build against the page it runs in, and refuses it without a page', () => {
    const extra = { ...good, apiBaseUrl: 'same-origin', releaseBuild: true };
    // The http result stands in a release build because same-origin is accepted before any scheme
    // is examined, and the page's origin is then used as it is.
    expect(readSettings(extra, 'http://192.168.1.20:8080').apiBaseUrl).toBe('http://192.168.1.20:8080/api/');
    expect(() => readSettings(extra, null)).toThrow('"same-origin" works only in the web build');
  });
});

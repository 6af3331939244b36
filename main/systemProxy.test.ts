/*
 * Checks the four proxy parsers against sample text in the form each desktop prints or stores it,
 * then the reader that chooses among them. The parser tables pair one input with the whole
 * expected result, where undefined means that the environment's variables decide. The reader gets
 * its platform, environment, program runner and file reader from the test, so no real program is
 * started and no real settings file is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  parseGnomeProxy,
  parseKdeProxy,
  parseScutilProxy,
  parseWindowsInternetSettings,
  readSystemProxy,
} from './systemProxy.ts';

/**
 * Surrounds the given values with a key header and two unrelated values. The header starts in the
 * first column, so the parser's pattern, which demands leading white space, passes over it.
 */
const registry = (values: string) =>
  `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings\r\n` +
  `    IE5_UA_Backup_Flag    REG_SZ    5.0\r\n    EnableNegotiate    REG_DWORD    0x1\r\n${values}\r\n`;

describe('Windows Internet Settings', () => {
  it.each([
    [
      'one proxy for everything, with its bypass list',
      '    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    proxy.corp:8080\r\n' +
        '    ProxyOverride    REG_SZ    *.corp;10.*;<local>',
      { http: 'http://proxy.corp:8080', https: 'http://proxy.corp:8080', noProxy: '*.corp,10.*' },
    ],
    [
      'a proxy per scheme',
      '    ProxyEnable    REG_DWORD    0x1\r\n    ProxyServer    REG_SZ    http=a.corp:80;https=b.corp:443;ftp=c:21',
      { http: 'http://a.corp', https: 'http://b.corp:443', noProxy: '' },
    ],
    [
      'switched off',
      '    ProxyEnable    REG_DWORD    0x0\r\n    ProxyServer    REG_SZ    proxy.corp:8080',
      undefined,
    ],
    ['on without a server', '    ProxyEnable    REG_DWORD    0x1', undefined],
    ['nothing set', '', undefined],
  ])('%s', (_name, values, expected) => {
    // The flag is hexadecimal text, and Number('0x0') is 0, which ends parsing before the server
    // is looked at. In the first row the override list is split at semicolons, loses `<local>` and
    // is joined again with commas, giving `*.corp,10.*`. In the per-scheme row port 80 disappears
    // from the http address, while 443 stays because that proxy is itself addressed with http.
    expect(parseWindowsInternetSettings(registry(values))).toEqual(expected);
  });
});

/**
 * The outer braces match no "key : value" pattern, so the parser ignores them; a closing brace has
 * meaning for it only inside the exceptions list.
 */
const scutil = (body: string) => `<dictionary> {\n${body}\n}\n`;

describe('macOS scutil --proxy', () => {
  it.each([
    [
      'web and secure web proxies with exceptions',
      [
        '  ExceptionsList : <array> {',
        '    0 : *.local',
        '    1 : 169.254/16',
        '  }',
        '  FTPPassive : 1',
        '  HTTPEnable : 1',
        '  HTTPPort : 8080',
        '  HTTPProxy : proxy.corp',
        '  HTTPSEnable : 1',
        '  HTTPSPort : 8443',
        '  HTTPSProxy : secure.corp',
      ].join('\n'),
      { http: 'http://proxy.corp:8080', https: 'http://secure.corp:8443', noProxy: '*.local,169.254/16' },
    ],
    [
      'only a SOCKS proxy',
      '  SOCKSEnable : 1\n  SOCKSPort : 1080\n  SOCKSProxy : socks.corp',
      { http: 'socks5://socks.corp:1080', https: 'socks5://socks.corp:1080', noProxy: '' },
    ],
    [
      'a proxy written down but switched off',
      '  HTTPEnable : 0\n  HTTPPort : 8080\n  HTTPProxy : p',
      undefined,
    ],
    [
      'only a proxy script',
      '  ProxyAutoConfigEnable : 1\n  ProxyAutoConfigURLString : http://wpad/x.pac',
      undefined,
    ],
    ['nothing', '  FTPPassive : 1', undefined],
  ])('%s', (_name, body, expected) => {
    expect(parseScutilProxy(scutil(body))).toEqual(expected);
  });
});

/**
 * Starts from a full listing with the proxy off and lets each case override single keys, because
 * the spread comes last. The http port is 8080 even by default; without a host it yields no
 * address.
 */
const gsettings = (lines: Record<string, string>) =>
  Object.entries({
    'org.gnome.system.proxy autoconfig-url': "''",
    'org.gnome.system.proxy ignore-hosts': "['localhost', '127.0.0.0/8', '::1']",
    'org.gnome.system.proxy mode': "'none'",
    'org.gnome.system.proxy use-same-proxy': 'true',
    'org.gnome.system.proxy.http host': "''",
    'org.gnome.system.proxy.http port': '8080',
    'org.gnome.system.proxy.https host': "''",
    'org.gnome.system.proxy.https port': '0',
    'org.gnome.system.proxy.socks host': "''",
    'org.gnome.system.proxy.socks port': '0',
    ...lines,
  })
    .map(([key, value]) => `${key} ${value}`)
    .join('\n');

describe('GNOME gsettings', () => {
  it.each([
    [
      'a manual HTTP proxy, used for https too',
      { 'org.gnome.system.proxy mode': "'manual'", 'org.gnome.system.proxy.http host': "'proxy.corp'" },
      {
        http: 'http://proxy.corp:8080',
        https: 'http://proxy.corp:8080',
        noProxy: 'localhost,127.0.0.0/8,::1',
      },
    ],
    [
      'its own https proxy',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy use-same-proxy': 'false',
        'org.gnome.system.proxy.http host': "'a.corp'",
        'org.gnome.system.proxy.https host': "'b.corp'",
        'org.gnome.system.proxy.https port': '3129',
        'org.gnome.system.proxy ignore-hosts': '@as []',
      },
      { http: 'http://a.corp:8080', https: 'http://b.corp:3129', noProxy: '' },
    ],
    [
      'only SOCKS',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.socks host': "'s.corp'",
        'org.gnome.system.proxy.socks port': '1080',
      },
      { http: 'socks5://s.corp:1080', https: 'socks5://s.corp:1080', noProxy: 'localhost,127.0.0.0/8,::1' },
    ],
    ['mode none', { 'org.gnome.system.proxy.http host': "'proxy.corp'" }, undefined],
    ['a proxy script', { 'org.gnome.system.proxy mode': "'auto'" }, undefined],
    ['manual with no host', { 'org.gnome.system.proxy mode': "'manual'" }, undefined],
  ])('%s', (_name, lines, expected) => {
    expect(parseGnomeProxy(gsettings(lines))).toEqual(expected);
  });
});

describe('KDE kioslaverc', () => {
  it.each([
    [
      'manual proxies written as addresses',
      '[Proxy Settings]\nProxyType=1\nhttpProxy=http://proxy.corp:8080\nhttpsProxy=http://proxy.corp:8443\n' +
        'NoProxyFor=localhost,.corp\nsocksProxy=\n',
      { http: 'http://proxy.corp:8080', https: 'http://proxy.corp:8443', noProxy: 'localhost,.corp' },
    ],
    [
      'the older "host port" form',
      '[Proxy Settings]\nProxyType=1\nhttpProxy=proxy.corp 3128\nhttpsProxy=proxy.corp 3128\n',
      { http: 'http://proxy.corp:3128', https: 'http://proxy.corp:3128', noProxy: '' },
    ],
    [
      'a proxy in another group does not count',
      '[Other]\nProxyType=1\nhttpProxy=http://x:1\n[Proxy Settings]\nProxyType=1\n',
      undefined,
    ],
    ['no proxy', '[Proxy Settings]\nProxyType=0\nhttpProxy=http://proxy.corp:8080\n', undefined],
    ['the environment’s variables', '[Proxy Settings]\nProxyType=4\nhttpProxy=HTTP_PROXY\n', undefined],
  ])('%s', (_name, text, expected) => {
    // An entry is cut at white space, so `proxy.corp 3128` becomes host and port, while a value
    // containing `://` is kept as the address it is. Keys count only under `[Proxy Settings]`; in
    // the row with two groups the right group has the type but no address. Type 4 returns before
    // `HTTP_PROXY` could be taken for a host name.
    expect(parseKdeProxy(text)).toEqual(expected);
  });
});

describe('reading the settings of the platform', () => {
  it.each([
    ['win32', {}, 'reg query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings'],
    ['darwin', {}, 'scutil --proxy'],
    ['linux', { XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' }, 'gsettings list-recursively org.gnome.system.proxy'],
  ] as const)('asks the %s way', async (platform, env, command) => {
    // Collects each command as one string, so the comparison proves both the choice of program and
    // that nothing else was run.
    const ran: string[] = [];
    await readSystemProxy({
      platform,
      env,
      // The comma expression records the call and then answers with empty output, which every
      // parser turns into undefined; the result is therefore not checked here.
      run: (program, args) => (ran.push([program, ...args].join(' ')), Promise.resolve('')),
    });
    expect(ran).toEqual([command]);
  });

  it('reads KDE’s file in the configuration folder', async () => {
    const read: string[] = [];
    const proxy = await readSystemProxy({
      platform: 'linux',
      env: { XDG_CURRENT_DESKTOP: 'KDE', HOME: '/home/u' },
      // Without `XDG_CONFIG_HOME` the folder is built from HOME plus `.config`, and the recorded
      // path shows it.
      readText: (path) => (
        read.push(path),
        Promise.resolve('[Proxy Settings]\nProxyType=1\nhttpProxy=p 1\n')
      ),
      // A rejection here would be caught by the reader and come out as undefined, so the proxy
      // expected below also shows that no program was needed.
      run: () => Promise.reject(new Error('not used')),
    });
    expect(read).toEqual(['/home/u/.config/kioslaverc']);
    expect(proxy).toEqual({ http: 'http://p:1', https: '', noProxy: '' });
  });

  it('leaves the choice to the environment when the settings cannot be read', async () => {
    // An empty environment names no desktop, and on Linux that leads to gsettings, whose failure
    // must end in undefined and not in a rejected promise.
    const run = () => Promise.reject(new Error('spawn gsettings ENOENT'));
    expect(await readSystemProxy({ platform: 'linux', env: {}, run })).toBeUndefined();
  });
});

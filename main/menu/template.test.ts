/*
 * Checks the menu template as plain data, without a running host. Input objects built from shared
 * defaults go through getTemplate or recentSubmenu, and outline flattens the result into readable
 * lines, so one expected array covers order, nesting, labels, accelerators and ids or roles. The
 * cases cover platform layouts, the optional items, a second language and the recent list. Path
 * shortening is tested directly through tildify.
 */
import { describe, expect, it } from 'vitest';
import type { AppMenuItem } from '../../common/protocol.ts';
import { lookup } from '../../common/texts/index.ts';
import { getTemplate, recentSubmenu, tildify, type MenuInput } from './template.ts';

/**
 * Defaults describe a Linux run in English with an empty recent list, both links set and every
 * file present; a test overrides just the fields it is about. The spread comes last, so an
 * override replaces a default whole: passing links means giving both addresses.
 */
function input(overrides: Partial<MenuInput> = {}): MenuInput {
  return {
    platform: 'linux',
    text: (key) => lookup('en-US', key),
    recentProjects: [],
    // No disk access: the template learns about files through this callback alone.
    fileExists: () => true,
    enableWebUI: false,
    home: '/home/ada',
    links: { donate: 'https://example.org/donate', reportIssue: 'https://example.org/issues' },
    ...overrides,
  };
}

/** One line per item: label, accelerator and id or role, submenus indented. */
function outline(menu: readonly AppMenuItem[], depth = 0): string[] {
  // Two spaces per level, which is why expected lines of a whole menu start with spaces while
  // those of a single submenu, outlined from depth 0, do not.
  const pad = '  '.repeat(depth);
  return menu.flatMap((item) => {
    if (item.type === 'separator') return [`${pad}---`];
    if (item.type === 'submenu') return [`${pad}${item.label} >`, ...outline(item.submenu, depth + 1)];
    // A role takes the place of the id, so the ids of role items such as hide or cut are not
    // checked by these outlines.
    const parts = [item.label, item.accelerator ?? '', item.role ? `role ${item.role}` : item.id];
    // Empty parts are dropped: an item without accelerator reads "About ORVO | about", not with a
    // blank between two bars.
    return [`${pad}${parts.filter(Boolean).join(' | ')}`];
  });
}

describe('the application menu', () => {
  it('leaves out the Help items whose address is empty', () => {
    // The filter keeps the three link-like Help items, so the expectation shows that Documentation
    // stays while the other two go.
    const help = outline(getTemplate(input({ links: { donate: '', reportIssue: '' } }))).filter((line) =>
      /Documentation|Donate|Report Issue/.test(line),
    );
    expect(help).toEqual(['  Documentation | documentation']);
  });

  it('on Linux and Windows: File, Tools, Help, then ORVO, no Edit menu, Ctrl accelerators', () => {
    // Both platforms must give the same outline, since the template branches on darwin alone.
    for (const platform of ['linux', 'win32'] as const) {
      expect(outline(getTemplate(input({ platform })))).toEqual([
        'File >',
        '  New... | Ctrl+N | new',
        '  Open... | Ctrl+O | open',
        '  Open Recent >',
        '    Clear Recently Opened... | clearRecent',
        '  ---',
        '  Save | Ctrl+S | save',
        '  Save As... | Shift+Ctrl+S | saveAs',
        'Tools >',
        '  Model Manager | tool:model',
        '  Prompt Builder | tool:prompt',
        '  Download Manager | tool:download',
        '  Terminal | tool:terminal',
        '  System Info | tool:system',
        'Help >',
        '  Documentation | documentation',
        '  Donate | donate',
        '  Report Issue | reportIssue',
        '  ---',
        '  Toggle Developer Tools | role toggleDevTools',
        'ORVO >',
        '  About ORVO | about',
        '  Check for Updates... | checkUpdate',
        '  ---',
        '  Quit ORVO | Ctrl+Q | quit',
      ]);
    }
  });

  it('on macOS: ORVO first with the hide roles, an Edit menu of roles, Cmd accelerators', () => {
    const menu = getTemplate(input({ platform: 'darwin' }));
    // A top-level entry that is not a submenu would map to false and fail the comparison.
    expect(menu.map((item) => item.type === 'submenu' && item.label)).toEqual([
      'ORVO',
      'File',
      'Edit',
      'Tools',
      'Help',
    ]);
    // Destructuring relies on the order asserted just above: ORVO, File, Edit.
    const [orvo, file, edit] = menu.map((item) => (item.type === 'submenu' ? outline(item.submenu) : []));
    expect(orvo).toEqual([
      'About ORVO | about',
      'Check for Updates... | checkUpdate',
      '---',
      'Hide ORVO | role hide',
      'Hide Others | role hideOthers',
      'Show All | role unhide',
      '---',
      'Quit ORVO | Cmd+Q | quit',
    ]);
    expect(file).toContain('Save As... | Shift+Cmd+S | saveAs');
    expect(file).toContain('New... | Cmd+N | new');
    expect(edit).toEqual([
      'Cut | Cmd+X | role cut',
      'Copy | Cmd+C | role copy',
      'Paste | Cmd+V | role paste',
      'Delete | role delete',
      'Select All | Cmd+A | role selectAll',
    ]);
  });

  // Five fixed tools, plus the web UI item when the setting is on.
  it.each([
    [false, 5],
    [true, 6],
  ])('with enableWebUI %s the Tools menu has %i items', (enableWebUI, count) => {
    const tools = getTemplate(input({ enableWebUI })).find(
      (item) => item.type === 'submenu' && item.label === 'Tools',
    );
    // If the Tools menu were not found the expression would be false, which has no length, so the
    // test fails instead of passing silently.
    expect(tools?.type === 'submenu' && tools.submenu).toHaveLength(count);
    if (enableWebUI)
      expect(tools?.type === 'submenu' && tools.submenu.at(-1)).toEqual({
        type: 'normal',
        id: 'tool:webui',
        label: 'Stable Diffusion web UI',
      });
  });

  it('is labelled in the language of the run', () => {
    // Replacing the lookup is enough to change the language, because the template gets its
    // translated labels through text alone.
    const menu = getTemplate(input({ text: (key) => lookup('zh-CN', key) }));
    const labels = outline(menu);
    expect(labels).toContain('  退出 ORVO | Ctrl+Q | quit');
    expect(labels).toContain('  关于 ORVO | about');
    // The application name is a constant, not a looked-up text, so it stays the same in Chinese.
    expect(menu.at(-1)).toMatchObject({ label: 'ORVO' });
  });
});

describe('the Open Recent submenu', () => {
  // Uses the default home /home/ada, so paths below it are shown with "~" while their ids keep the
  // full path.
  const recent = (recentProjects: string[], exists: (path: string) => boolean = () => true) =>
    outline(recentSubmenu(input({ recentProjects, fileExists: exists })));

  // Lists are given oldest first. The submenu is built from the bottom up: the clear item, then
  // the separator in front of it, then each project put in front in turn, so a, b, c ends as c, b,
  // a, separator, clear.
  it.each<[string, string[], (path: string) => boolean, string[]]>([
    ['empty: the clear item alone', [], () => true, ['Clear Recently Opened... | clearRecent']],
    [
      'A, B, C recorded in that order read C, B, A, separator, clear',
      ['/home/ada/a.orvo', '/home/ada/b.orvo', '/srv/c.orvo'],
      () => true,
      [
        '/srv/c.orvo | recent:/srv/c.orvo',
        '~/b.orvo | recent:/home/ada/b.orvo',
        '~/a.orvo | recent:/home/ada/a.orvo',
        '---',
        'Clear Recently Opened... | clearRecent',
      ],
    ],
    [
      'files that are gone are left out, the others keep their order',
      ['/p/a.orvo', '/p/gone.orvo', '/p/c.orvo'],
      (path) => !path.includes('gone'),
      [
        '/p/c.orvo | recent:/p/c.orvo',
        '/p/a.orvo | recent:/p/a.orvo',
        '---',
        'Clear Recently Opened... | clearRecent',
      ],
    ],
    [
      'every file gone: the separator stays, since the list is not empty',
      ['/p/gone.orvo'],
      () => false,
      ['---', 'Clear Recently Opened... | clearRecent'],
    ],
  ])('%s', (_name, list, exists, expected) => {
    expect(recent(list, exists)).toEqual(expected);
  });

  it('skips entries of a damaged list that are not paths', () => {
    // The cast gets values past the compiler that the declared type forbids. The type check in
    // recentSubmenu runs before fileExists, which answers true for everything here, so 42 and null
    // are dropped by that check alone.
    const damaged = ['/p/a.orvo', 42, null] as unknown as string[];
    expect(recent(damaged)).toEqual([
      '/p/a.orvo | recent:/p/a.orvo',
      '---',
      'Clear Recently Opened... | clearRecent',
    ]);
  });
});

describe('tildify', () => {
  // Both paths are normalized before they are compared. In the second row the path becomes
  // /home/ada/cat.orvo and the home loses its trailing slash; the prefix "/home/ada/" is then cut
  // off, leaving ~/cat.orvo. On win32 forward slashes turn into backslashes, and an empty home
  // leaves the path unshortened.
  it.each<[string, string, NodeJS.Platform, string]>([
    ['/home/ada/art/cat.orvo', '/home/ada', 'linux', '~/art/cat.orvo'],
    ['/home/ada//art/../cat.orvo', '/home/ada/', 'linux', '~/cat.orvo'],
    // Only the home folder itself followed by the separator, not a sibling that starts the same.
    ['/home/adam/cat.orvo', '/home/ada', 'linux', '/home/adam/cat.orvo'],
    ['/srv/cat.orvo', '/home/ada', 'darwin', '/srv/cat.orvo'],
    ['C:\\Users\\Ada\\cat.orvo', 'C:\\Users\\Ada', 'win32', '~\\cat.orvo'],
    ['C:/Users/Ada/art/cat.orvo', 'C:\\Users\\Ada', 'win32', '~\\art\\cat.orvo'],
    ['/home/ada/cat.orvo', '', 'linux', '/home/ada/cat.orvo'],
  ])('%s with home %s on %s → %s', (path, home, platform, expected) => {
    // The platform is passed explicitly, so the Windows rows give the same result on any host.
    expect(tildify(path, home, platform)).toBe(expected);
  });
});

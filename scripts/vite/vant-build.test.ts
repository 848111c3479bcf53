import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { externalIconFont } from './vant-icon-font';
import { vantFolder, vantStyleImports } from './vant-styles';

describe('Vant styles by import', () => {
  // Prefixes go first, then capitals split: showLoadingToast loses showLoading and leaves Toast,
  // while SwipeItem gets a hyphen only before its second capital.
  it.each([
    ['Button', 'button'],
    ['SwipeItem', 'swipe-item'],
    ['ConfigProvider', 'config-provider'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
  ])('%s lives in %s', (name, folder) => expect(vantFolder(name)).toBe(folder));

  it('names the styles of the imported controls only, once each, skipping types', () => {
    const code = [
      `import { Button as VanButton, type FieldRule, Popup } from "vant";`,
      `import {showToast, closeToast} from 'vant';`,
      `import { Cell } from './not-vant';`,
    ].join('\n');
    // FieldRule becomes field-rule, which is absent here, and that is what drops it; cell is
    // present, so only its import source keeps it out.
    const known = new Set(['button', 'popup', 'toast', 'cell']);
    expect(vantStyleImports(code, (folder) => known.has(folder))).toEqual([
      'vant/es/button/style/index',
      'vant/es/popup/style/index',
      'vant/es/toast/style/index',
    ]);
  });
});

describe('the icon font out of the stylesheet', () => {
  const font = Buffer.from('wOF2 font bytes');
  const css =
    `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) ` +
    `format("woff2"),url(//fonts.example/icon.woff?t=1) format("woff")}.van-icon{font-size:inherit}`;

  it('writes the font to its own file, names it relative to the stylesheet, and drops the remote source', () => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-font-'));
    const out = externalIconFont(
      css,
      join(dir, 'vant/es/icon/index.css'),
      join(dir, 'cache/vant-icon.woff2'),
    );
    // Three steps up lead from vant/es/icon to the temporary folder, then down into cache.
    expect(out).toBe(
      '@font-face{font-family:vant-icon;src:url("../../../cache/vant-icon.woff2") format("woff2")}' +
        '.van-icon{font-size:inherit}',
    );
    expect(readFileSync(join(dir, 'cache/vant-icon.woff2'))).toEqual(font);
  });

  it('leaves a stylesheet without an embedded font as it is', () => {
    const plain = '.van-button{color:red}';
    // Without an embedded font the function returns before creating folders, so these made-up
    // paths are never touched.
    expect(externalIconFont(plain, '/x/index.css', '/y/font.woff2')).toBe(plain);
  });
});

/*
 * Checks the text side of the commands without rendering anything: key hints, restyled lines,
 * query matching and the rows the palette is built from. Most of the row tests build their list
 * from plain values for platform, tabs and areas, so the expected order and labels follow from the
 * arguments alone. The matching tests filter with the same two functions as the palette component.
 */
import { describe, expect, it } from 'vitest';
import { calloutLabels } from '../../annotations/calloutVocabulary';
import { acceleratorLabel } from './acceleratorLabel';
import { applyParagraphStyle, type ParagraphStyle } from './applyParagraphStyle';
import { matchesSubsequence } from './matchesSubsequence';
import { buildPaletteItems, collectCommandItems, paletteItemText, paletteMenus, type PaletteItem } from './paletteItems';

describe('acceleratorLabel', () => {
  // The spaced case shows that parts are trimmed, and that Option and Super have words of their
  // own off macOS, where both Ctrl and Super read Ctrl.
  it.each([
    ['CmdOrCtrl+Shift+S', '⌘⇧S', 'Ctrl+Shift+S'],
    ['Alt+CmdOrCtrl+Left', '⌥⌘Left', 'Alt+Ctrl+Left'],
    ['CmdOrCtrl+,', '⌘,', 'Ctrl+,'],
    ['F1', 'F1', 'F1'],
    ['Ctrl + Option + Super+K', 'Ctrl⌥⌘K', 'Ctrl+Alt+Ctrl+K'],
  ])('%s reads %s on macOS and %s on Linux', (accelerator, mac, linux) => {
    expect(acceleratorLabel(accelerator, 'darwin')).toBe(mac);
    expect(acceleratorLabel(accelerator, 'linux')).toBe(linux);
    // A platform that is neither macOS nor Linux gets the words joined by plus signs.
    expect(acceleratorLabel(accelerator, 'freebsd')).toBe(linux);
  });
});

describe('applyParagraphStyle', () => {
  // Markers are stripped in a fixed order, each at most once. In the indented case the four spaces
  // are kept, the task marker goes and the heading marker takes its place. In "> - item" the
  // bullet pattern is tried before the quote pattern, while the line still starts with the quote,
  // so the bullet survives. A callout header is not stripped at all and only gains the new prefix.
  it.each<[string, ParagraphStyle, string]>([
    ['## Title', 'ul', '- Title'],
    ['    * [x] done', 'h2', '    ## done'],
    ['3. step', 'task', '- [ ] step'],
    ['> - item', 'paragraph', '- item'],
    ['', 'paragraph', ''],
    ['', 'h1', '# '],
    ['> [!NOTE] text', 'quote', '> > [!NOTE] text'],
    ['   ', 'paragraph', '   '],
    ['- [ ] buy milk', 'ol', '1. buy milk'],
    ['plain', 'h6', '###### plain'],
  ])('%j as %s gives %j', (line, style, expected) => {
    expect(applyParagraphStyle(line, style)).toBe(expected);
  });
});

describe('palette rows', () => {
  // Built once and shared by the tests of this block, which only read it.
  const linuxRows = buildPaletteItems({ platform: 'linux', tabs: [], focusedTabId: null, areas: [] });
  const find = (label: string) => linuxRows.find((row) => row.label === label)!;
  // The same filter as in the palette, reduced to labels.
  const kept = (query: string) => linuxRows.filter((row) => matchesSubsequence(paletteItemText(row), query)).map((row) => row.label);

  // The label New Note holds no f, so "fno" can match only through the rest of the row's text.
  // Letters may be skipped but not reordered, which is why "new save" does not find Save As. Case
  // and outer blanks do not count.
  it.each([
    ['fno', 'New Note', true],
    ['nn', 'New Note', true],
    ['sva', 'Save As', true],
    ['save as', 'Save As', true],
    ['  SAVE AS ', 'Save As', true],
    ['new save', 'Save As', false],
  ])('the query %j keeps %s: %s', (query, label, expected) => {
    expect(kept(query).includes(label)).toBe(expected);
  });

  it('a query that no row holds in order keeps nothing, and a blank one keeps every row', () => {
    expect(kept('zzqx')).toEqual([]);
    expect(kept('   ')).toHaveLength(linuxRows.length);
  });

  it('command rows drop Quit, the palette itself and the study callouts; an id listed twice keeps its first row', () => {
    const rows = collectCommandItems(paletteMenus('linux'), 'linux');
    const ids = rows.map((row) => row.commandId);
    expect(ids).not.toContain('file.quit');
    expect(ids).not.toContain('view.command-palette');
    expect(ids.filter((id) => id?.startsWith('paragraph.callout-'))).toEqual([]);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Check for Updates stands in Help on Linux, in the application menu first on macOS.
    const mac = collectCommandItems(paletteMenus('darwin'), 'darwin');
    // Index 0 also proves that the row comes from the application menu, which is read before Help.
    expect(mac.findIndex((row) => row.commandId === 'help.check-updates')).toBe(0);
    // Comparing the whole filtered list checks the fields and, at the same time, that there is
    // just one such row.
    expect(mac.filter((row) => row.commandId === 'file.settings')).toEqual([
      { id: 'command:file.settings', section: 'command', label: 'Settings', shortcut: '⌘,', keywords: 'file settings', commandId: 'file.settings' },
    ]);
    expect(rows.find((row) => row.commandId === 'file.settings')?.shortcut).toBe('Ctrl+,');
  });

  it('labels lose their trailing ellipsis and keywords spell the id', () => {
    expect(find('Save As')).toEqual({ id: 'command:file.save-as', section: 'command', label: 'Save As', shortcut: 'Ctrl+Shift+S', keywords: 'file save as', commandId: 'file.save-as' });
    // A command without an accelerator has no shortcut, and the palette then draws no key hint.
    expect(find('Library Sources').shortcut).toBeUndefined();
  });

  it('an unknown platform lists the macOS menus, with the key names of every platform but macOS', () => {
    const rows = buildPaletteItems({ platform: 'freebsd', tabs: [], focusedTabId: null, areas: [] });
    // The update check standing first is the mark of the macOS menus; the next line shows that the
    // key names still are the other ones.
    expect(rows.find((row) => row.commandId === 'help.check-updates')?.id).toBe(rows[0]?.id);
    expect(rows.find((row) => row.commandId === 'file.save')?.shortcut).toBe('Ctrl+S');
  });

  it('the eleven annotation rows follow the vocabulary, labelled as the catalog labels them', () => {
    const annotations = linuxRows.filter((row) => row.section === 'annotation');
    expect(annotations.map((row) => [row.label, row.commandId])).toEqual([
      ['Note', 'paragraph.callout-NOTE'],
      ['Aha moment', 'paragraph.callout-AHA'],
      ['Remember', 'paragraph.callout-REMEMBER'],
      ['Come back to', 'paragraph.callout-REF'],
      ['Definition', 'paragraph.callout-DEF'],
      ['Example', 'paragraph.callout-EXAMPLE'],
      ['Tip', 'paragraph.callout-TIP'],
      ['Important', 'paragraph.callout-IMPORTANT'],
      ['Open question', 'paragraph.callout-QUESTION'],
      ['Testable', 'paragraph.callout-EXAM'],
      ['Warning', 'paragraph.callout-WARNING'],
    ]);
    // The visible label can differ from the vocabulary's own, so the keywords carry the latter
    // along with the kind.
    expect(annotations[1]).toMatchObject({ id: 'annotation:AHA', keywords: `AHA callout ${calloutLabels.AHA}` });
  });

  it('recent rows put the focused tab first, then the others in tab order; areas follow the store', () => {
    const rows = buildPaletteItems({
      platform: 'linux',
      tabs: [
        { id: 't1', title: 'One' },
        { id: 't2', title: 'Two' },
        { id: 't3', title: 'Three' },
      ],
      focusedTabId: 't2',
      areas: [{ id: 'a_1', name: 'Thesis' }],
    });
    const of = (section: PaletteItem['section']) => rows.filter((row) => row.section === section);
    // With t2 focused the order is t2, t1, t3: the focused tab moves to the front and the rest
    // keep their places.
    expect(of('recent').map((row) => row.id)).toEqual(['recent:t2', 'recent:t1', 'recent:t3']);
    expect(of('recent')[0]).toEqual({ id: 'recent:t2', section: 'recent', label: 'Two', keywords: 'tab recent open' });
    expect(of('area')).toEqual([{ id: 'area:a_1', section: 'area', label: 'Thesis', keywords: 'area a_1' }]);
    // Sorting a copy by section rank must change nothing, which proves that the rows come grouped
    // by section. The palette's arrow keys rely on this, as they walk the flat list.
    expect(rows.map((row) => row.section)).toEqual([...rows.map((row) => row.section)].sort((a, b) => order(a) - order(b)));
  });
});

/**
 * Ranks run from 0 for command to 3 for annotation; a section not listed here would get -1 and
 * sort first.
 */
function order(section: PaletteItem['section']): number {
  return ['command', 'recent', 'area', 'annotation'].indexOf(section);
}

/*
 * Checks which export call each menu command id stands for, and that other ids give null.
 */
import { describe, expect, it } from 'vitest';
import { defaultPdfExportOptions } from '../../../bridge/records/exportNote';
import { exportCallForCommand } from './exportCommands';

describe('exportCallForCommand', () => {
  // `file.export-pdf` carries no options, which is what opens the style chooser. `toString` exists
  // on every plain object by inheritance, so it gives null only if the lookup is limited to own
  // keys.
  it.each([
    ['file.export-markdown', { format: 'markdown' }],
    ['file.export-html', { format: 'html' }],
    ['file.export-pdf', { format: 'pdf' }],
    ['file.export-pdf-visual', { format: 'pdf', options: { ...defaultPdfExportOptions, style: 'visual' } }],
    ['file.export-pdf-latex', { format: 'pdf', options: { ...defaultPdfExportOptions, style: 'latex' } }],
    ['file.quit', null],
    ['toString', null],
  ])('%s', (id, expected) => {
    expect(exportCallForCommand(id)).toEqual(expected);
  });

  it('leaves the LaTeX options unconfirmed, so the options dialog opens first', () => {
    expect(exportCallForCommand('file.export-pdf-latex')?.options?.confirmed).toBeUndefined();
  });
});

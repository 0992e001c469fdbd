/*
 * Pins down which parts of an export message survive validation and which are dropped. The media
 * cases start from one valid file and override only the fields under test, so a null result or an
 * absent key traces back to that override. The request cases pass whole messages through and cover
 * refusal, filtering of the media list and defaults of the PDF options.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MEDIA_DATA_URL_CHARACTERS, validateExportMediaFile, validateExportRequest } from './validateExportRequest';

const png = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The overrides are spread last so that they replace the valid defaults.
 */
const item = (fields: Record<string, unknown>) => ({ name: 'img-1.png', kind: 'image', dataUrl: png, ...fields });

/** A data URL of exactly `length` characters. */
function dataUrlOfLength(length: number, withBlank = false): string {
  const head = 'data:image/png;base64,';
  // The filler makes up what the 22-character head and the optional blank leave: a length of 100
  // with a blank takes 77 letters, since 22 + 1 + 77 = 100.
  const body = 'A'.repeat(length - head.length - (withBlank ? 1 : 0));
  return withBlank ? `${head} ${body}` : `${head}${body}`;
}

describe('validateExportMediaFile', () => {
  // Each row breaks one rule. The 82-character name is one longer than the pattern's letter plus
  // 80 characters. The last row would fit the limit once its blank is removed, which shows that
  // the length is measured before whitespace is stripped.
  it.each<[string, Record<string, unknown>]>([
    ['a parent-folder name', { name: '../x.png' }],
    ['two dots in a row', { name: 'a..b.png' }],
    ['a name starting with a digit', { name: '1x.png' }],
    ['a slash', { name: 'a/b.png' }],
    ['a name of 82 characters', { name: `a${'b'.repeat(81)}` }],
    ['an unknown kind', { kind: 'video' }],
    ['an SVG picture', { dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }],
    ['a data URL without payload', { dataUrl: 'data:image/png;base64,' }],
    ['one character over the limit, though it holds a blank', { dataUrl: dataUrlOfLength(MAX_MEDIA_DATA_URL_CHARACTERS + 1, true) }],
  ])('drops %s', (_name, fields) => {
    expect(validateExportMediaFile(item(fields))).toBeNull();
  });

  it('keeps a data URL of exactly the limit', () => {
    expect(validateExportMediaFile(item({ dataUrl: dataUrlOfLength(MAX_MEDIA_DATA_URL_CHARACTERS) }))?.dataUrl).toHaveLength(MAX_MEDIA_DATA_URL_CHARACTERS);
  });

  it('keeps a name of 81 characters and the data URL without its whitespace, in any letter case', () => {
    // One letter plus 80 more is the longest name the pattern accepts.
    const name = `a${'b'.repeat(80)}`;
    // Only whitespace is removed; the letter case of the prefix comes back as it was sent.
    expect(validateExportMediaFile(item({ name, dataUrl: 'DATA:image/JPEG;BASE64,\n abc+/\t==' }))).toEqual({ name, kind: 'image', dataUrl: 'DATA:image/JPEG;BASE64,abc+/==' });
  });

  // The second column is what is sent, the third what must remain of it. The rows sit on both
  // sides of each bound, such as index 199 against 200.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['zoom 100 kept, index 199 kept', { zoomPercent: 100, mermaidIndex: 199 }, { zoomPercent: 100, mermaidIndex: 199 }],
    ['zoom 0 and index 200 left out', { zoomPercent: 0, mermaidIndex: 200 }, {}],
    ['index 1.5 and zoom 101 left out', { mermaidIndex: 1.5, zoomPercent: 101 }, {}],
    ['a source of 1,999 characters kept', { source: 's'.repeat(1999) }, { source: 's'.repeat(1999) }],
    ['a source of 2,000 characters left out', { source: 's'.repeat(2000) }, {}],
    ['a source with a line break left out', { source: 'a\nb' }, {}],
    ['an alt of 200 characters left out', { alt: 'a'.repeat(200) }, {}],
  ])('optional fields: %s', (_name, fields, kept) => {
    // Comparing the whole file shows that a bad optional field costs only itself and not the file.
    expect(validateExportMediaFile(item(fields))).toEqual({ name: 'img-1.png', kind: 'image', dataUrl: png, ...kept });
  });
});

describe('validateExportRequest', () => {
  it.each<[string, unknown]>([
    ['no object', 'pdf'],
    ['an unknown format', { format: 'docx', title: 't', markdown: 'm' }],
    ['a title that is no text', { format: 'pdf', title: 3, markdown: 'm' }],
    ['missing Markdown', { format: 'html', title: 't' }],
  ])('refuses %s', (_name, message) => {
    expect(validateExportRequest(message)).toBeNull();
  });

  it('drops invalid media without a word, ignores a sent source folder and takes text fields only when text', () => {
    const request = validateExportRequest({
      format: 'html',
      title: 't',
      markdown: 'm',
      html: 5,
      filePath: '/n/a.md',
      sourceDir: '/etc',
      mediaFiles: [item({ name: '../x.png' }), item({ name: 'img-2.png' }), 'junk'],
    });
    // The number sent as `html` and the two unusable media entries vanish, while the rest of the
    // request stands.
    expect(request).toEqual({ format: 'html', title: 't', markdown: 'm', filePath: '/n/a.md', mediaFiles: [{ name: 'img-2.png', kind: 'image', dataUrl: png }] });
    // When no media file survives, the key itself is absent rather than holding an empty list.
    expect(validateExportRequest({ format: 'html', title: 't', markdown: 'm', mediaFiles: [item({ name: '1x.png' })] })).toEqual({ format: 'html', title: 't', markdown: 'm' });
  });

  // The second row relies on exact comparison: the text "2" is not the number 2, and `Visual` is
  // not `visual`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing sent: LaTeX defaults', {}, { style: 'latex', confirmed: false, columns: 1, centerImages: true, figureCaptions: true, numberSections: true, numberFiguresBySection: true }],
    ['columns as the text "2" give one column', { columns: '2', style: 'Visual' }, { style: 'latex', columns: 1 }],
    ['the number 2 gives two columns', { columns: 2, style: 'visual', confirmed: 'yes' }, { style: 'visual', columns: 2, confirmed: true }],
    ['switches keep what was sent, null counts as on', { centerImages: false, figureCaptions: 0, numberSections: null, numberFiguresBySection: '' }, { centerImages: false, figureCaptions: false, numberSections: true, numberFiguresBySection: false }],
  ])('normalises the PDF options: %s', (_name, pdf, expected) => {
    // A partial match lets a row name just the options it is about.
    expect(validateExportRequest({ format: 'pdf', title: 't', markdown: 'm', pdf })?.pdf).toMatchObject(expected);
  });
});

/*
 * Checks which stretches of a text become blocks, how far they reach and what their fields hold.
 * Most cases compare the kind and the covered text; separate ones look at offsets, table contents,
 * the HTML that only notebook cells allow, and the order of blocks.
 */
import { describe, expect, it } from 'vitest';
import { classifyText } from './liveBlocks';

/**
 * Cutting the text by the block's offsets checks from and to without numbers in the cases.
 */
const kinds = (text: string, policy: 'note' | 'notebook-local' = 'note') =>
  classifyText(text, policy).map((b) => [b.kind, text.slice(b.from, b.to)]);

describe('classifyText', () => {
  // An opening line without an end is passed over and the lines below it are judged on their own,
  // so the "---" after an unclosed fence is still a rule.
  it.each([
    ['MERMAID in capitals is a diagram', '```MERMAID \ngraph\n```', [['diagram', '```MERMAID \ngraph\n```']]],
    ['flowchart is code', '```flowchart\na\n```', [['code', '```flowchart\na\n```']]],
    ['an unclosed fence is no block', '```js\na\n---', [['rule', '---']]],
    ['four backticks neither open nor close', '````\na\n````', []],
    ['a four-backtick line does not close', '```\na\n````\n```', [['code', '```\na\n````\n```']]],
    ['tildes make no fence', '~~~\na\n~~~', []],
    ['a fence inside a quote is no block', '> ```\n> a\n> ```', []],
    ['display math', 'x\n$$\na^2\n$$ \ny', [['math', '$$\na^2\n$$ ']]],
    ['one-line double dollars are no block', '$$a^2$$', []],
    ['unclosed math', '$$\na', []],
    ['hyphens under a paragraph are a rule', 'para\n---', [['rule', '---']]],
    ['spaced hyphens are no rule', '- - -', []],
    ['four leading spaces are no rule', '    ***', []],
    ['an image line', '  ![alt](pic.png "t") ', [['image', '  ![alt](pic.png "t") ']]],
    ['an image in running text', 'see ![alt](pic.png)', []],
    ['an embed line', '<video src="a.mp4"></video>', [['embed', '<video src="a.mp4"></video>']]],
    ['a div in a note', '<div>\nx\n</div>', []],
  ])('%s', (_name, text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });

  it('fills the fields of a fenced block', () => {
    const [block] = classifyText('intro\n``` Python \nprint(1)\nprint(2)\n```\n');
    // The fence starts at 6 after "intro", its opening line takes 11 characters and a line break,
    // so the content starts at 18; the closing fence runs from 36 to 39.
    expect(block).toEqual({ kind: 'code', from: 6, to: 39, editPosition: 18, content: 'print(1)\nprint(2)', language: 'python' });
    const [empty] = classifyText('```\n```');
    // With no content line, the edit position is the start of the closing fence.
    expect(empty).toMatchObject({ content: '', editPosition: 4, to: 7 });
  });

  it('ends a table at a body line of one cell', () => {
    // "para | x" is no header, as no separator follows it. The one-cell row ends the table, and "|
    // 3 | 4 |" below it can't start another without a separator of its own.
    const text = 'para | x\n| a | b |\n| --- | :---: |\n| 1 | 2 |\n| only |\n| 3 | 4 |';
    const blocks = classifyText(text);
    expect(blocks).toHaveLength(1);
    const [table] = blocks;
    expect(table?.kind).toBe('table');
    expect(table?.content).toBe('| a | b |\n| --- | :---: |\n| 1 | 2 |');
    expect(table?.table).toEqual({ headers: ['a', 'b'], alignments: [null, 'center'], rows: [['1', '2']] });
  });

  it('starts a table at a piped line directly above a separator, even inside a paragraph', () => {
    expect(kinds('text\na | b\n--- | ---\nc | d')).toEqual([['table', 'a | b\n--- | ---\nc | d']]);
  });

  describe('HTML blocks in notebook cells', () => {
    // The block ends at the tag that brings the depth back to zero, so " tail" and " rest" stay
    // out of it although they share its last line.
    it.each([
      ['nested elements', '<div>\n<div>a</div>\n</div> tail\nnext', '<div>\n<div>a</div>\n</div>'],
      ['void and self-closed tags keep the depth', '<section><br><img src=x/><p/>\n</section>', '<section><br><img src=x/><p/>\n</section>'],
      ['a lone void tag', '<hr class="x"> rest', '<hr class="x">'],
    ])('%s', (_name, text, html) => {
      const [block] = classifyText(text, 'notebook-local');
      expect(block?.kind).toBe('htmlBlock');
      expect(block?.content).toBe(html);
      expect(block?.editPosition).toBe(1);
    });

    it('is no block when the document ends first', () => {
      expect(kinds('<div>\n<p>open', 'notebook-local')).toEqual([]);
    });

    it('goes on after the line that holds the end', () => {
      // The search resumes on the next line, so the "---" behind "</div>" makes no rule and the
      // one below does.
      expect(kinds('<div>\n</div> ---\n---', 'notebook-local').map(([kind]) => kind)).toEqual(['htmlBlock', 'rule']);
    });
  });

  it('never makes overlapping blocks, in document order', () => {
    // The rule inside the code fence and the table inside the math must not show up as blocks of
    // their own.
    const text = '```\n---\n```\n---\n$$\n| a | b |\n| --- | --- |\n$$\n| a | b |\n| --- | --- |';
    const blocks = classifyText(text);
    expect(blocks.map((b) => b.kind)).toEqual(['code', 'rule', 'math', 'table']);
    // Strictly greater, because at least a line break lies between one block's end and the next
    // one's start.
    blocks.slice(1).forEach((b, i) => expect(b.from).toBeGreaterThan((blocks[i] as { to: number }).to));
  });
});

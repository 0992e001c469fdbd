/*
 * Pins down how a diagram's width directive is read, matched to a menu step and written back.
 * Reading takes the first line with a positive width wherever it stands, while writing touches
 * only a directive at the very start of the text, and the last test joins all three functions in a
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { mermaidWidth, setMermaidWidth, zoomOfWidth } from './diagramWidth';

describe('mermaidWidth', () => {
  it.each([
    ['graph TD\nA-->B\n%% width: 640px %%', '640px'],
    ['%% WIDTH : 75% %%\ngraph TD', '75%'],
    ['  %%width:640.5px%%  \ngraph TD', '640.5px'],
    ['%% width: 0% %%\ngraph TD', null],
    ['%% width: 0px %%\n%% width: 50% %%', '50%'],
    ['%% width: 75 %%', null],
    ['%% width: 75% %% extra', null],
    ['graph TD', null],
  ])('%j gives %j', (text, width) => {
    expect(mermaidWidth(text)).toBe(width);
  });
});

describe('zoomOfWidth', () => {
  it.each([
    ['50%', 50],
    ['100%', 100],
    ['33%', null],
    ['50.0%', null],
    ['640px', null],
    [null, null],
  ])('%j is step %j', (width, step) => {
    expect(zoomOfWidth(width)).toBe(step);
  });
});

describe('setMermaidWidth', () => {
  // The directive stands on the third line, out of reach of the leading pattern, which is anchored
  // to the start of the text. Adding the 100% step therefore leaves two directives, and
  // mermaidWidth reads the upper one.
  const third = 'graph TD\nA-->B\n%% width: 640px %%';
  it.each([
    ['a leading directive is replaced', '%% width: 75% %%\ngraph TD', 50, '%% width: 50% %%\ngraph TD'],
    ['a directive is added above the diagram', 'graph TD', 25, '%% width: 25% %%\ngraph TD'],
    ['none removes the leading directive and the space after it', '%% width: 75% %%\n\n  graph TD', null, 'graph TD'],
    ['none leaves a directive further down in place', third, null, third],
    ['a step over a later directive adds one at the start', third, 100, `%% width: 100% %%\n${third}`],
    ['a size that is not a step changes nothing', '%% width: 75% %%\ngraph TD', 33, '%% width: 75% %%\ngraph TD'],
  ])('%s', (_name, text, zoom, expected) => {
    expect(setMermaidWidth(text, zoom)).toBe(expected);
  });

  it('the directive written is read back as the chosen step', () => {
    expect(zoomOfWidth(mermaidWidth(setMermaidWidth('graph TD', 75)))).toBe(75);
  });
});

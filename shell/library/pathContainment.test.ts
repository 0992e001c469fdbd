/*
 * Pins the lexical path rules with tables of POSIX-style cases: names that share a prefix, `..`
 * segments, trailing slashes and the root folder.
 */
import { describe, expect, it } from 'vitest';
import { isPathInside, pathsOverlap } from './pathContainment';

describe('isPathInside', () => {
  // `/a/b/..data` is inside because `..data` is an ordinary name, not a parent step.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c/d.md', true],
    ['/a/b/', '/a/b/c', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/a/b/../c', false],
    ['/a/b', '/a/b/..data', true],
    ['/a/b', '/a/b/c/../../b/x', true],
    ['/', '/anything', true],
  ])('%s holds %s: %s', (root, target, inside) => {
    expect(isPathInside(root, target)).toBe(inside);
  });
});

describe('pathsOverlap', () => {
  it.each([
    ['/notes', '/notes', true],
    ['/notes', '/notes/sub', true],
    ['/notes/sub', '/notes', true],
    ['/notes', '/notes-2', false],
    ['/x/a', '/x/b', false],
  ])('%s and %s: %s', (a, b, overlap) => {
    expect(pathsOverlap(a, b)).toBe(overlap);
  });
});

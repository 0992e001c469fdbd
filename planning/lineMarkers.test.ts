/*
 * Pins down how the hidden comment markers at the end of a line are read and written. Reading
 * peels markers off the end one by one and splits the text into content and suffix, which joined
 * together must always give the input back. The split helpers do the same for one kind of marker,
 * and the append helpers write markers that peeling must be able to read again.
 */
import { describe, expect, it } from 'vitest';
import {
  appendCreatedMarker,
  appendPrepMarker,
  hasPrepMarker,
  peelLineMarkers,
  splitCreatedMarker,
  splitPrepMarker,
} from './lineMarkers';

const prep = '<!-- sorvanta:prep=r_1a2b3c4d -->';
/**
 * Written without milliseconds on purpose of the expectations below, which show the value read
 * back as 09:00:00.000Z while the suffix keeps the original text.
 */
const created = '<!-- sorvanta:created=2025-03-01T09:00:00Z -->';
const alert = '<!-- sorvanta:alert=al-7:15 -->';

describe('peelLineMarkers', () => {
  it.each([
    ['prep then created', `Pay rent ${prep} ${created}`],
    ['created then prep', `Pay rent ${created} ${prep}`],
    ['tight spacing and case', `Pay rent<!--SORVANTA:PREP=r_1a2b3c4d--><!--Sorvanta:Created=2025-03-01T09:00:00Z-->`],
    ['trailing whitespace', `Pay rent \t${prep}   ${created} \t `],
  ])('reads %s the same', (_name, text) => {
    const peeled = peelLineMarkers(text);
    expect(peeled).toMatchObject({ content: 'Pay rent', prepRunwayId: 'r_1a2b3c4d', createdAt: '2025-03-01T09:00:00.000Z' });
    // Checked apart because toMatchObject says nothing about properties it does not list.
    expect(peeled.alert).toBeUndefined();
    expect(peeled.content + peeled.suffix).toBe(text);
  });

  it('takes all three kinds in any order', () => {
    for (const order of [
      [prep, created, alert],
      [alert, prep, created],
      [created, alert, prep],
    ]) {
      const text = `Deep work ${order.join(' ')}`;
      expect(peelLineMarkers(text)).toEqual({
        content: 'Deep work',
        suffix: ` ${order.join(' ')}`,
        prepRunwayId: 'r_1a2b3c4d',
        createdAt: '2025-03-01T09:00:00.000Z',
        alert: { id: 'al-7', leadMinutes: 15 },
      });
    }
  });

  // Peeling works from the end and stops at the first thing it cannot take. In the first row the
  // unreadable created value is last, so the valid prep marker before it stays in the content as
  // well.
  it.each([
    ['a created value that is no date-time stops the peel', `x ${prep} <!-- sorvanta:created=yesterday -->`, `x ${prep} <!-- sorvanta:created=yesterday -->`],
    ['a second marker of a kind stays in the content', `x ${prep} <!-- sorvanta:prep=other -->`, `x ${prep}`],
    ['a marker not at the end stays', `x ${prep} tail`, `x ${prep} tail`],
    ['an id outside the alphabet is no marker', 'x <!-- sorvanta:prep=a.b -->', 'x <!-- sorvanta:prep=a.b -->'],
    ['a lead of six digits is no alert', 'x <!-- sorvanta:alert=a:123456 -->', 'x <!-- sorvanta:alert=a:123456 -->'],
    ['an unknown key is no marker', 'x <!-- sorvanta:colour=red -->', 'x <!-- sorvanta:colour=red -->'],
  ])('%s', (_name, text, content) => {
    const peeled = peelLineMarkers(text);
    expect(peeled.content).toBe(content);
    expect(peeled.content + peeled.suffix).toBe(text);
  });

  it('normalises any readable created value to ISO text with milliseconds', () => {
    // 07:30 at two hours ahead of UTC is 05:30 UTC.
    expect(peelLineMarkers('x <!-- sorvanta:created=2026-03-08T07:30:00+02:00 -->').createdAt).toBe('2026-03-08T05:30:00.000Z');
  });

  it('gives a text without markers back with only its trailing whitespace in the suffix', () => {
    expect(peelLineMarkers('plain  ')).toEqual({ content: 'plain', suffix: '  ' });
    expect(peelLineMarkers('')).toEqual({ content: '', suffix: '' });
  });
});

describe('split helpers', () => {
  it('split the created marker only when one was taken', () => {
    expect(splitCreatedMarker(`a ${created}`)).toEqual({ content: 'a', createdAt: '2025-03-01T09:00:00.000Z', suffix: ` ${created}` });
    // With no created marker to take, the text comes back whole, trailing spaces included and
    // without a suffix, unlike a full peel, which moves them into the suffix.
    expect(splitCreatedMarker(`a ${prep}  `)).toEqual({ content: `a ${prep}  ` });
  });

  it('split the prep marker only when one was taken', () => {
    // The suffix runs from the prep marker to the end, so it holds the created marker too,
    // although only the prep id is returned.
    expect(splitPrepMarker(`a ${prep} ${created}`)).toEqual({ content: 'a', prepRunwayId: 'r_1a2b3c4d', suffix: ` ${prep} ${created}` });
    expect(splitPrepMarker('a  ')).toEqual({ content: 'a  ' });
  });
});

describe('writing markers', () => {
  it('appends after the text with its trailing whitespace removed, and reads back', () => {
    const moment = new Date(Date.UTC(2025, 2, 7, 8, 15));
    // The space and tab after the word give way to the single space each marker is written with.
    const line = appendCreatedMarker(appendPrepMarker('Pay  \t', 'r_9'), moment);
    expect(line).toBe('Pay <!-- sorvanta:prep=r_9 --> <!-- sorvanta:created=2025-03-07T08:15:00.000Z -->');
    expect(peelLineMarkers(line)).toMatchObject({ content: 'Pay', prepRunwayId: 'r_9', createdAt: '2025-03-07T08:15:00.000Z' });
    expect(appendCreatedMarker('a', '2025-03-07T09:15:00+01:00')).toBe('a <!-- sorvanta:created=2025-03-07T08:15:00.000Z -->');
  });

  it('writes no marker that could not be read back', () => {
    // An id containing the closing sign would end the comment early and spill the rest into the
    // visible text, so no marker is written; the trailing space goes all the same.
    expect(appendPrepMarker('a ', 'x --> <b>')).toBe('a');
    expect(appendCreatedMarker('a ', 'not a time')).toBe('a');
    // An invalid date has no ISO text, and toISOString would throw on it, so the text must come
    // back without a marker.
    expect(appendCreatedMarker('a', new Date(Number.NaN))).toBe('a');
  });

  it('hasPrepMarker is plain containment anywhere in the note', () => {
    expect(hasPrepMarker('one\n* [ ] x <!-- sorvanta:prep=r_1 -->\n', 'r_1')).toBe(true);
    // No comment signs are needed around the key, so a mention in prose counts as present.
    expect(hasPrepMarker('sorvanta:prep=r_1 in prose', 'r_1')).toBe(true);
    expect(hasPrepMarker('* [ ] x <!-- sorvanta:prep=r_2 -->', 'r_1')).toBe(false);
  });
});

/*
 * Builds the application, then compares the hashed class names found in its built scripts with
 * those in its built style sheets. The component package's own sheets are read as well, because
 * they tell which file a missing class belongs to.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { distFolder } from './support/buildManifest';

/**
 * The g flag makes match return every class name in a text; without it only the first would come
 * back.
 */
const MANTINE_CLASS = /\bm_[0-9a-f]{8}\b/g;
const coreStyles = join(process.cwd(), 'node_modules', '@mantine', 'core', 'styles');

function builtFiles(extension: string): string[] {
  return readdirSync(join(distFolder, 'assets'))
    .filter((file) => file.endsWith(extension))
    .map((file) => readFileSync(join(distFolder, 'assets', file), 'utf8'));
}

const classesIn = (texts: readonly string[]) => new Set(texts.flatMap((text) => text.match(MANTINE_CLASS) ?? []));

describe("the component library's styles in the build", () => {
  let scriptClasses: Set<string>;
  let styleClasses: Set<string>;
  beforeAll(() => {
    buildApp();
    scriptClasses = classesIn(builtFiles('.js'));
    styleClasses = classesIn(builtFiles('.css'));
  }, 180_000);

  it('style every component class the page can draw: a component used without its sheet fails here with the sheet to add', () => {
    const sheets = readdirSync(coreStyles).filter((file) => file.endsWith('.css') && !file.endsWith('.layer.css'));
    const missing = sheets.filter((sheet) => {
      const classes = classesIn([readFileSync(join(coreStyles, sheet), 'utf8')]);
      return [...classes].some((name) => scriptClasses.has(name) && !styleClasses.has(name));
    });
    // Guards the next line: with no class names read from the scripts, `missing` would be empty
    // and prove nothing.
    expect(scriptClasses.size).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  it('leave out the sheets of components the page never draws', () => {
    const accordion = classesIn([readFileSync(join(coreStyles, 'Accordion.css'), 'utf8')]);
    // Checked first because it is the premise: once a script mentions an accordion class, its
    // styles are needed.
    expect([...accordion].some((name) => scriptClasses.has(name))).toBe(false);
    expect([...accordion].filter((name) => styleClasses.has(name))).toEqual([]);
  });
});

// The corpora a bench runs only when asked (`--large`, `--common`), since writing them takes a while:
// variants of the reference collection up to 100,000 notes, and short command pages whose common
// words match thousands of chunks. Both are written into the bench's temp folder at run time.
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../search-index/generateLibrary';
import { generateReferenceCorpus, REFERENCE_FOLDER_SIZES, REFERENCE_QUERIES } from './referenceCorpus';

export interface GeneratedCorpus {
  readonly name: string;
  readonly root: string;
  readonly files: string[];
  readonly queries: readonly string[];
}

export const LARGE_NOTE_COUNT = 100_000;
const LARGE_VARIANTS = 12;

/** Twelve variants of the reference collection, each in its own folder, folders scaled so the whole holds 100,000 notes. */
export function writeLargeCorpus(root: string, noteCount = LARGE_NOTE_COUNT): GeneratedCorpus {
  const perVariant = noteCount / LARGE_VARIANTS;
  const total = REFERENCE_FOLDER_SIZES.reduce((sum, size) => sum + size, 0);
  const sizes = REFERENCE_FOLDER_SIZES.map((size) => Math.max(1, Math.round((size * perVariant) / total)));
  const files: string[] = [];
  for (let variant = 0; variant < LARGE_VARIANTS; variant += 1) {
    const folder = path.join(root, `Variant ${String(variant + 1).padStart(2, '0')}`);
    for (const file of generateReferenceCorpus(folder, sizes, 7 + variant * 101).files) files.push(file);
  }
  const folders = LARGE_VARIANTS * (sizes.length + 1);
  return { name: `large (${files.length.toLocaleString('en')} notes, ${folders} folders)`, root, files, queries: REFERENCE_QUERIES };
}

const COMMANDS = 'tar grep find sed awk curl rsync ssh git make docker kill chmod chown mount ps top ls cp mv rm ln du df zip'.split(' ');

interface CommandLanguage {
  readonly code: string;
  readonly heading: string;
  readonly lines: readonly string[];
}

// Every page holds most of these lines, so their words match nearly every chunk.
const COMMAND_LANGUAGES: readonly CommandLanguage[] = [
  {
    code: 'en',
    heading: 'Options',
    lines: [
      'Print the name of each file the command reads.',
      'Use this option to change the file the output goes to.',
      'Show the help text and exit.',
      'Read the list of files from the given file.',
      'Do not print an error when the file is missing.',
      'Set the number of lines to show.',
    ],
  },
  {
    code: 'de',
    heading: 'Optionen',
    lines: [
      'Gibt den Namen jeder Datei aus, die der Befehl liest.',
      'Mit dieser Option wird die Datei für die Ausgabe gewählt.',
      'Zeigt die Hilfe an und beendet den Befehl.',
      'Liest die Liste der Dateien aus der angegebenen Datei.',
      'Gibt keinen Fehler aus, wenn die Datei fehlt.',
      'Setzt die Anzahl der Zeilen, die gezeigt werden.',
    ],
  },
  {
    code: 'fr',
    heading: 'Options',
    lines: [
      'Affiche le nom de chaque fichier que la commande lit.',
      'Avec cette option, le fichier de sortie est choisi.',
      "Affiche l'aide et quitte la commande.",
      'Lit la liste des fichiers dans le fichier donné.',
      "N'affiche pas d'erreur quand le fichier manque.",
      'Définit le nombre de lignes à afficher.',
    ],
  },
];

export const COMMON_PAGE_COUNT = 9_285;

/** Short command pages (a synopsis, a few options) in three languages, 30 folders. */
export function writeCommonWordCorpus(root: string, pageCount = COMMON_PAGE_COUNT): GeneratedCorpus {
  const random = seededRandom(11);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const files: string[] = [];
  const folderCount = 30;
  for (let index = 0; index < pageCount; index += 1) {
    const folderIndex = index % folderCount;
    const language = COMMAND_LANGUAGES[folderIndex % COMMAND_LANGUAGES.length]!;
    const folder = path.join(root, `${String(folderIndex + 1).padStart(2, '0')} commands ${language.code}`);
    if (index < folderCount) fs.mkdirSync(folder, { recursive: true });
    const command = pick(COMMANDS);
    const options = Array.from({ length: 3 + Math.floor(random() * 4) }, (_, n) => `- \`-${String.fromCharCode(97 + n)}\` ${pick(language.lines)}`);
    const text = [`# ${command} ${index}`, '```\n' + `${command} [-${'abcdef'.slice(0, options.length)}] file ...` + '\n```', `## ${language.heading}`, options.join('\n')].join('\n\n') + '\n';
    const file = path.join(folder, `${command} ${index}.md`);
    fs.writeFileSync(file, text);
    files.push(file);
  }
  return {
    name: `common words (${files.length.toLocaleString('en')} short pages)`,
    root,
    files,
    queries: ['file', 'option file', '"the file"', 'Datei', 'fichier commande', 'rsync', 'nothingmatchesthis'],
  };
}

/** The large corpora a bench's arguments ask for (`--large`, `--common`), and the other arguments in their order. */
export function requestedCorpora(argv: readonly string[]): { large: boolean; common: boolean; rest: string[] } {
  return { large: argv.includes('--large'), common: argv.includes('--common'), rest: argv.filter((arg) => !arg.startsWith('--')) };
}

/** Writes the asked-for corpora under `base`, each in its own folder. */
export function writeRequestedCorpora(base: string, asked: { large: boolean; common: boolean }): GeneratedCorpus[] {
  const corpora: GeneratedCorpus[] = [];
  if (asked.large) corpora.push(writeLargeCorpus(path.join(base, 'Large')));
  if (asked.common) corpora.push(writeCommonWordCorpus(path.join(base, 'Common')));
  return corpora;
}

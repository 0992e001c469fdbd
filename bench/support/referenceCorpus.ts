// A generated collection shaped like real reference notes: about 9,000 small Markdown
// files (1–6 KB, headings, lists, code blocks) in 30 folders of very uneven size, in
// English, German and French. Deterministic, so every run writes the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../search-index/generateLibrary';

/** Files per folder: a few big folders and a long tail, 9,000 in all. */
export const REFERENCE_FOLDER_SIZES: readonly number[] = [
  2500, 1400, 900, 700, 500, 400, 350, 300, 250, 220, 200, 180, 160, 140, 120,
  100, 90, 80, 70, 60, 50, 45, 40, 35, 30, 25, 20, 15, 10, 10,
];

/**
 * `words` fill names, headings and sentences; `topics` supply the folder name, the start of each
 * file name and the note's title.
 */
interface Language {
  readonly code: string;
  readonly words: readonly string[];
  readonly topics: readonly string[];
}

/**
 * The order counts: folders take the languages in turn, so folder 1 is English, 2 German, 3 French
 * and 4 English again. Moving or adding an entry changes the whole collection.
 */
const LANGUAGES: readonly Language[] = [
  {
    code: 'en',
    words: (
      'the of and to in is that for it as with was on be by this are from or have an which not but at they ' +
      'server request cache index query thread memory parser module library version release config option ' +
      'network socket buffer stream error handler widget layout render commit branch merge deploy storage'
    ).split(' '),
    topics: 'Getting started|Configuration|Reference|Troubleshooting|Release notes|Overview|Tutorial|API guide'.split('|'),
  },
  {
    code: 'de',
    words: (
      'der die und in den von zu das mit sich des auf für ist im dem nicht ein eine als auch es an werden ' +
      'Anfrage Zwischenspeicher Verzeichnis Abfrage Speicher Übersetzer Bibliothek Veröffentlichung Einstellung ' +
      'Netzwerk Puffer Fehler Schnittstelle Oberfläche Größe Ändern Prüfung Straße Lösung Bücher Grüße übersicht'
    ).split(' '),
    topics: 'Einführung|Konfiguration|Referenz|Fehlerbehebung|Änderungen|Übersicht|Anleitung|Schnittstellen'.split('|'),
  },
  {
    code: 'fr',
    words: (
      'le de la les et à des en un une du est que pour dans qui pas sur au par plus avec ne se ce sont ' +
      'requête serveur mémoire bibliothèque élément paramètre réseau tampon erreur gestionnaire fenêtre ' +
      'modèle données fichier dépôt déploiement stockage intégré résumé clé été façon théâtre naïve Noël'
    ).split(' '),
    topics: 'Prise en main|Configuration|Référence|Dépannage|Notes de version|Aperçu|Tutoriel|Guide élémentaire'.split('|'),
  },
];

/**
 * Inserted whole, so a code block can carry a note well past its target length.
 */
const CODE_SNIPPETS = [
  'const value = await fetchIndex(root);\nif (!value.ok) throw new Error(value.message);\nconsole.log(value.items.length);',
  'def load(path):\n    with open(path) as handle:\n        return [line.strip() for line in handle]',
  'SELECT id, title FROM notes\nWHERE folder = ?\nORDER BY modified DESC\nLIMIT 20;',
  '$ git log --oneline -n 5\n$ git rebase -i HEAD~3\n$ git push --force-with-lease',
  'fn main() {\n    let items: Vec<u32> = (0..10).collect();\n    println!("{:?}", items);\n}',
];

/**
 * `files` holds paths joined onto the given root, and `bytes` is the total size of the texts as
 * UTF-8.
 */
export interface ReferenceCorpus {
  readonly files: string[];
  readonly folders: number;
  readonly bytes: number;
}

/** Writes the collection under `root`; answers the files in writing order. Another seed writes another variant. */
export function generateReferenceCorpus(root: string, sizes: readonly number[] = REFERENCE_FOLDER_SIZES, seed = 7): ReferenceCorpus {
  // One random stream feeds every choice in the collection. An added, removed or reordered draw
  // shifts everything after it, so the same seed would then write different notes.
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const files: string[] = [];
  let bytes = 0;
  sizes.forEach((size, folderIndex) => {
    const language = LANGUAGES[folderIndex % LANGUAGES.length]!;
    // Topics repeat between folders; the leading number keeps the names apart and sorts them in
    // writing order.
    const folder = path.join(root, `${String(folderIndex + 1).padStart(2, '0')} ${pick(language.topics)} ${language.code}`);
    fs.mkdirSync(folder, { recursive: true });
    // The index ends each file name, so two files of a folder can't collide even when topic and
    // words are the same.
    for (let index = 0; index < size; index += 1) {
      const words = (count: number) => Array.from({ length: count }, () => pick(language.words)).join(' ');
      // Names mix case, accents and numbers the way exported reference notes do.
      const name = `${pick(language.topics)} ${words(2)} ${index}.md`.replace(/[/\\:]/g, '-');
      const text = referenceNote(random, language, words);
      fs.writeFileSync(path.join(folder, name), text);
      files.push(path.join(folder, name));
      // Counted in bytes because accented letters take two in UTF-8, while the length of the
      // string counts them as one.
      bytes += Buffer.byteLength(text);
    }
  });
  return { files, folders: sizes.length, bytes };
}

/** One note of about 1–6 KB. */
function referenceNote(random: () => number, language: Language, words: (count: number) => string): string {
  // Between 1,024 and 5,631 characters; a draw of 0.5 gives 1024 + 2304 = 3328. It is a floor
  // rather than a cap, as the last part is added whole.
  const target = 1024 + Math.floor(random() * 4.5 * 1024);
  // Each sentence has 6 to 17 words, the first one capitalised.
  const sentence = () => {
    const text = words(6 + Math.floor(random() * 12));
    return text.charAt(0).toUpperCase() + text.slice(1) + '.';
  };
  const parts = [`# ${language.topics[Math.floor(random() * language.topics.length)]} ${words(2)}`];
  let length = parts[0]!.length;
  while (length < target) {
    // A single roll picks the kind of part, so the bounds are cumulative: 15% second-level
    // headings, 10% third-level, 20% lists, 10% code and 45% paragraphs. A roll of 0.3 passes the
    // first two bounds and gives a list of 2 to 6 items.
    const roll = random();
    let part: string;
    if (roll < 0.15) part = `## ${words(3)}`;
    else if (roll < 0.25) part = `### ${words(2)}`;
    else if (roll < 0.45) part = Array.from({ length: 2 + Math.floor(random() * 5) }, () => `- ${words(4 + Math.floor(random() * 6))}`).join('\n');
    else if (roll < 0.55) part = '```\n' + CODE_SNIPPETS[Math.floor(random() * CODE_SNIPPETS.length)] + '\n```';
    else part = Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(' ');
    parts.push(part);
    // The 2 stands for the blank line that the final join puts between parts, so `length` matches
    // the joined text without its closing newline.
    length += part.length + 2;
  }
  return parts.join('\n\n') + '\n';
}

/** Words that occur often, rarely and never in the collection, for query benches. */
export const REFERENCE_QUERIES = ['server', 'bibliothèque requête', '"cache index"', 'Übersicht', 'nothingmatchesthis'];

/** What the capture server stores for a saved page (a Mark) or selection (a Snip). */
import { validCaptureTone, type Bookmark, type Snippet } from '../../bridge/records/captures';
import { htmlToMarkdown } from '../markdownConversion';
import type { CaptureStore } from './captureStore';
import { generateCaptureTags, type CaptureLog, type PageCapture } from './pageCapture';

export interface SaveBookmarkRequest {
  readonly url: string;
  readonly html?: string | null;
  readonly recapture?: boolean;
}

export interface SaveBookmarkResult {
  readonly duplicate: boolean;
  readonly recaptured: boolean;
  readonly bookmark: Bookmark;
}

export interface SaveSnippetRequest {
  readonly url: string;
  readonly content: string;
  /**
   * A title that is missing or not a string is stored as an empty one.
   */
  readonly title?: string | null;
  readonly textContent?: string | null;
  readonly tone?: unknown;
}

export interface CaptureIntakeDeps {
  readonly store: () => CaptureStore;
  readonly page: PageCapture;
  /** The capture-changed callback. */
  readonly changed: () => void;
  readonly log?: CaptureLog;
  readonly tagDelayMs?: number;
}

/**
 * The two intakes. Saves of one exact address run one after another: a save
 * that finds another in flight waits for it and then starts from the
 * duplicate test, so two overlapping saves of a new page store one Mark.
 */
export class CaptureIntake {
  readonly #deps: CaptureIntakeDeps;
  readonly #log: CaptureLog;
  /**
   * Keyed by the exact address; an entry exists only while its save runs.
   */
  readonly #inFlight = new Map<string, Promise<unknown>>();

  constructor(deps: CaptureIntakeDeps) {
    this.#deps = deps;
    this.#log = deps.log ?? console;
  }

  async saveBookmark(request: SaveBookmarkRequest): Promise<SaveBookmarkResult> {
    const key = request.url;
    // A loop, because several saves may wait for the same one. With A running and B and C waiting,
    // B wakes first and registers its own run, so C finds that and waits again. The catch keeps a
    // failure of A from failing B.
    for (let running = this.#inFlight.get(key); running; running = this.#inFlight.get(key)) {
      await running.catch(() => undefined);
    }
    // Nothing is awaited between the last look at the map and the `set`, so no other save of this
    // address can slip in between.
    const run = this.#saveBookmarkNow(request);
    this.#inFlight.set(key, run);
    try {
      return await run;
    } finally {
      if (this.#inFlight.get(key) === run) this.#inFlight.delete(key);
    }
  }

  async #saveBookmarkNow(request: SaveBookmarkRequest): Promise<SaveBookmarkResult> {
    const { page, changed } = this.#deps;
    const store = this.#deps.store();
    const found = store.findBookmarkByUrl(request.url);
    // Only a strict true recaptures; a value such as 'true' is treated as a plain save.
    if (found && request.recapture !== true) return { duplicate: true, recaptured: false, bookmark: found };

    // Comes before any write, so a page that cannot be read changes nothing in the store.
    const scraped = await page.scrapePage(request.url, request.html);

    if (found) {
      const localized = await page.localizeArticleImages(scraped.content, found.id, request.url);
      // A page that now yields no article must not wipe the one already stored.
      if (localized === '') return { duplicate: true, recaptured: false, bookmark: found };
      store.storeProcessedArticle(found.id, htmlToMarkdown(localized, this.#log), localized);
      const bookmark = store.getBookmark(found.id) ?? found;
      changed();
      return { duplicate: true, recaptured: true, bookmark };
    }

    // Inserted before the images are fetched because their file names contain the new id.
    const id = store.insertBookmark({
      url: request.url,
      title: scraped.title,
      description: scraped.description,
      content: scraped.content,
      faviconUrl: scraped.favicon,
    });
    const localized = await page.localizeArticleImages(scraped.content, id, request.url);
    // An empty article skips the converter and is stored as '' with a null original.
    store.storeProcessedArticle(id, localized === '' ? '' : htmlToMarkdown(localized, this.#log), localized === '' ? null : localized);
    if (scraped.image !== '') {
      const fileName = await page.downloadPageImage(scraped.image, id);
      if (fileName) store.setLocalImagePath(id, fileName);
    }
    store.tagBookmark(id, await generateCaptureTags(scraped.textContent, this.#log, this.#deps.tagDelayMs));
    const bookmark = store.getBookmark(id);
    // The Mark can be deleted through a channel while downloads are awaited, so the row is read
    // again before success is reported.
    if (!bookmark) throw new Error(`Mark ${id} vanished while it was saved.`);
    changed();
    return { duplicate: false, recaptured: false, bookmark };
  }

  /** Stores a new Snip; Snips have no duplicate rule. */
  saveSnippet(request: SaveSnippetRequest): Snippet {
    let markdown = htmlToMarkdown(request.content, this.#log);
    // A selection whose HTML converts to nothing but whitespace falls back to its plain text,
    // stored as sent.
    if (markdown.trim() === '' && typeof request.textContent === 'string' && request.textContent !== '') {
      markdown = request.textContent;
    }
    const snippet = this.#deps.store().insertSnippet({
      url: request.url,
      title: typeof request.title === 'string' ? request.title : '',
      content: markdown,
      tone: validCaptureTone(request.tone),
    });
    this.#deps.changed();
    return snippet;
  }
}

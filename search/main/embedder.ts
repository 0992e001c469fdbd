/** Turns texts into pairs of 8-bit vectors with the local sentence-embedding model. */
import os from 'node:os';
import path from 'node:path';
import { env, pipeline, type FeatureExtractionPipeline } from '@huggingface/transformers';
import {
  CONTEXT_TOKENS,
  CUT_TOKENS,
  FULL_DIMS,
  MAX_TEXT_UNITS,
  groupByTokenBudget,
  inferenceThreadCount,
  layerNormalize,
  quantizePair,
  type VectorPair,
} from '../vectorQuantize';

export const DOCUMENT_PREFIX = 'search_document: ';
export const QUERY_PREFIX = 'search_query: ';
/**
 * Equals 1,258,291,200 bytes; reaching it makes the next inference reload the model first.
 */
export const RECYCLE_RSS_BYTES = 1200 * 1024 * 1024;
export const NOT_LOADED_MESSAGE = 'Embedder.load() must be awaited before embedding';

export type EmbedderLog = (message: string, details: Record<string, unknown>) => void;

export interface EmbedderOptions {
  readonly log?: EmbedderLog;
  /** Resident memory in bytes; replaceable so recycling can be shown. */
  readonly residentBytes?: () => number;
  readonly cores?: () => number;
}

/**
 * Just the two tokenizer calls used here, as the library's own type is cast away.
 */
interface Tokenizing {
  encode(text: string): number[];
  decode(ids: number[], options: { skip_special_tokens: boolean }): string;
}

/**
 * Holds one loaded pipeline at a time. Texts pass through embedPrefixed, which prefixes, clamps
 * and groups them, and then through runInference, which may reload the model before it computes.
 * load() has to finish first, otherwise the embedding methods throw.
 */
export class Embedder {
  readonly #modelDir: string;
  readonly #options: EmbedderOptions;
  #pipe: FeatureExtractionPipeline | null = null;
  #loads = 0;

  constructor(modelDir: string, options: EmbedderOptions = {}) {
    this.#modelDir = modelDir;
    this.#options = options;
  }

  get loaded(): boolean {
    return this.#pipe !== null;
  }

  /** How many times the model was loaded (recycling loads it again). */
  get loads(): number {
    return this.#loads;
  }

  async load(): Promise<void> {
    if (this.#pipe) return;
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    // The library looks a model up by name below a root folder, so a directory such as /models/abc
    // is split into the root /models and the name abc.
    env.localModelPath = path.dirname(this.#modelDir);
    const cores = this.#options.cores?.() ?? os.availableParallelism();
    const intraOpNumThreads = inferenceThreadCount(cores);
    (this.#options.log ?? ((m, d) => console.log(m, d)))('[embedding:threads]', { cores, intraOpNumThreads });
    const pipe = (await pipeline('feature-extraction', path.basename(this.#modelDir), {
      dtype: 'q8',
      device: 'cpu',
      session_options: { intraOpNumThreads, interOpNumThreads: 1, executionMode: 'sequential' },
    })) as FeatureExtractionPipeline;
    const tokenizer = pipe.tokenizer as unknown as { _tokenizerConfig?: Record<string, unknown>; config?: Record<string, unknown> };
    // The limit is set on whichever config object the tokenizer carries, so that its own maximum
    // agrees with the context length used for clamping.
    if (tokenizer._tokenizerConfig) tokenizer._tokenizerConfig.model_max_length = CONTEXT_TOKENS;
    if (tokenizer.config) tokenizer.config.model_max_length = CONTEXT_TOKENS;
    this.#pipe = pipe;
    this.#loads += 1;
  }

  #tokenizer(): Tokenizing {
    if (!this.#pipe) throw new Error(NOT_LOADED_MESSAGE);
    return this.#pipe.tokenizer as unknown as Tokenizing;
  }

  tokenCount(text: string): number {
    return this.#tokenizer().encode(text).length;
  }

  clampToContext(text: string): string {
    const tokenizer = this.#tokenizer();
    const ids = tokenizer.encode(text);
    if (ids.length <= CONTEXT_TOKENS) return text;
    // The cut is made on token ids rather than characters. Special tokens are skipped because the
    // text is encoded again later, which adds them anew.
    return tokenizer.decode(ids.slice(0, CUT_TOKENS), { skip_special_tokens: true });
  }

  async recycleIfExhausted(): Promise<void> {
    const resident = this.#options.residentBytes?.() ?? process.memoryUsage.rss();
    if (resident < RECYCLE_RSS_BYTES || !this.#pipe) return;
    const old = this.#pipe;
    // The field must be null before load() runs, since load() returns at once while a pipeline is
    // set. Should the reload fail, it stays null and later calls throw the not-loaded error.
    this.#pipe = null;
    await old.dispose();
    await this.load();
  }

  async runInference(texts: readonly string[]): Promise<VectorPair[]> {
    await this.recycleIfExhausted();
    if (!this.#pipe) throw new Error(NOT_LOADED_MESSAGE);
    // Normalising is switched off in the pipeline because layerNormalize does it per row below.
    const output = await this.#pipe([...texts], { pooling: 'mean', normalize: false });
    const width = output.dims[output.dims.length - 1] ?? FULL_DIMS;
    const data = output.data as Float32Array;
    // The output is one flat array. With a width of 768, row 1 is the view from 768 up to 1536,
    // taken without copying.
    return texts.map((_, row) => quantizePair(layerNormalize(data.subarray(row * width, (row + 1) * width))));
  }

  async embedPrefixed(texts: readonly string[], prefix: string): Promise<VectorPair[]> {
    if (!this.#pipe) throw new Error(NOT_LOADED_MESSAGE);
    const prepared = texts.map((text) => {
      // The character cut bounds the work of the tokenizer on huge texts. The prefix is added
      // before clamping, so its tokens count towards the context too.
      const clamped = this.clampToContext(prefix + text.slice(0, MAX_TEXT_UNITS));
      return { text: clamped, tokens: this.tokenCount(clamped) };
    });
    const pairs: VectorPair[] = [];
    // Pairs are appended group by group, so they line up with the input as long as the grouping
    // keeps its order.
    for (const group of groupByTokenBudget(prepared, (entry) => entry.tokens)) {
      pairs.push(...(await this.runInference(group.map((entry) => entry.text))));
    }
    return pairs;
  }

  embedDocuments(texts: readonly string[]): Promise<VectorPair[]> {
    return this.embedPrefixed(texts, DOCUMENT_PREFIX);
  }

  async embedQuery(text: string): Promise<VectorPair> {
    const [pair] = await this.embedPrefixed([text], QUERY_PREFIX);
    if (!pair) throw new Error('no vector returned');
    return pair;
  }
}

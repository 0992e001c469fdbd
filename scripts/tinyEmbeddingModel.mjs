// Writes a tiny BERT-shaped embedding model for tests and benches: an embedding
// table looked up per token and masked, with a WordPiece tokenizer. "car" and
// "automobile" sit close together, other words far apart.
// Usage: node scripts/tinyEmbeddingModel.mjs [parent folder]  (prints the model folder)
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;
export const TINY_MODEL_NAME = 'nomic-embed-text-v1.5';
export const TINY_MODEL_WIDTH = 768;

const SPECIAL = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
/**
 * The pieces that prefixes such as "search_query:" and "search_document:" fall into, since the
 * BERT pre-tokenizer splits at punctuation, the underscore included.
 */
const QUIET = ['search', '_', 'document', 'query', ':'];
export const TINY_MODEL_WORDS = [
  'car', 'automobile', 'banana', 'river', 'piano', 'garden', 'winter', 'tax', 'invoice', 'word',
  'meeting', 'notes', 'red', 'blue', 'green', 'apple', 'train', 'cloud', 'ocean', 'lamp',
];
/**
 * A token's position here is both its id and its row in the embedding table: [PAD] is 0, [CLS] 2,
 * [SEP] 3, "search" 5 and "car" 10. Reordering or inserting words changes the ids and the random
 * rows.
 */
export const TINY_MODEL_VOCAB = [...SPECIAL, ...QUIET, ...TINY_MODEL_WORDS];

/**
 * A linear congruential generator: each call advances the 32-bit state held in the closure and
 * maps it to a number from -0.5 up to, but not including, 0.5. The product stays below 2 ** 53, so
 * the arithmetic is exact and a seed gives the same sequence on every machine.
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

function embeddingTable() {
  // The fixed seed makes the table the same on each call, so tests can rely on stable
  // similarities.
  const next = random(20240601);
  const table = new Float32Array(TINY_MODEL_VOCAB.length * TINY_MODEL_WIDTH);
  const carRow = TINY_MODEL_VOCAB.indexOf('car');
  TINY_MODEL_VOCAB.forEach((token, row) => {
    // Special and prefix tokens stay zero so the mean is the content words'.
    if (SPECIAL.includes(token) || QUIET.includes(token)) return;
    for (let i = 0; i < TINY_MODEL_WIDTH; i += 1) {
      const value = next();
      // The row of "automobile" is the row of "car" plus a tenth of the noise, so no component
      // differs by more than about 0.05. This reads the row of "car" while the table is being
      // filled, so "car" must stand before "automobile" in the vocabulary.
      table[row * TINY_MODEL_WIDTH + i] = token === 'automobile' ? table[carRow * TINY_MODEL_WIDTH + i] + value * 0.1 : value;
    }
  });
  return table;
}

/**
 * Describes one graph input or output. A string dimension becomes a named size that may vary from
 * call to call, a number a fixed one: ['batch', 'sequence', 768] accepts any batch and length but
 * fixes the width.
 */
function valueInfo(name, elemType, dims) {
  return {
    name,
    type: { tensorType: { elemType, shape: { dim: dims.map((d) => (typeof d === 'string' ? { dimParam: d } : { dimValue: d })) } } },
  };
}

/**
 * The graph gathers one table row per token id, then multiplies it by the attention mask, so
 * padding positions come out as zeros. The mask gets a trailing axis first, from [batch, sequence]
 * to [batch, sequence, 1], to broadcast over the width. The token types are multiplied by zero and
 * added to the mask: the input is consumed, as BERT-style callers pass it, without changing the
 * result.
 */
export function tinyModelBytes() {
  const INT64 = 7;
  const FLOAT = 1;
  // The table's buffer goes into the model as raw bytes, which ONNX reads as little-endian; a
  // Float32Array has that order on little-endian machines.
  const table = embeddingTable();
  const graph = {
    name: 'tiny-embedder',
    input: [
      valueInfo('input_ids', INT64, ['batch', 'sequence']),
      valueInfo('attention_mask', INT64, ['batch', 'sequence']),
      valueInfo('token_type_ids', INT64, ['batch', 'sequence']),
    ],
    output: [valueInfo('last_hidden_state', FLOAT, ['batch', 'sequence', TINY_MODEL_WIDTH])],
    initializer: [
      { name: 'table', dims: [TINY_MODEL_VOCAB.length, TINY_MODEL_WIDTH], dataType: FLOAT, rawData: new Uint8Array(table.buffer) },
      { name: 'last_axis', dims: [1], dataType: INT64, int64Data: [-1] },
      { name: 'zero', dims: [], dataType: FLOAT, floatData: [0] },
    ],
    node: [
      { opType: 'Gather', input: ['table', 'input_ids'], output: ['embedded'], attribute: [{ name: 'axis', type: 2, i: 0 }] },
      { opType: 'Cast', input: ['attention_mask'], output: ['mask_f'], attribute: [{ name: 'to', type: 2, i: FLOAT }] },
      { opType: 'Cast', input: ['token_type_ids'], output: ['types_f'], attribute: [{ name: 'to', type: 2, i: FLOAT }] },
      { opType: 'Mul', input: ['types_f', 'zero'], output: ['types_zero'] },
      { opType: 'Add', input: ['mask_f', 'types_zero'], output: ['mask_sum'] },
      { opType: 'Unsqueeze', input: ['mask_sum', 'last_axis'], output: ['mask_e'] },
      { opType: 'Mul', input: ['embedded', 'mask_e'], output: ['last_hidden_state'] },
    ],
  };
  // From opset 13 on, Unsqueeze takes its axes as an input instead of an attribute, which is why
  // the graph carries `last_axis` as an initializer. Changing the version means changing that node
  // too.
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'sorvanta-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
  });
  return onnx.ModelProto.encode(model).finish();
}

/**
 * Lower-cases the text, splits it at spaces and punctuation and looks the words up, so "Car"
 * becomes [CLS] car [SEP], ids 2, 10, 3. The vocabulary holds no "##" pieces, so "cars" cannot be
 * built from "car" and becomes [UNK], whose table row is zero.
 */
function tokenizerJson() {
  const vocab = Object.fromEntries(TINY_MODEL_VOCAB.map((token, id) => [token, id]));
  const special = (token) => ({ id: vocab[token], content: token, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIAL.map(special),
    normalizer: { type: 'BertNormalizer', clean_text: true, handle_chinese_chars: true, strip_accents: null, lowercase: true },
    pre_tokenizer: { type: 'BertPreTokenizer' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } }],
      pair: [
        { SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } },
        { Sequence: { id: 'B', type_id: 1 } }, { SpecialToken: { id: '[SEP]', type_id: 1 } },
      ],
      special_tokens: Object.fromEntries(['[CLS]', '[SEP]'].map((t) => [t, { id: t, ids: [vocab[t]], tokens: [t] }])),
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: { type: 'WordPiece', unk_token: '[UNK]', continuing_subword_prefix: '##', max_input_chars_per_word: 100, vocab },
  };
}

/** Writes the model folder under `parent` (a new temporary folder when omitted) and returns its path. */
export function writeTinyEmbeddingModel(parent = mkdtempSync(join(tmpdir(), 'sorvanta-model-'))) {
  // The folder takes the model's name under the parent. Files from an earlier run in the same
  // parent are overwritten.
  const dir = join(parent, TINY_MODEL_NAME);
  mkdirSync(join(dir, 'onnx'), { recursive: true });
  writeFileSync(join(dir, 'onnx', 'model_quantized.onnx'), tinyModelBytes());
  writeFileSync(join(dir, 'tokenizer.json'), JSON.stringify(tokenizerJson()));
  writeFileSync(
    join(dir, 'tokenizer_config.json'),
    JSON.stringify({
      tokenizer_class: 'BertTokenizer', do_lower_case: true, model_max_length: 8192,
      cls_token: '[CLS]', sep_token: '[SEP]', pad_token: '[PAD]', unk_token: '[UNK]', mask_token: '[MASK]',
    }),
  );
  // The width and vocabulary size come from the same constants as the table, so the config keeps
  // in step with the graph.
  writeFileSync(
    join(dir, 'config.json'),
    JSON.stringify({ model_type: 'bert', architectures: ['BertModel'], hidden_size: TINY_MODEL_WIDTH, vocab_size: TINY_MODEL_VOCAB.length, max_position_embeddings: 8192 }),
  );
  return dir;
}

// Bundled into a bench, this file is not the program run.
if (process.argv[1] && basename(process.argv[1]) === 'tinyEmbeddingModel.mjs' && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Without an argument this passes undefined, which brings in the default parameter: a new
  // temporary folder.
  console.log(writeTinyEmbeddingModel(process.argv[2]));
}

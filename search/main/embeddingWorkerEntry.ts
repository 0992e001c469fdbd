/** The embedding worker process: started by the main process with the model folder as its only argument. */
import { MISSING_MODEL_ARGUMENT, type FromWorkerMessage } from '../embeddingProtocol';
import { Embedder } from './embedder';
import { EmbeddingWorker } from './embeddingWorker';

const modelDir = process.argv[2];
if (!modelDir) throw new Error(MISSING_MODEL_ARGUMENT);
if (!process.send) throw new Error('embedding worker needs a message channel to its parent');

const post = (message: FromWorkerMessage) => {
  process.send?.(message);
};
const worker = new EmbeddingWorker(new Embedder(modelDir), post);
process.on('message', (message) => worker.take(message));
process.on('disconnect', () => process.exit(0));
post({ kind: 'ready' });

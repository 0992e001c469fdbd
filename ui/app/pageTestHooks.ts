import { TEST_HOOKS_GLOBAL } from '../../bridge/hostMessages';
import { registerPersistenceParticipant } from '../persistence/saveBarrier';

/** The page global that unpackaged builds offer to real-window tests. */
export const PAGE_TEST_HOOKS_GLOBAL = 'sorvantaPageTestHooks';

/** What real-window tests can do in the page that no user action reaches yet. */
export interface PageTestHooks {
  /** Registers a save participant whose flush fails with `message`; returns its id. */
  registerFailingParticipant(message: string): string;
  /** Registers a save participant whose flush persists; returns its id. */
  registerSucceedingParticipant(): string;
  /** How many flushes the participant with this id has run. */
  flushCount(id: string): number;
  /** Unregisters a participant these hooks registered; false for any other id. */
  removeParticipant(id: string): boolean;
}

/**
 * Defines the page's test hooks, only where the bridge script defined its own
 * test hooks (unpackaged builds); a packaged page gets nothing.
 */
export function installPageTestHooks(target: Window = window): boolean {
  const globals = target as unknown as Record<string, unknown>;
  if (typeof globals[TEST_HOOKS_GLOBAL] !== 'object' || globals[TEST_HOOKS_GLOBAL] === null) return false;
  if (PAGE_TEST_HOOKS_GLOBAL in globals) return true;

  const removers = new Map<string, () => void>();
  const flushes = new Map<string, number>();
  let counter = 0;
  const register = (flush: () => Promise<{ revision: number; persistedRevision: number }>): string => {
    counter += 1;
    const id = `test-participant-${counter}`;
    flushes.set(id, 0);
    removers.set(
      id,
      registerPersistenceParticipant(id, {
        flush: () => {
          flushes.set(id, (flushes.get(id) ?? 0) + 1);
          return flush();
        },
      }),
    );
    return id;
  };

  const hooks: PageTestHooks = {
    registerFailingParticipant: (message) => register(() => Promise.reject(new Error(String(message)))),
    registerSucceedingParticipant: () => {
      const id = register(() => {
        // A closing page cannot be asked afterwards; its console can still be read.
        console.info(`[page-test-hooks] ${id} flushed`);
        return Promise.resolve({ revision: 1, persistedRevision: 1 });
      });
      return id;
    },
    flushCount: (id) => flushes.get(id) ?? 0,
    removeParticipant: (id) => {
      const remove = removers.get(id);
      if (!remove) return false;
      remove();
      removers.delete(id);
      return true;
    },
  };
  Object.defineProperty(target, PAGE_TEST_HOOKS_GLOBAL, { value: Object.freeze(hooks), writable: false, configurable: false, enumerable: false });
  return true;
}

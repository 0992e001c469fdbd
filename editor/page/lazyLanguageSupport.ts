/** Syntax support whose parser loads on first use, so the page starts without every language's grammar. */
import { Compartment, type Extension } from '@codemirror/state';
import { ViewPlugin } from '@codemirror/view';

/**
 * The support of one language as an extension ready at once: empty until its
 * module has loaded, then the real support in every editor that asked for it.
 * Once loaded, later editors get the support directly.
 */
export function lazyLanguageSupport(load: () => Promise<Extension>, onError: (error: unknown) => void = (error) => console.error('Could not load a code language:', error)): () => Extension {
  let loaded: Extension | null = null;
  let pending: Promise<Extension> | null = null;
  return () => {
    if (loaded) return loaded;
    pending ??= load().then((support) => (loaded = support));
    const loading = pending;
    const slot = new Compartment();
    const fill = ViewPlugin.define((view) => {
      let live = true;
      loading.then(
        (support) => {
          if (live) view.dispatch({ effects: slot.reconfigure(support) });
        },
        (error: unknown) => {
          // A later editor tries again.
          if (pending === loading) pending = null;
          onError(error);
        },
      );
      return {
        destroy() {
          live = false;
        },
      };
    });
    return [slot.of([]), fill];
  };
}

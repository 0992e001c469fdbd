/*
 * Offers three ways to give the library a source: a folder picked as 'managed', a folder picked as
 * 'linked', or the default location. Each of these buttons goes through one wrapper that clears
 * the stored warning and then starts an action of the app store. Nothing comes back from the
 * action to this component; a warning reaches it only as `libraryError`, read from the same store
 * and drawn above the cards.
 */
import { Alert } from '@mantine/core';
import { BrandMark } from '../brand/BrandMark';
import { useCommandPaletteStore } from '../commands/useCommandPaletteStore';
import { FolderIcon } from '../navigation/FolderIcon';
import { useAppStore } from '../store/useAppStore';
import { SetupChoiceCard } from './SetupChoiceCard';
import './onboarding.css';

/**
 * Drawn in currentColor, so the glyph takes the text colour around it. It needs no title, as the
 * card puts it in an aria-hidden box.
 */
function LinkGlyph() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />
    </svg>
  );
}

/** Shown while the library has no sources: where the notes should live. */
export function LibrarySetupScreen() {
  // Subscribed, unlike the click handlers that read the store once: a warning set while the screen
  // stands has to redraw it. An empty or null value draws no alert.
  const libraryError = useAppStore((state) => state.libraryError);
  // Every choice clears the last warning before it runs.
  const choose = (action: () => Promise<unknown>) => () => {
    // Runs at the click, not while rendering: `choose(...)` in the markup only builds the handler.
    // Clearing comes first because clearing afterwards could wipe a warning the new action had
    // just set.
    useAppStore.getState().clearLibraryError();
    // Not awaited: the buttons stay enabled while the action is under way, and its result is not
    // used here.
    void action();
  };
  // Read afresh at each click, so the handlers hold no state from an older render.
  const app = () => useAppStore.getState();
  return (
    <div className="sv-setup" data-testid="library-setup">
      <div className="sv-setup-column">
        <header className="sv-setup-header">
          <div className="sv-setup-brand">
            <BrandMark size={42} title="Sorvanta" />
            <div>
              <div className="sv-setup-wordmark">Sorvanta</div>
              <div className="sv-setup-tagline">Your knowledge, your files</div>
            </div>
          </div>
          <button type="button" className="sv-setup-quiet" onClick={() => useCommandPaletteStore.getState().open()}>
            Show me around
          </button>
        </header>
        <section className="sv-setup-intro">
          <div className="sv-setup-eyebrow">Set up your library</div>
          <h1 className="sv-setup-heading">Where should your notes live?</h1>
          <p className="sv-setup-lead">
            Choose a folder for a fresh library, or connect notes you already have. A folder is a source, and you can add more independent sources later.
          </p>
        </section>
        {libraryError ? (
          <Alert color="yellow" variant="light" data-testid="library-error" mb="md">
            {libraryError}
          </Alert>
        ) : null}
        <div className="sv-setup-cards">
          <SetupChoiceCard
            primary
            title="Start somewhere new"
            description="Choose or create a folder on this computer, an external drive, or inside your preferred sync service."
            icon={<FolderIcon size={22} />}
            actionText="Choose a folder"
            onClick={choose(() => app().pickSource('managed'))}
          />
          <SetupChoiceCard
            title="Bring existing notes"
            description="Connect a Markdown folder in place. Your folder structure and files remain where they are."
            icon={<LinkGlyph />}
            actionText="Connect existing notes"
            onClick={choose(() => app().pickSource('linked'))}
          />
        </div>
        <div className="sv-setup-default">
          <button type="button" className="sv-setup-link" data-testid="create-default-source" onClick={choose(() => app().createDefaultSource())}>
            Use the standard Sorvanta location
          </button>
          <span className="sv-setup-note">Everything stays local and remains plain Markdown.</span>
        </div>
        <footer className="sv-setup-closing">
          <p>
            Coming from another Markdown notes app? Areas connect related work without changing your folders. Researchers can keep separate projects as separate source folders.
          </p>
        </footer>
      </div>
    </div>
  );
}

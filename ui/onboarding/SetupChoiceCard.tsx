/*
 * Draws a titled card in which the button at the bottom, not the whole card, runs the caller's
 * action.
 */
import type { ReactNode } from 'react';

export interface SetupChoiceCardProps {
  readonly title: string;
  readonly description: string;
  readonly icon: ReactNode;
  readonly actionText: string;
  readonly onClick: () => void;
  readonly primary?: boolean;
  /**
   * Goes on the action button, not on the section; when it is missing or empty, no data-testid
   * attribute is written.
   */
  readonly testId?: string;
}

/** One choice of the library setup screen. */
export function SetupChoiceCard({ title, description, icon, actionText, onClick, primary = false, testId }: SetupChoiceCardProps) {
  // Icon and arrow are aria-hidden, so a screen reader announces the button by `actionText` alone.
  return (
    <section className="sv-setup-card" data-primary={primary} aria-label={title}>
      <div className="sv-setup-card-icon" aria-hidden="true">
        {icon}
      </div>
      <h3 className="sv-setup-card-title">{title}</h3>
      <p className="sv-setup-card-description">{description}</p>
      <button type="button" className="sv-setup-card-action" onClick={onClick} {...(testId ? { 'data-testid': testId } : {})}>
        <span>{actionText}</span>
        <span aria-hidden="true">→</span>
      </button>
    </section>
  );
}

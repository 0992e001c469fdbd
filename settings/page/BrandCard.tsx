/*
 * Draws a fixed card with the product's mark and name, without props or state.
 */
import { BrandMark } from '../../ui/app/screens';
import { wordmarkFontStack } from '../../ui/app/appTheme';

/** The product card of the About panel. */
export function BrandCard() {
  // The colours are literals, so the card doesn't follow the colour scheme. CSS does the
  // uppercasing, so the text in the DOM stays 'Sorvanta'.
  return (
    <div
      data-testid="brand-card"
      style={{
        maxWidth: 310,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '18px 20px',
        marginBottom: 16,
        borderRadius: 12,
        background: '#080D24',
        border: '1px solid rgba(214, 178, 94, 0.55)',
      }}
    >
      <BrandMark size={44} title="Sorvanta" />
      <span style={{ color: '#FFFFFF', fontFamily: wordmarkFontStack, fontSize: 28, letterSpacing: '0.04em', textTransform: 'uppercase' }}>Sorvanta</span>
    </div>
  );
}

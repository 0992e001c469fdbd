/** The product name in the title-bar strip; it ignores the pointer. */
export function TitlebarWordmark() {
  return (
    <div className="sv-frame-wordmark">
      Sorvanta
    </div>
  );
}

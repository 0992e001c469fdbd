/** Product settings that both sides read. */
export const productSettings = {
  /** The product's website, opened by Help → Website. */
  websiteUrl: 'https://sorvanta.app/',
  /** The public client id of the Outlook sign-in (a public client: not a secret). */
  microsoftClientId: '00000000-0000-0000-0000-000000000000',
  /** Unpackaged builds load the page from this address when the variable is set. */
  devPageUrlVariable: 'SORVANTA_DEV_PAGE_URL',
} as const;

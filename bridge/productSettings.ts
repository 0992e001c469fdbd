/** Product settings that both sides read. */
export const productSettings = {
  /** The product's website, opened by Help → Website. */
  websiteUrl: 'https://sorvanta.app/',
  /** The public client id of the Outlook sign-in (a public client: not a secret); empty until a registration exists, which leaves sign-in not configured. */
  microsoftClientId: '',
  /** The identity platform's login host: the `/common` authority and the only sign-in page opened live there. */
  microsoftLoginHost: 'login.microsoftonline.com',
  /** The Graph resource address that prefixes the delegated scopes. */
  microsoftGraphResource: 'https://graph.microsoft.com',
  /** Microsoft Graph with its version path; every calendar read is relative to it. */
  microsoftGraphBaseUrl: 'https://graph.microsoft.com/v1.0',
  /** The host of Outlook on the web, named when an account turns out to have no calendar. */
  outlookWebHost: 'outlook.live.com',
  /** Unpackaged builds load the page from this address when the variable is set. */
  devPageUrlVariable: 'SORVANTA_DEV_PAGE_URL',
  /** Base address of the public favicon service asked for a captured page's icon. */
  captureFaviconServiceBase: 'https://www.google.com',
  /** Time limit of one page or image download of a capture, in ms: a stalled server cannot hold a save. */
  captureDownloadTimeoutMs: 30_000,
  /** The runtime an unpackaged macOS build runs in, as named in the calendar permission message. */
  devRuntimeName: 'Chromium',
  /** That runtime's bundle identifier; its executable lies in `<devRuntimeName>.app`. */
  devRuntimeBundleId: 'org.chromium.Chromium',
  /** The release server: the update feed and every installer the update manager accepts live on this host (with port, if any). */
  releaseHost: 'releases.sorvanta.app',
  /** Unpackaged builds read the update feed from this https address when the variable is set. */
  updateFeedVariable: 'SORVANTA_UPDATE_FEED',
  /** Unpackaged builds take the Outlook sign-in's client id from this variable when it is set. */
  outlookClientIdVariable: 'SORVANTA_OUTLOOK_CLIENT_ID',
  /** Unpackaged builds sign in at this login host (host, or host:port) when the variable is set. */
  outlookLoginHostVariable: 'SORVANTA_OUTLOOK_LOGIN_HOST',
  /** Unpackaged builds read Microsoft Graph from this https address (with its version path) when the variable is set. */
  graphBaseVariable: 'SORVANTA_GRAPH_BASE',
} as const;

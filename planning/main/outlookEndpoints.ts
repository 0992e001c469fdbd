/** Where the Outlook sign-in and Graph reads go: the product's own, or a developer's stand-ins in an unpackaged build. */
import { productSettings } from '../../bridge/productSettings';

export interface OutlookEndpoints {
  readonly clientId: string;
  /** Left out: the product's login host. */
  readonly loginHost?: string;
  /** Left out: the product's Graph address. */
  readonly graphBase?: string;
  /** One line for each variable that was set but not usable (and so not used). */
  readonly warnings: readonly string[];
}

type Environment = Readonly<Record<string, string | undefined>>;

const HOST_WITH_PORT = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

function httpsBase(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.search === '' && url.hash === '' ? value.replace(/\/+$/, '') : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Packaged builds always use the product's registration and hosts. Unpackaged
 * ones honour the variables, so a checkout can sign in against stand-ins; a
 * login host or Graph address that is not a plain host or an https address is
 * refused rather than used, and the product's stays.
 */
export function outlookEndpoints(packaged: boolean, env: Environment): OutlookEndpoints {
  if (packaged) return { clientId: productSettings.microsoftClientId, warnings: [] };
  const read = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const warnings: string[] = [];
  const clientId = read(productSettings.outlookClientIdVariable) ?? productSettings.microsoftClientId;

  let loginHost: string | undefined;
  const hostValue = read(productSettings.outlookLoginHostVariable);
  if (hostValue !== undefined) {
    if (HOST_WITH_PORT.test(hostValue)) loginHost = hostValue;
    else warnings.push(`Ignored ${productSettings.outlookLoginHostVariable}: not a host name with an optional port.`);
  }

  let graphBase: string | undefined;
  const graphValue = read(productSettings.graphBaseVariable);
  if (graphValue !== undefined) {
    graphBase = httpsBase(graphValue);
    if (graphBase === undefined) warnings.push(`Ignored ${productSettings.graphBaseVariable}: not an https address without a query.`);
  }

  return { clientId, ...(loginHost !== undefined ? { loginHost } : {}), ...(graphBase !== undefined ? { graphBase } : {}), warnings };
}

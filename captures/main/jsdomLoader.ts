/** jsdom, loaded on first use: it takes a good part of a second to load, and only captures and notebook outputs need it. */
import { createRequire } from 'node:module';
import type * as Jsdom from 'jsdom';

type JsdomModule = typeof Jsdom;

const require = createRequire(import.meta.url);
let loaded: JsdomModule | null = null;

export function loadJsdom(): JsdomModule {
  loaded ??= require('jsdom') as JsdomModule;
  return loaded;
}

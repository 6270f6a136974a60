// Stand-ins of the web services the page uses, with canned answers in their real response
// formats. Mounted under /svc/ of the services port; each service has its own prefix.
import type { RouteHandler } from '../http';
import { createGeocodeStandIn } from './geocode';
import { createInstantStandIn, type InstantStandIn } from './instant';
import { createMyMemoryStandIn } from './mymemory';
import type { SimpleStandIn } from './simple';
import { createTranslateStandIn, type TranslateStandIn } from './translate';
import { createWeatherStandIn } from './weather';
import { createWikiStandIn, type WikiStandIn } from './wiki';

export interface WebServices {
  handle: RouteHandler;
  translate: TranslateStandIn;
  wiki: WikiStandIn;
  instant: InstantStandIn;
  weather: SimpleStandIn;
  geocode: SimpleStandIn;
  mymemory: SimpleStandIn;
}

export function createWebServices(): WebServices {
  const translate = createTranslateStandIn();
  const wiki = createWikiStandIn();
  const instant = createInstantStandIn();
  const weather = createWeatherStandIn();
  const geocode = createGeocodeStandIn();
  const mymemory = createMyMemoryStandIn();
  const routes: [string, RouteHandler][] = [
    ['/svc/translate', (req, res, url) => translate.handle(req, res, url)],
    ['/svc/wiki', (req, res, url) => wiki.handle(req, res, url)],
    ['/svc/instant', (req, res, url) => instant.handle(req, res, url)],
    ['/svc/weather', (req, res, url) => weather.handle(req, res, url)],
    ['/svc/geocode', (req, res, url) => geocode.handle(req, res, url)],
    ['/svc/mymemory', (req, res, url) => mymemory.handle(req, res, url)],
  ];
  return {
    translate,
    wiki,
    instant,
    weather,
    geocode,
    mymemory,
    handle(req, res, url) {
      for (const [prefix, handle] of routes) {
        // Matches the prefix itself or a path below it. "/svc/wiki/x" belongs to the wiki, but
        // "/svc/wikis" does not.
        if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
          // Works on a copy, so the caller's URL keeps its full path.
          // "/svc/translate/translate_a/single" becomes "/translate_a/single", a bare prefix
          // becomes "/", and the query is carried along unchanged.
          const inner = new URL(url.href);
          inner.pathname = url.pathname.slice(prefix.length) || '/';
          return handle(req, res, inner);
        }
      }
      // False means nothing was written, and the caller has to send the 404.
      return false;
    },
  };
}

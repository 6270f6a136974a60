// Stand-ins of the web services the page uses, with canned answers in their real response
// formats. Mounted under /svc/ of the services port; each service has its own prefix.
import type { RouteHandler } from '../http';
import { createInstantStandIn, type InstantStandIn } from './instant';
import { createTranslateStandIn, type TranslateStandIn } from './translate';
import { createWikiStandIn, type WikiStandIn } from './wiki';

export interface WebServices {
  handle: RouteHandler;
  translate: TranslateStandIn;
  wiki: WikiStandIn;
  instant: InstantStandIn;
}

export function createWebServices(): WebServices {
  const translate = createTranslateStandIn();
  const wiki = createWikiStandIn();
  const instant = createInstantStandIn();
  const routes: [string, RouteHandler][] = [
    ['/svc/translate', (req, res, url) => translate.handle(req, res, url)],
    ['/svc/wiki', (req, res, url) => wiki.handle(req, res, url)],
    ['/svc/instant', (req, res, url) => instant.handle(req, res, url)],
  ];
  return {
    translate,
    wiki,
    instant,
    handle(req, res, url) {
      for (const [prefix, handle] of routes) {
        if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
          const inner = new URL(url.href);
          inner.pathname = url.pathname.slice(prefix.length) || '/';
          return handle(req, res, inner);
        }
      }
      return false;
    },
  };
}

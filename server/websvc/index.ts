// Stand-ins of the web services the page uses, with canned answers in their real response
// formats. Mounted under /svc/ of the services port; each service has its own prefix.
import type { RouteHandler } from '../http';
import { createTranslateStandIn, type TranslateStandIn } from './translate';

export interface WebServices {
  handle: RouteHandler;
  translate: TranslateStandIn;
}

export function createWebServices(): WebServices {
  const translate = createTranslateStandIn();
  const routes: [string, RouteHandler][] = [['/svc/translate', (req, res, url) => translate.handle(req, res, url)]];
  return {
    translate,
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

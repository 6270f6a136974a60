// Stand-ins of the web services the page uses (translation, weather, geocoding, encyclopedia,
// instant answers), with canned answers in their real response formats.
import type { RouteHandler } from '../http';

export interface WebServices {
  handle: RouteHandler;
}

export function createWebServices(): WebServices {
  return { handle: () => false };
}

// A top-level collection in which any signed-in user may read and write anything, so that the store's
// contract suite, the store's own tests, the soak runs and the benchmarks can write documents of no
// household against a real server. Tests give it to the server in code (`startTestServer`, or the
// process of `open_collection_main.ts`); no setting of the server opens it.
import { route, type Route } from '../rules/router';

export const openCollection = 'open';

export const openCollectionRoute: Route = route(`${openCollection}/{path=**}`, {
  read: (db) => db.uid !== null,
  query: (db) => db.uid !== null,
  // The access rules refuse every write of a request that is not signed in, before any route.
  write: () => true,
});

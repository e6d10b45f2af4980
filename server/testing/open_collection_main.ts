// The server process of tests and benchmarks that write documents of no household: the same settings
// as `server/main.ts`, and the open collection of `open_collection.ts` beside the household's rules.
import { runServer } from '../run_server';
import { openCollectionRoute } from './open_collection';

runServer({ extraRoutes: [openCollectionRoute] });

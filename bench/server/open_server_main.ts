// The server that the delivery benchmark drives: the open collection of the store tests, and room for
// its 1,000 listeners, which all connect from the loopback address (a real server holds 64 sockets
// per address).
import { runServer } from '../../server/run_server';
import { defaultStoreSocketLimits } from '../../server/store/store_socket';
import { openCollectionRoute } from '../../server/testing/open_collection';

runServer({
  extraRoutes: [openCollectionRoute],
  storeSocketLimits: { ...defaultStoreSocketLimits, socketsPerClient: 2_000 },
});

// `npm start`: runs the server with the settings of the environment and the command line.
import { runServer } from './run_server';

runServer();

/*
 * Runs the orders command on the database with the arguments after the script's name.
 */
import { runOnDatabase } from './database-command';
import { ordersCommand } from './order-status';

await runOnDatabase((db) => ordersCommand(db, process.argv.slice(2)));

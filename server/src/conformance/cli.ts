/*
 * Runs main on the terminal and sets its exit status.
 */
import { main, terminalIo } from './command';

process.exitCode = await main(process.argv.slice(2), terminalIo());

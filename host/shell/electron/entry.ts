/*
 * Starts the shell on load; nothing awaits main's promise here.
 */
import { main } from './main.js';

void main();

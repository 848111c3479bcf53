/*
 * Registers the shared crash tests for the embedded storage setup.
 */
import { describeCrashes, embedded } from '../test-support/crashes';

describeCrashes('SQLite and the data folder', embedded);

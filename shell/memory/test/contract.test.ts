// The shell contract on the in-memory shell.
import { runShellContract } from '../../contract/suite.js';
import { createMemoryDriver } from './memory-driver.js';

runShellContract(createMemoryDriver);

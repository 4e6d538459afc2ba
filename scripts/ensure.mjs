// Makes sure the dependencies are installed before a top-level command runs.
import { ensureDependencies } from './lib.mjs';

ensureDependencies();

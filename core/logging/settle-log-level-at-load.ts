// Imported first by the main script: ES modules run their imports in order, so every unit imported after
// this one, the log manager included, finds `LOG_LEVEL` settled.
import { settleLogLevel } from './settle-log-level.js';

settleLogLevel(process.env);

import { DevLogger } from "./core/dev-logger";

// Keep test output readable: the shared log still records, it just does not print.
DevLogger.instance.consoleSink = null;
